import type { Queryable } from "../engine";

// The turns of the timed rules, shared by every instance on the database: a turn is claimed by one
// guarded statement, so of the instances that find a rule due at once exactly one runs it.

// A rule seen for the first time is due at once; afterwards only once its due time has come and no
// instance holds the turn (a holder that died lets go when `held_until` passes).
const CLAIM = `INSERT INTO timed_rule_turn (name, due_at, holder, held_until) VALUES (@name, @next, @holder, @until)
  ON CONFLICT (name) DO UPDATE SET due_at = excluded.due_at, holder = excluded.holder, held_until = excluded.held_until
  WHERE timed_rule_turn.due_at <= @now AND timed_rule_turn.held_until <= @now`;
const RELEASE = "UPDATE timed_rule_turn SET held_until = 0 WHERE name = ? AND holder = ?";

export class TimedTurns {
  constructor(private readonly q: Queryable) {}

  /** Claims the rule's turn at `now` for `holder` until `until`, the next one due at `next`; true when won. */
  async claim(turn: { name: string; now: number; next: number; holder: string; until: number }): Promise<boolean> {
    return (await this.q.run(CLAIM, turn)).changes === 1;
  }

  /** Ends the holder's turn early (its run is over), unless another holder took the rule since. */
  async release(name: string, holder: string) {
    await this.q.run(RELEASE, [name, holder]);
  }
}
