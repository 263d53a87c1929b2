import { api } from "../../../api";
import { platform } from "../../../platform";
import { navigateTo } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import { request } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { DEFAULT_AVATAR } from "../index/member";
import { signOut } from "../main/signOut";

export const ROUTES = {
  bankBind: "/pages/brokerage/bankBind/bankBind",
  zfbBind: "/pages/brokerage/zfbBind/zfbBind",
  address: "/pages/ucenter/address/address",
  setParent: "/pages/ucenter/setParent/setParent",
} as const;

/** The user record this screen shows. */
export interface ProfileRecord {
  avatarUrl: string;
  phone: string;
  /** The team parent's id; "" when the user has none. */
  parentId: number | string;
  registerInviterCode: string;
  userLevel: number;
  [key: string]: unknown;
}

const emptyProfile = (): ProfileRecord => ({
  avatarUrl: "",
  phone: "",
  parentId: "",
  registerInviterCode: "",
  userLevel: 0,
});

const idOrEmpty = (v: unknown): number | string => (typeof v === "number" || typeof v === "string" ? v : "");
const textOrEmpty = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** The user has a team parent: any id but an empty one (0 and "0" included as none). */
export const hasParent = (profile: ProfileRecord): boolean =>
  profile.parentId !== "" && profile.parentId !== 0 && profile.parentId !== "0";

export default definePage({
  data: () => ({
    userInfo: emptyProfile(),
    /** The first answer has arrived (or failed): the team row waits for it. */
    loaded: false,
  }),

  onShow() {
    void this.getUserInfo();
  },

  methods: {
    async getUserInfo() {
      try {
        const res = await request<{ data?: Record<string, unknown> }>(api.UserInfo);
        const record = res.data?.data;
        if (res.errno !== 0 || !record || typeof record !== "object") return;
        const stored = storedUser();
        this.data.userInfo = {
          ...emptyProfile(),
          ...(stored ?? {}),
          phone: textOrEmpty(stored?.phone),
          avatarUrl: textOrEmpty(stored?.avatarUrl),
          parentId: idOrEmpty(record.parentId),
          registerInviterCode: textOrEmpty(record.registerInviterCode),
        };
      } catch {
        /* keeps the previous record */
      } finally {
        this.data.loaded = true;
      }
    },

    goPages(url: string) {
      void navigateTo(url);
    },

    avatarOf(url: string): string {
      return url || DEFAULT_AVATAR;
    },

    async exitLogin() {
      const answer = await platform().feedback.showModal({ title: "", content: "退出登录？", showCancel: true });
      if (answer.confirm) signOut();
    },
  },
});
