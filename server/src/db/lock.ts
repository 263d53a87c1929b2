/**
 * The one write lock of an embedded database: transactions and the statements sent beside them take
 * turns in arrival order. Taking a free lock costs no timer; a turn that waits longer than `waitMs`
 * fails with a message naming what waited, since only a statement sent to the database from inside
 * the transaction that holds the lock waits that long (and would wait forever).
 */
export class TransactionLock {
  private held = false;
  private readonly queue: Array<{ grant: () => void; fail: (error: Error) => void }> = [];

  constructor(private readonly waitMs: number) {}

  get isHeld(): boolean {
    return this.held;
  }

  /** Waits for the lock and answers the function that gives it back (call it exactly once). */
  acquire(what: string): Promise<() => void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const turn = {
        grant: () => {
          clearTimeout(timer);
          resolve(this.releaser());
        },
        fail: reject,
      };
      const timer = setTimeout(() => {
        this.queue.splice(this.queue.indexOf(turn), 1);
        turn.fail(
          new Error(
            `${what} waited ${this.waitMs} ms for the open transaction to end. Inside tx(), statements go through ` +
              "the transaction handle (or the repositories tx() hands out), never the database itself.",
          ),
        );
      }, this.waitMs);
      this.queue.push(turn);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.queue.shift();
      if (next) next.grant();
      else this.held = false;
    };
  }
}
