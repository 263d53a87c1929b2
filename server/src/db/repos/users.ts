import { randomBytes, randomInt, type ScryptOptions, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import { perDatabase } from "./perDatabase";

// Secrets (login and payment passwords) are kept as "scrypt$<salt>$<hash>", base64url, salt per record.
const KEY_LENGTH = 32;
const SCRYPT: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret.normalize("NFC"), salt, KEY_LENGTH, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString("base64url")}$${key.toString("base64url")}`;

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await derive(secret, salt));
}

/** The same hash, blocking: for the seed, which runs inside one synchronous transaction. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret.normalize("NFC"), salt, KEY_LENGTH, SCRYPT));
}

// Checked against when there is no stored hash, so a missing account costs the same time as a wrong password.
const DUMMY_HASH = `scrypt$${Buffer.alloc(16).toString("base64url")}$${Buffer.alloc(KEY_LENGTH).toString("base64url")}`;

/** True when the secret matches the stored hash; compares in constant time. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || DUMMY_HASH).split("$");
  const valid = parts.length === 3 && parts[0] === "scrypt";
  const salt = Buffer.from(valid ? parts[1] : "", "base64url");
  const expected = Buffer.from(valid ? parts[2] : "", "base64url");
  const key = await derive(secret, salt.length ? salt : Buffer.alloc(16));
  const same = expected.length === key.length && timingSafeEqual(expected, key);
  return same && valid && !!stored;
}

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

export function userInfoOf(user: UserRow): UserInfoAnswer {
  return {
    userId: user.id,
    userLevel: user.user_level,
    phone: user.mobile,
    nickName: user.nickname,
    avatarUrl: user.avatar,
  };
}

const CODE_ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";

function newInviteCode(): string {
  let code = "";
  for (let i = 0; i < 6; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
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

function prepareUsers(db: Database.Database) {
  const active = "deleted = 0";
  return {
    findById(id: number): UserRow | undefined {
      return db.prepare(`SELECT * FROM user WHERE id = ? AND ${active}`).get(id) as UserRow | undefined;
    },

    findByMobile(mobile: string): UserRow | undefined {
      return db.prepare(`SELECT * FROM user WHERE mobile = ? AND ${active}`).get(mobile) as UserRow | undefined;
    },

    findByInviteCode(code: string): UserRow | undefined {
      return db.prepare(`SELECT * FROM user WHERE invite_code = ? AND ${active}`).get(code) as UserRow | undefined;
    },

    findByWeixinOpenid(openid: string): UserRow | undefined {
      return db.prepare(`SELECT * FROM user WHERE weixin_openid = ? AND ${active}`).get(openid) as UserRow | undefined;
    },

    /** Inserts a member with a fresh unique invitation code; returns the new id. */
    createUser(user: NewUser, now: number): number {
      const insert = db.prepare(
        `INSERT INTO user (username, password_hash, mobile, nickname, avatar, user_level, invite_code,
           register_inviter_code, parent_id, weixin_openid, balance_fen, integral, commission_fen,
           account_commission_fen, add_time, update_time)
         VALUES (@username, @passwordHash, @mobile, @nickname, @avatar, @userLevel, @inviteCode,
           @registerInviterCode, @parentId, @weixinOpenid, @balanceFen, @integral, @commissionFen,
           @accountCommissionFen, @now, @now)`,
      );
      const taken = db.prepare("SELECT 1 FROM user WHERE invite_code = ?").pluck();
      let inviteCode = user.inviteCode ?? newInviteCode();
      while (!user.inviteCode && taken.get(inviteCode)) inviteCode = newInviteCode();
      const result = insert.run({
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
      return Number(result.lastInsertRowid);
    },

    setPasswordHash(userId: number, passwordHash: string, now: number): void {
      db.prepare("UPDATE user SET password_hash = ?, update_time = ? WHERE id = ?").run(passwordHash, now, userId);
    },

    setWeixinOpenid(userId: number, openid: string, now: number): void {
      db.prepare("UPDATE user SET weixin_openid = ?, update_time = ? WHERE id = ?").run(openid, now, userId);
    },

    recordLogin(userId: number, ip: string, now: number): void {
      db.prepare("UPDATE user SET last_login_time = ?, last_login_ip = ? WHERE id = ?").run(now, ip, userId);
    },
  };
}

export const users = perDatabase(prepareUsers);
