import { api } from "../../api";
import { emptyRating, ratingHandlers } from "../../components/comment-form/commentForm";
import { emptyPictures, holdWhileUploading, pictureHandlers } from "../../components/picture-uploads/pictureUploads";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { request, showErrorToast } from "../../utils/request";

/** How long "评论成功" shows before the screen closes. */
export const SUCCESS_TOAST_MS = 1500;

/** Per screen: the pending close after a successful post. */
const closeTimers = new WeakMap<object, ReturnType<typeof setTimeout>>();

export default definePage({
  data: () => ({
    valueId: 0 as number | string,
    topic: { picUrl: "", title: "", subtitle: "" },
    ...emptyRating(),
    ...emptyPictures(),
    posting: false,
  }),
  onLoad(query) {
    if (query.type === "1") {
      this.data.valueId = query.valueId ?? 0;
      void this.getTopic();
    }
  },
  onUnload() {
    clearTimeout(closeTimers.get(this.data));
  },
  methods: {
    async getTopic() {
      try {
        const res = await request<{ topic?: Record<string, unknown> }>(api.TopicDetail, { id: this.data.valueId });
        const topic = res.data?.topic;
        if (res.errno !== 0 || !topic || typeof topic !== "object") return;
        const text = (v: unknown) => (typeof v === "string" ? v : "");
        this.data.topic = { picUrl: text(topic.picUrl), title: text(topic.title), subtitle: text(topic.subtitle) };
      } catch {
        // The topic header stays empty; the comment can still be written.
      }
    },
    ...ratingHandlers,
    ...pictureHandlers,
    async onPost() {
      const d = this.data;
      if (d.posting) return;
      if (d.content.trim() === "") {
        showErrorToast("请填写评论");
        return;
      }
      if (holdWhileUploading(d)) return;
      d.posting = true;
      let posted = false;
      try {
        const res = await request(
          api.CommentPost,
          {
            type: 1,
            valueId: d.valueId,
            content: d.content,
            star: d.star,
            hasPicture: d.hasPicture,
            picUrls: [...d.picUrls],
          },
          "POST",
        );
        posted = res.errno === 0;
      } catch {
        // Nothing shown; the comment stays on screen to post again.
      }
      if (!posted) {
        d.posting = false;
        return;
      }
      platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
      closeTimers.set(
        this.data,
        setTimeout(() => void navigateBack(), SUCCESS_TOAST_MS),
      );
    },
    onClose() {
      void navigateBack();
    },
  },
});
