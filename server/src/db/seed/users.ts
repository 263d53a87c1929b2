import { randomBytes } from "node:crypto";
import { hashSecretSync } from "../../lib/secrets";
import { Users } from "../repos/users";
import type { SeedContext } from "./index";

/** The demo account's invitation code, for trying registration with an inviter. */
export const DEMO_INVITE_CODE = "HL8888";

// Invitees of the demo account: team members and transfer targets. Nobody signs in as them,
// so their passwords are random.
const INVITEES = [
  { mobile: "13900000001", nickname: "林小溪", userLevel: 1, balanceFen: 12_000, integral: 800 },
  { mobile: "13900000002", nickname: "周明远", userLevel: 0, balanceFen: 0, integral: 120 },
  { mobile: "13900000003", nickname: "陈语桐", userLevel: 2, balanceFen: 50_000, integral: 2_000 },
];

/**
 * The demo account (mobile and password from MALL_DEMO_MOBILE / MALL_DEMO_PASSWORD, which dev mode
 * defaults; no demo account when they are not set): an agent with balance and points, and three
 * members it invited. Answers the demo account's id (null without one). Its red packets come from
 * its invitees' orders (promotedOrders.ts).
 */
export async function seedUsers({ db, settings, now }: SeedContext): Promise<number | null> {
  const repo = new Users(db);
  let demoId: number | null = null;
  if (settings.demoMobile && settings.demoPassword) {
    demoId = await repo.createUser(
      {
        mobile: settings.demoMobile,
        passwordHash: hashSecretSync(settings.demoPassword),
        nickname: "禾岚体验官",
        userLevel: 2,
        balanceFen: 100_000,
        integral: 5_000,
        inviteCode: DEMO_INVITE_CODE,
      },
      now,
    );
  }
  for (const invitee of INVITEES) {
    if (invitee.mobile === settings.demoMobile) continue;
    await repo.createUser(
      {
        ...invitee,
        passwordHash: hashSecretSync(randomBytes(18).toString("base64url")),
        registerInviterCode: demoId === null ? null : DEMO_INVITE_CODE,
        parentId: demoId,
      },
      now,
    );
  }
  return demoId;
}
