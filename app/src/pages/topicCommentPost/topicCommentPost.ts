import { api } from "../../api";
import { isRecord, text } from "../../api/read";
import { emptyRating, postComment, ratingHandlers } from "../../components/comment-form/commentForm";
import { emptyPictures, pictureHandlers } from "../../components/picture-uploads/pictureUploads";
import { platform } from "../../platform";
import { navigateBack } from "../../platform/nav";
import { definePage } from "../../platform/page";
import { tryRequest } from "../../utils/request";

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
      const res = await postComment(d, (body) =>
        tryRequest(api.CommentPost, { type: 1, valueId: d.valueId, ...body }, "POST"),
      );
      // Without success nothing is shown; the comment stays on screen to post again.
      if (res?.errno !== 0) return;
      platform().feedback.showToast({ title: "评论成功", icon: "success", duration: SUCCESS_TOAST_MS });
      this.state.close = setTimeout(() => void navigateBack(), SUCCESS_TOAST_MS);
    },
    onClose() {
      void navigateBack();
    },
  },
});
