import { api } from "../../api";
import { isRecord, text } from "../../api/read";
import { emptyRating, ratingHandlers } from "../../components/comment-form/commentForm";
import { emptyPictures, holdWhileUploading, pictureHandlers } from "../../components/picture-uploads/pictureUploads";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { showErrorToast, tryRequest } from "../../utils/request";

/** How long "评论成功" shows before the screen closes. */
export const SUCCESS_TOAST_MS = 1500;

export default definePage({
  data: () => ({
    valueId: 0 as number | string,
    topic: { picUrl: "", title: "", subtitle: "" },
    ...emptyRating(),
    ...emptyPictures(),
    posting: false,
  }),
  /** `close`: the pending close after a successful post. */
  state: () => ({ close: undefined as ReturnType<typeof setTimeout> | undefined }),
  onLoad(query) {
    if (query.type === "1") {
      this.data.valueId = query.valueId ?? 0;
      void this.getTopic();
    }
  },
  onUnload() {
    clearTimeout(this.state.close);
  },
  methods: {
    /** Without it the topic header stays empty; the comment can still be written. */
    async getTopic() {
      const res = await tryRequest(api.TopicDetail, { id: this.data.valueId });
      const topic = res?.data?.topic;
      if (res?.errno !== 0 || !isRecord(topic)) return;
      this.data.topic = { picUrl: text(topic.picUrl), title: text(topic.title), subtitle: text(topic.subtitle) };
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
      const res = await tryRequest(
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
      if (res?.errno !== 0) {
        // Nothing shown; the comment stays on screen to post again.
        d.posting = false;
        return;
      }
      platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
      this.state.close = setTimeout(() => void navigateBack(), SUCCESS_TOAST_MS);
    },
    onClose() {
      void navigateBack();
    },
  },
});
