import { definePage } from "../../platform/page";

// The floating home button on a screen of its own; nothing in the app opens this route.
export default definePage({ data: () => ({}) });
