/**
 * Searches per source address: a bucket of `burst` searches that refills at `perMinute`, so a
 * reader typing a few queries in a row is never slowed while one address cannot keep the
 * search busy. Addresses are kept in the order they last searched and the oldest are dropped
 * past `maxAddresses`: a dropped address had the longest time to refill.
 */
export function searchThrottle(perMinute: number, burst: number, maxAddresses = 10_000) {
  const perMs = perMinute / 60_000
  const buckets = new Map<string, { tokens: number; at: number }>()
  return {
    /** 0 when the search may run (and is counted), else the seconds until it may. */
    take(address: string, now: number): number {
      const bucket = buckets.get(address)
      const tokens = bucket
        ? Math.min(burst, bucket.tokens + Math.max(0, now - bucket.at) * perMs)
        : burst
      buckets.delete(address)
      if (tokens < 1) {
        buckets.set(address, { tokens, at: now })
        return Math.max(1, Math.ceil((1 - tokens) / perMs / 1000))
      }
      buckets.set(address, { tokens: tokens - 1, at: now })
      if (buckets.size > maxAddresses) buckets.delete(buckets.keys().next().value!)
      return 0
    },
    get size() {
      return buckets.size
    },
  }
}
