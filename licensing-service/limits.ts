// What keeps one caller (the token is in every build, so anyone may hold it) from starving the others.

export interface ConnectionLimits {
  /** Connections served at once from one address. */
  perAddress: number;
  /** Connections served at once in all. */
  total: number;
}

/**
 * Decides at connect which connections are served. One past either limit is still accepted, so that it reads a
 * 503 with Retry-After instead of a reset, but its requests are not served.
 */
export class ConnectionGate {
  private readonly byAddress = new Map<string, number>();
  private served = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  /** True when a connection from `address` may be served; it then holds a place until `release`. */
  admit(address: string): boolean {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress >= this.limits.perAddress || this.served >= this.limits.total) return false;
    this.byAddress.set(address, fromAddress + 1);
    this.served += 1;
    return true;
  }

  release(address: string): void {
    const fromAddress = this.byAddress.get(address) ?? 0;
    if (fromAddress <= 1) this.byAddress.delete(address);
    else this.byAddress.set(address, fromAddress - 1);
    this.served = Math.max(0, this.served - 1);
  }
}

export interface RateLimit {
  /** Requests a second, refilled continuously. */
  perSecond: number;
  /** Requests allowed at once after a quiet spell. */
  burst: number;
}

/** A token bucket per key; keys whose bucket has refilled are forgotten, so the table stays small. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Takes one request for `key`; returns 0 when allowed, else the seconds until the next one would be. */
  take(key: string): number {
    const now = this.now();
    const previous = this.buckets.get(key);
    const tokens = previous
      ? Math.min(this.limit.burst, previous.tokens + ((now - previous.at) / 1000) * this.limit.perSecond)
      : this.limit.burst;
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at: now });
      return (1 - tokens) / this.limit.perSecond;
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 10_000) this.forgetFull(now);
    return 0;
  }

  private forgetFull(now: number): void {
    const refill = (this.limit.burst / this.limit.perSecond) * 1000;
    for (const [key, bucket] of this.buckets) if (now - bucket.at >= refill) this.buckets.delete(key);
  }
}

/** Bytes of request bodies held in memory at once, over every request. */
export class ByteBudget {
  private used = 0;

  constructor(readonly size: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes `amount` when it fits; false, taking nothing, when it would go over. */
  tryTake(amount: number): boolean {
    if (this.used + amount > this.size) return false;
    this.used += amount;
    return true;
  }

  give(amount: number): void {
    this.used = Math.max(0, this.used - amount);
  }
}

/**
 * Turns for work whose cost is known up front (pixels to decode): at most `maxAtOnce` at a time and at most `size`
 * in all, in arrival order. A cost over `size` counts as `size`, so it waits for the whole budget.
 */
export class TurnQueue {
  private used = 0;
  private running = 0;
  private readonly waiting: { cost: number; go: () => void }[] = [];

  constructor(
    readonly size: number,
    private readonly maxAtOnce: number,
  ) {}

  /** Resolves when it is this work's turn, with the function that ends the turn. */
  async turn(cost: number): Promise<() => void> {
    const wanted = Math.min(cost, this.size);
    if (this.waiting.length === 0 && this.fits(wanted)) this.start(wanted);
    else await new Promise<void>((go) => this.waiting.push({ cost: wanted, go }));
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.used -= wanted;
      this.running -= 1;
      for (let next = this.waiting[0]; next && this.fits(next.cost); next = this.waiting[0]) {
        this.waiting.shift();
        this.start(next.cost);
        next.go();
      }
    };
  }

  private start(cost: number): void {
    this.used += cost;
    this.running += 1;
  }

  private fits(cost: number): boolean {
    return this.running < this.maxAtOnce && this.used + cost <= this.size;
  }
}
