import { definePage } from "../../../platform/page";

// Adding a friend by number has no server call yet: the form is shown and keeps nothing.
export default definePage({
  data: () => ({}),
});
