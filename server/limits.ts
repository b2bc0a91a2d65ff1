/**
 * Requests counted in the database per key and fixed window, so that every instance of the server counts
 * the same requests. A count is committed on its own, before the request's transaction: a refused
 * request still counts.
 */
import type { Database } from "./db/database.ts";
import { countRequest, forgetOldCounts } from "./db/queries.ts";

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
