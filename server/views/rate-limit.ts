// A budget of events per key (a client address): `perMinute` at once, coming back evenly over a minute.
const minuteMs = 60_000;
/** Keys tracked at most; past it those idle longest are forgotten, which can only let them go again. */
const maxKeys = 100_000;

interface Budget {
  left: number;
  at: number;
}

export class RateLimiter {
  private readonly budgets = new Map<string, Budget>();

  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Spends one event of the key's budget; false, and nothing spent, when none is left. */
  take(key: string): boolean {
    const now = this.now();
    const budget = this.budgets.get(key);
    const left = budget ? Math.min(this.perMinute, budget.left + ((now - budget.at) * this.perMinute) / minuteMs) : this.perMinute;
    if (left < 1) {
      budget!.left = left;
      budget!.at = now;
      return false;
    }
    // Kept in the order of use, so that the front is the key idle longest.
    this.budgets.delete(key);
    this.budgets.set(key, { left: left - 1, at: now });
    if (this.budgets.size > maxKeys) this.budgets.delete(this.budgets.keys().next().value!);
    return true;
  }

  /** Whole seconds until one more event is allowed after a refusal. */
  get retryAfterSeconds(): number {
    return Math.ceil(minuteMs / this.perMinute / 1000);
  }
}
