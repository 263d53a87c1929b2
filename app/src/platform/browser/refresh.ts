import { reactive } from "vue";

/** Pull-down indicator per open screen (by stack entry id). */
export const refreshState = reactive(new Map<number, boolean>());
