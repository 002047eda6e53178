// How fast one member may send: a bucket of `burst` sends that refills at `perMinute`, far above
// what a person typing ever reaches and far below what a script pushes. Kept per member on this
// node; a member whose bucket is full again is forgotten.

export interface SendRates {
  burst: number;
  perMinute: number;
}

export function sendLimiter(rates: () => SendRates, now: () => number) {
  const buckets = new Map<string, { tokens: number; at: number }>();

  function level(b: { tokens: number; at: number }, t: number, r: SendRates): number {
    return Math.min(r.burst, b.tokens + ((t - b.at) * r.perMinute) / 60_000);
  }

  return {
    /** Takes one send from the member's bucket: false when it is empty. */
    take(member: string): boolean {
      const r = rates();
      const t = now();
      const b = buckets.get(member);
      const tokens = b ? level(b, t, r) : r.burst;
      if (tokens < 1) return false;
      buckets.set(member, { tokens: tokens - 1, at: t });
      return true;
    },

    /** Forgets the members whose bucket has filled up again. */
    forgetIdle(): void {
      const r = rates();
      const t = now();
      for (const [m, b] of buckets) if (level(b, t, r) >= r.burst) buckets.delete(m);
    },
  };
}
