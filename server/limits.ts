/**
 * Requests counted in the database per key and fixed window, so that every instance of the server counts
 * the same requests. A count is committed on its own, before the request's transaction: a refused
 * request still counts.
 */
import type { Database } from "./db/database.ts";
import { countRequest, countRequests, forgetOldCounts } from "./db/queries.ts";

export interface Limit {
  /** How many requests a key may make in one window. */
  max: number;
  windowSeconds: number;
}

/** True while the key is within its limit, counting this request. */
export async function withinLimit(
  db: Database,
  key: string,
  limit: Limit,
  now = Date.now(),
): Promise<boolean> {
  const window = Math.floor(now / 1000 / limit.windowSeconds) * limit.windowSeconds;
  const count = await countRequest(db, key, window);
  // Now and then, windows long past are dropped.
  if (count === 1 && Math.random() < 0.01) await forgetOldCounts(db, window - 3600);
  return count <= limit.max;
}

/** The same for several keys in one statement: true while every key is within its limit. */
export async function withinLimits(
  db: Database,
  checks: [string, Limit][],
  now = Date.now(),
): Promise<boolean> {
  const keys = checks.map(([key, limit]) => ({
    key,
    windowStart: Math.floor(now / 1000 / limit.windowSeconds) * limit.windowSeconds,
  }));
  const counts = await countRequests(db, keys);
  if (counts.includes(1) && Math.random() < 0.01) {
    await forgetOldCounts(db, Math.min(...keys.map((k) => k.windowStart)) - 3600);
  }
  return counts.every((count, i) => count <= (checks[i]?.[1].max ?? 0));
}
