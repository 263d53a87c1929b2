import type { Address } from "../../api";
import { isRecord, text } from "../../api/read";
import { yuan } from "../../utils/money";
import { type Envelope, tryRequest } from "../../utils/request";
import {
  closePasswordPopup,
  confirmMoney,
  exceeds,
  fetchAccount,
  figure,
  type MoneyPopup,
  type MoneyScreenBase,
  openPasswordPopup,
  positiveAmount,
  toast,
} from "./wallet";

// What the screens that move money out of an account (cash-out, transfer, red-packet exchange)
// share: the typed amount and the popup fields, the figure the amount comes out of, the amount
// checks before the popup opens, and the send.

export interface MoneyData extends MoneyPopup {
  amount: string | number;
  /** True while the user has no payment password yet. */
  isPwd: boolean;
}

export const moneyFields = (): MoneyData => ({
  amount: "",
  isPwd: false,
  isShow: false,
  payPassword: "",
  isFocus: true,
  sending: false,
});

/** The account figure the screen moves money out of. */
type Held = "balance" | "commission";
type MoneyScreen<H extends Held> = { data: MoneyData & Record<H, number | string> };

export function moneyMethods<H extends Held>(held: H) {
  return {
    async getAccount(this: MoneyScreen<H>) {
      const account = await fetchAccount();
      const figures: Record<H, number | string> = this.data;
      if (account) figures[held] = figure(account[held]);
    },
    /** The figure money moves out of, with two decimals. */
    heldText(this: MoneyScreen<H>): string {
      return yuan(this.data[held]);
    },
    setAmount(this: MoneyScreen<H>, value: unknown) {
      this.data.amount = text(value);
    },
    setPayPassword(this: MoneyScreen<H>, value: unknown) {
      this.data.payPassword = text(value);
    },
    all(this: MoneyScreen<H>) {
      this.data.amount = this.data[held];
    },
    hideShow(this: MoneyScreen<H>) {
      closePasswordPopup(this.data);
    },
    focus(this: MoneyScreen<H>) {
      this.data.isFocus = true;
    },
    onblur(this: MoneyScreen<H>) {
      this.data.isFocus = false;
    },
  };
}

/** The amount checks each money screen ends with; the popup opens when they pass. */
export function openWhenAffordable(
  d: MoneyData,
  held: unknown,
  refusals: { notPositive: string; overHeld: string },
): void {
  const amount = positiveAmount(d.amount);
  if (amount === null) toast(refusals.notPositive);
  else if (exceeds(amount, held)) toast(refusals.overHeld);
  else openPasswordPopup(d);
}

/** The popup's "确定"; after a success the figure is read again and the amount (and what `clear` empties) cleared. */
export function sendMoney(
  screen: MoneyScreenBase & { data: MoneyData; getAccount(): Promise<void> },
  send: () => Promise<Envelope | null>,
  clear?: () => void,
): Promise<void> {
  return confirmMoney(screen, send, () => {
    void screen.getAccount();
    screen.data.amount = "";
    clear?.();
  });
}

/** A figure of a settings answer (`data[field]`), or null when there is none to show. */
export async function fetchSetting(url: Address, field: string): Promise<number | string | null> {
  const res = await tryRequest(url);
  return res?.errno === 0 && isRecord(res.data) ? figure(res.data[field]) : null;
}
