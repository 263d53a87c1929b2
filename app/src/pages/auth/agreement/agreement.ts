import { fetchDocument } from "../../../components/agreement/documents";
import { config } from "../../../config";
import { definePage } from "../../../platform/page";

/** The user agreement (type 1) or the privacy policy (any other type) as the configured web page. */
export default definePage({
  data: () => ({ type: 1 as number | string, txt: "", title: "", url: "" }),
  onLoad(query) {
    // No type keeps the initial 1.
    if (query.type !== undefined) this.data.type = query.type;
    const isAgreement = String(this.data.type) === "1";
    this.data.title = isAgreement ? "用户协议" : "隐私政策";
    this.data.url = isAgreement ? config.agreementUrl : config.privacyUrl;
    void this.fetchText(isAgreement ? 1 : 2);
  },
  methods: {
    async fetchText(kind: 1 | 2) {
      const text = await fetchDocument(kind);
      if (text !== null) this.data.txt = text;
    },
  },
});
