import type { Queryable } from "../engine";

// The trace of what the operator decided and what the mall's own rules did, one row per decision,
// written in the transaction of the change it records.

export type DecisionSubject = "order" | "refund" | "cashout" | "commission" | "partner" | "groupon";
export type DecisionAction = "ship" | "approve" | "refuse" | "complete" | "receive" | "fail" | "partner";

export interface Decision {
  subject: DecisionSubject;
  subjectId: number;
  action: DecisionAction;
  actor: "operator" | "system";
  note?: string;
  amountFen?: number;
  now: number;
}

export interface DecisionRow {
  action: string;
  actor: string;
  note: string;
  amountFen: number;
  addTime: number;
}

const RECORD = `INSERT INTO operator_decision (subject, subject_id, action, actor, note, amount_fen, add_time)
  VALUES (@subject, @subjectId, @action, @actor, @note, @amountFen, @now)`;
const OF = `SELECT action, actor, note, amount_fen AS "amountFen", add_time AS "addTime" FROM operator_decision
  WHERE subject = ? AND subject_id = ? ORDER BY id`;

export class Decisions {
  constructor(private readonly q: Queryable) {}

  async record(d: Decision) {
    await this.q.run(RECORD, { ...d, note: d.note ?? "", amountFen: d.amountFen ?? 0 });
  }

  of(subject: DecisionSubject, subjectId: number) {
    return this.q.all<DecisionRow>(OF, [subject, subjectId]);
  }
}
