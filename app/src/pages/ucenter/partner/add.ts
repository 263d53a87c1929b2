import { definePage } from "../../../platform/page";

// Merchant entry has no submit target on the mall server yet: the form keeps nothing, and its
// picture fields stay closed, so licences and identity documents are never sent anywhere unused.
export default definePage({
  data: () => ({}),
});
