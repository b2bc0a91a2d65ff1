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

/** The windows the checks count in now: each key with the start of its window and its limit. */
export function windows(checks: [string, Limit][], now = Date.now()) {
  return checks.map(([key, limit]) => ({
    key,
    windowStart: Math.floor(now / 1000 / limit.windowSeconds) * limit.windowSeconds,
    max: limit.max,
  }));
}

/** After counting: now and then, when a window was new, the windows long past are dropped. */
export async function forgetNowAndThen(
  db: Database,
  counted: { windowStart: number }[],
  counts: number[],
): Promise<void> {
  if (counts.includes(1) && Math.random() < 0.01) {
    await forgetOldCounts(db, Math.min(...counted.map((k) => k.windowStart)) - 3600);
  }
}

/** The same for several keys in one statement: true while every key is within its limit. */
export async function withinLimits(
  db: Database,
  checks: [string, Limit][],
  now = Date.now(),
): Promise<boolean> {
  const keys = windows(checks, now);
  const counts = await countRequests(db, keys);
  await forgetNowAndThen(db, keys, counts);
  return counts.every((count, i) => count <= (keys[i]?.max ?? 0));
}
