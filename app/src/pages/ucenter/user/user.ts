import { api } from "../../../api";
import { isRecord, text } from "../../../api/read";
import { platform } from "../../../platform";
import { go } from "../../../platform/nav";
import { definePage } from "../../../platform/page";
import type { Route } from "../../../routes";
import { tryRequest } from "../../../utils/request";
import { storedUser } from "../../../utils/storage";
import { DEFAULT_AVATAR, memberName } from "../index/member";
import { signOut } from "../main/signOut";

export const ROUTES = {
  bankBind: "/pages/brokerage/bankBind/bankBind",
  zfbBind: "/pages/brokerage/zfbBind/zfbBind",
  address: "/pages/ucenter/address/address",
  setParent: "/pages/ucenter/setParent/setParent",
} as const satisfies Record<string, Route>;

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

/** The user has a team parent: any id but an empty one (0 and "0" included as none). */
export const hasParent = (profile: ProfileRecord): boolean =>
  profile.parentId !== "" && profile.parentId !== 0 && profile.parentId !== "0";

export default definePage({
  data: () => ({
    userInfo: emptyProfile(),
    /** The first answer has arrived (or failed): the team row waits for it. */
    loaded: false,
    /** Whether the member has a delivery address; null until the list answers. */
    hasAddress: null as boolean | null,
  }),

  onShow() {
    void this.getUserInfo();
    void this.getAddressCount();
  },

  methods: {
    /** Without an answer the previous record stays. */
    async getUserInfo() {
      const res = await tryRequest(api.UserInfo);
      this.data.loaded = true;
      const record = res?.data?.data;
      if (res?.errno !== 0 || !isRecord(record)) return;
      const stored = storedUser();
      this.data.userInfo = {
        ...emptyProfile(),
        ...(stored ?? {}),
        phone: text(stored?.phone),
        nickName: text(record.nickName) || text(stored?.nickName),
        avatarUrl: text(stored?.avatarUrl),
        parentId: idOrEmpty(record.parentId),
        registerInviterCode: text(record.registerInviterCode),
      };
    },

    /** Without an answer the address row keeps what it said. */
    async getAddressCount() {
      const res = await tryRequest(api.AddressList);
      if (res?.errno === 0 && Array.isArray(res.data)) this.data.hasAddress = res.data.length > 0;
    },

    /** The name row: the member's name, never the raw mobile number. */
    name(): string {
      return memberName({ nickName: this.data.userInfo.nickName, phone: this.data.userInfo.phone });
    },

    /** "去设置" only for a member without an address; "" while the list is unknown. */
    addressLabel(): string {
      return this.data.hasAddress === null ? "" : this.data.hasAddress ? "去管理" : "去设置";
    },

    goPages(url: Route) {
      void go(url);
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
