import { currentPages, navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { type DocumentKind, fetchDocument } from "./documents";

/**
 * The agreement popup: both documents in one dialog with "同意" and "不同意".
 * Opened as its own route it has type "3" and so is visible at once. With no host
 * to take the answer, closing it (either button or the shade) hides it and goes
 * back when there is a screen to go back to, so the user is never left stuck on it.
 */
export default definePage({
  data: () => ({ type: "3", txt: "", txt2: "" }),
  onLoad() {
    void this.openDocument(1);
    void this.openDocument(2);
  },
  methods: {
    /** `closeAgreement`: 1 agreed, 0 not agreed, anything else (the shade's tap) not agreed. */
    close(_value: unknown) {
      this.data.type = "";
      if (currentPages().length > 1) void navigateBack();
    },
    async openDocument(kind: DocumentKind) {
      const text = await fetchDocument(kind);
      if (text === null) return;
      if (Number(kind) === 1) this.data.txt = text;
      else this.data.txt2 = text;
    },
  },
});
