/*
 * Looks members up by id, mobile or invitation code, creates them, and updates single sign-in
 * facts. The lookups skip deleted rows, so a deleted member is not found by any of them. Creation
 * settles the invitation code first, then fills in defaults and inserts the row in one statement
 * that hands back its id. Callers pass the current time and an already computed password hash;
 * nothing here reads the clock or hashes.
 */
import { randomInt } from "node:crypto";
import type { Queryable } from "../engine";
import { inserted } from "./inserted";

// Members: the "user" rows, their sign-in facts and invitation codes.

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  mobile: string;
  nickname: string;
  avatar: string;
  user_level: number;
  vip: number;
  user_type: number;
  invite_code: string;
  register_inviter_code: string | null;
  parent_id: number | null;
  weixin_openid: string | null;
  status: number;
}

/** The signed-in user record the app stores as `userInfo`. */
export interface UserInfoAnswer {
  userId: number;
  userLevel: number;
  phone: string;
  nickName: string;
  avatarUrl: string;
}

/**
 * Copies five named fields instead of spreading the row, so password_hash and the other columns
 * stay out of the answer.
 */
export function userInfoOf(user: UserRow): UserInfoAnswer {
  return {
    userId: user.id,
    userLevel: user.user_level,
    phone: user.mobile,
    nickName: user.nickname,
    avatarUrl: user.avatar,
  };
}

export interface NewUser {
  mobile: string;
  passwordHash: string;
  nickname?: string;
  avatar?: string;
  userLevel?: number;
  registerInviterCode?: string | null;
  parentId?: number | null;
  weixinOpenid?: string | null;
  balanceFen?: number;
  integral?: number;
  commissionFen?: number;
  accountCommissionFen?: number;
  /** A chosen invitation code (demo accounts); otherwise a fresh random one. */
  inviteCode?: string;
}

/**
 * 31 characters, without 0, 1, I, L and O, which are easily misread. Six of them give 31^6, about
 * 887 million codes.
 */
const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

function newInviteCode(): string {
  let code = "";
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 30 and is always inside
  // the alphabet.
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const BY_ID = 'SELECT * FROM "user" WHERE id = ? AND deleted = 0';
const BY_MOBILE = 'SELECT * FROM "user" WHERE mobile = ? AND deleted = 0';
const BY_INVITE_CODE = 'SELECT * FROM "user" WHERE invite_code = ? AND deleted = 0';
/** Members who may receive money: live and not disabled. */
const ACTIVE_ID_BY_MOBILE = 'SELECT id FROM "user" WHERE mobile = ? AND deleted = 0 AND status = 0';
/**
 * Has no deleted filter, unlike the lookups above, so a deleted member's code still counts as
 * taken and is not drawn again.
 */
const CODE_TAKEN = 'SELECT 1 FROM "user" WHERE invite_code = ?';
const INSERT = `INSERT INTO "user" (username, password_hash, mobile, nickname, avatar, user_level, invite_code,
    register_inviter_code, parent_id, weixin_openid, balance_fen, integral, commission_fen,
    account_commission_fen, add_time, update_time)
  VALUES (@username, @passwordHash, @mobile, @nickname, @avatar, @userLevel, @inviteCode,
    @registerInviterCode, @parentId, @weixinOpenid, @balanceFen, @integral, @commissionFen,
    @accountCommissionFen, @now, @now)
  RETURNING id`;
const SET_PASSWORD = 'UPDATE "user" SET password_hash = ?, update_time = ? WHERE id = ?';
const SET_OPENID = 'UPDATE "user" SET weixin_openid = ?, update_time = ? WHERE id = ?';
/**
 * Leaves update_time alone, so a sign-in does not look like a change to the member's record.
 */
const RECORD_LOGIN = 'UPDATE "user" SET last_login_time = ?, last_login_ip = ? WHERE id = ?';

export class Users {
  constructor(private readonly q: Queryable) {}

  findById(id: number) {
    return this.q.get<UserRow>(BY_ID, [id]);
  }

  findByMobile(mobile: string) {
    return this.q.get<UserRow>(BY_MOBILE, [mobile]);
  }

  findByInviteCode(code: string) {
    return this.q.get<UserRow>(BY_INVITE_CODE, [code]);
  }

  async activeIdByMobile(mobile: string) {
    // Turns a missing row into null, the single answer for an unknown, deleted or disabled member.
    return (await this.q.value<number>(ACTIVE_ID_BY_MOBILE, [mobile])) ?? null;
  }

  /** Inserts a member with a fresh unique invitation code; answers the new id. */
  async createUser(user: NewUser, now: number): Promise<number> {
    let inviteCode = user.inviteCode ?? newInviteCode();
    // Draws again until no row holds the code. A chosen code skips the loop and is used as given.
    while (!user.inviteCode && (await this.q.value(CODE_TAKEN, [inviteCode]))) inviteCode = newInviteCode();
    return inserted(this.q, INSERT, {
      username: user.mobile,
      passwordHash: user.passwordHash,
      mobile: user.mobile,
      nickname: user.nickname ?? `用户${user.mobile.slice(-4)}`,
      avatar: user.avatar ?? "",
      userLevel: user.userLevel ?? 0,
      inviteCode,
      registerInviterCode: user.registerInviterCode ?? null,
      parentId: user.parentId ?? null,
      weixinOpenid: user.weixinOpenid ?? null,
      balanceFen: user.balanceFen ?? 0,
      integral: user.integral ?? 0,
      commissionFen: user.commissionFen ?? 0,
      accountCommissionFen: user.accountCommissionFen ?? 0,
      now,
    });
  }

  async setPasswordHash(userId: number, passwordHash: string, now: number) {
    // Values follow the placeholders, so the id comes last although it is the first parameter.
    await this.q.run(SET_PASSWORD, [passwordHash, now, userId]);
  }

  async setWeixinOpenid(userId: number, openid: string, now: number) {
    await this.q.run(SET_OPENID, [openid, now, userId]);
  }

  async recordLogin(userId: number, ip: string, now: number) {
    await this.q.run(RECORD_LOGIN, [now, ip, userId]);
  }
}
