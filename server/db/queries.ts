/**
 * Every statement the guest server runs, with numbered parameters: never text built from a request.
 */
import { directoryText } from "../directory.ts";
import type { Queryable } from "./database.ts";

/**
 * A row of `hotels` as `hotel` selects it, keyed by column names. `favorites` is written as JSON
 * text by `saveHotel` and `saveFavorites` and is read here as an array. The `directory` column is
 * left out; `hotelDirectory` reads that one.
 */
export interface HotelRow {
  id: string;
  name: string;
  external_call_allowed: boolean;
  favorites_tab: boolean;
  help: string;
  warning: string;
  voicemail_number: string;
  theme: string;
  favorites: string[];
}

/**
 * A profile belongs to one hotel: lookups give both `hotel_id` and `id`, so two hotels may use the
 * same profile id without meeting each other's row.
 */
export interface ProfileRow {
  hotel_id: string;
  id: string;
  extension_prefix: string;
  sip_domain: string;
  outbound_proxy: string;
  sbc_public_ip_address: string | null;
  /**
   * Number or string, as the hotel gave it: `saveHotel` stores it as JSON, so 5060 and "5060" stay
   * different values.
   */
  sbc_port: number | string | null;
  gateway_public_ip_address: string | null;
}

/**
 * One guest's time in a room. The row outlives the checkout, which only sets `checked_out_at`; the
 * queries that want the present guest filter on that column being null.
 */
export interface StayRow {
  id: string;
  hotel_id: string;
  room: string;
  profile_id: string;
  display_name: string;
  user_name: string;
}

/**
 * A device together with its stay. The names are the device's own, fixed when it was added, and
 * may differ from those of the stay.
 */
export interface DeviceRow {
  id: string;
  hotel_id: string;
  stay_id: string;
  extension: string;
  display_name: string;
  user_name: string;
  /**
   * Room and profile are read from the stay through the join in `device`.
   */
  room: string;
  profile_id: string;
}

export async function hotel(q: Queryable, id: string): Promise<HotelRow | undefined> {
  // No row gives undefined, not an error, so the caller must handle an unknown hotel.
  return (
    await q.query<HotelRow>(
      "SELECT id, name, external_call_allowed, favorites_tab, help, warning, voicemail_number, theme, favorites FROM hotels WHERE id = $1",
      [id],
    )
  ).rows[0];
}

export async function profile(q: Queryable, hotelId: string, id: string): Promise<ProfileRow | undefined> {
  // `SELECT *` brings every column of the table, so a column added by a migration appears in the
  // answer without being in `ProfileRow`.
  return (
    await q.query<ProfileRow>("SELECT * FROM guest_profiles WHERE hotel_id = $1 AND id = $2", [hotelId, id])
  ).rows[0];
}

/**
 * The guest now in the room, if any. At most one row can match, because `checkIn` refuses a second
 * open stay for the same hotel and room; earlier stays there are skipped by `checked_out_at IS
 * NULL`.
 */
export async function openStay(q: Queryable, hotelId: string, room: string): Promise<StayRow | undefined> {
  return (
    await q.query<StayRow>(
      "SELECT id, hotel_id, room, profile_id, display_name, user_name FROM stays WHERE hotel_id = $1 AND room = $2 AND checked_out_at IS NULL",
      [hotelId, room],
    )
  ).rows[0];
}

/**
 * Adds a device without any check of its own: that the stay is open, the profile fits and the
 * limits hold is for the caller to establish first. `provision` does the same insert with those
 * checks inside the statement.
 */
export async function insertDevice(
  q: Queryable,
  device: {
    id: string;
    hotelId: string;
    stayId: string;
    /**
     * Only the hash is stored, and `device` and `revokeDevice` find the row by comparing it for
     * equality. The same token must therefore give the same hash every time, so a random salt for
     * each device would make lookups fail.
     */
    tokenHash: string;
    extension: string;
    displayName: string;
    userName: string;
  },
): Promise<void> {
  await q.query(
    "INSERT INTO devices (id, hotel_id, stay_id, token_hash, extension, display_name, user_name) VALUES ($1, $2, $3, $4, $5, $6, $7)",
    [
      device.id,
      device.hotelId,
      device.stayId,
      device.tokenHash,
      device.extension,
      device.displayName,
      device.userName,
    ],
  );
}

/** The live device of the hotel with that id and token: not deleted, its stay not checked out. */
export async function device(
  q: Queryable,
  hotelId: string,
  id: string,
  tokenHash: string,
): Promise<DeviceRow | undefined> {
  // Id and hash are matched in the same WHERE as both liveness tests, so a wrong token, a revoked
  // device and a checked-out stay all give the same undefined.
  return (
    await q.query<DeviceRow>(
      `SELECT d.id, d.hotel_id, d.stay_id, d.extension, d.display_name, d.user_name, s.room, s.profile_id
         FROM devices d JOIN stays s ON s.id = d.stay_id
        WHERE d.hotel_id = $1 AND d.id = $2 AND d.token_hash = $3
          AND d.revoked_at IS NULL AND s.checked_out_at IS NULL`,
      [hotelId, id, tokenHash],
    )
  ).rows[0];
}

/** Revokes the live device with that id and token (and drops its push subscription); false when there is none. */
export async function revokeDevice(
  q: Queryable,
  hotelId: string,
  id: string,
  tokenHash: string,
): Promise<boolean> {
  // `revoked_at IS NULL` makes this a one-time change: a second call with the same token updates
  // nothing, keeps the first time of revocation and answers false.
  const { rows } = await q.query<{ id: string }>(
    "UPDATE devices SET revoked_at = now() WHERE hotel_id = $1 AND id = $2 AND token_hash = $3 AND revoked_at IS NULL RETURNING id",
    [hotelId, id, tokenHash],
  );
  // A statement of its own, run only after a device was really revoked. The two take effect
  // together only if `q` belongs to a transaction.
  if (rows[0]) await q.query("DELETE FROM push_subscriptions WHERE device_id = $1", [rows[0].id]);
  return rows.length > 0;
}

/**
 * The entries in the order they were saved. An unknown hotel and a hotel without entries both give
 * an empty list; `hotelDirectory` can tell them apart.
 */
export async function speedDials(q: Queryable, hotelId: string): Promise<Record<string, unknown>[]> {
  const { rows } = await q.query<{ entry: Record<string, unknown> }>(
    "SELECT entry FROM speed_dials WHERE hotel_id = $1 ORDER BY position",
    [hotelId],
  );
  return rows.map((r) => r.entry);
}

/**
 * In saved order, and empty for an unknown hotel too; `hotelWithNotifications` answers undefined
 * in that case.
 */
export async function notifications(
  q: Queryable,
  hotelId: string,
): Promise<{ title: string; url: string }[]> {
  return (
    await q.query<{ title: string; url: string }>(
      "SELECT title, url FROM notifications WHERE hotel_id = $1 ORDER BY position",
      [hotelId],
    )
  ).rows;
}

/**
 * One row per device: saving again overwrites the voicemail choice and moves `updated_at`, so
 * repeating the call is harmless.
 */
export async function saveSubscription(q: Queryable, deviceId: string, voicemail: boolean): Promise<void> {
  await q.query(
    `INSERT INTO subscriptions (device_id, voicemail) VALUES ($1, $2)
     ON CONFLICT (device_id) DO UPDATE SET voicemail = EXCLUDED.voicemail, updated_at = now()`,
    [deviceId, voicemail],
  );
}

/** Counts one more request under the key in its window; answers the count so far. */
export async function countRequest(q: Queryable, key: string, windowStart: number): Promise<number> {
  // Insert and increment are one statement, so two requests arriving together cannot both read the
  // old count: one gets 1, the other 2. The window's start is part of the conflict key, so a new
  // window begins again at 1.
  const { rows } = await q.query<{ count: number }>(
    `INSERT INTO rate_limits (key, window_start, count) VALUES ($1, $2, 1)
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_limits.count + 1
     RETURNING count`,
    [key, windowStart],
  );
  return rows[0]?.count ?? 0;
}

/**
 * The comparison is strict: a window starting exactly at `before` is kept. Pass a value no later
 * than the start of the oldest window still in use, or live counts are lost and begin again at 1.
 */
export async function forgetOldCounts(q: Queryable, before: number): Promise<void> {
  await q.query("DELETE FROM rate_limits WHERE window_start < $1", [before]);
}

// ---------------------------------------------------------------------------------------------------------
// The hotel's own records: written by the seed and the front desk.

export interface HotelSeed {
  id: string;
  name: string;
  externalCallAllowed: boolean;
  favoritesTab: boolean;
  help: string;
  warning: string;
  voicemailNumber: string;
  theme: string;
  favorites: string[];
  profiles: {
    id: string;
    extensionPrefix: string;
    sipDomain: string;
    outboundProxy: string;
    sbcPublicIpAddress?: string;
    sbcPort?: number | string;
    gatewayPublicIpAddress?: string;
  }[];
  /** Speed-dial records as the hotel keeps them; `icon` names a picture of the theme's icons folder. */
  speedDials: Record<string, unknown>[];
  /**
   * The order of the list is kept: each item's index becomes its `position`.
   */
  notifications: { title: string; url: string }[];
}

/** Writes the hotel with its profiles, speed dials and notifications, replacing what it had. */
export async function saveHotel(q: Queryable, seed: HotelSeed): Promise<void> {
  // The hotel's row comes first because `saveSpeedDials` below ends with an UPDATE of it, which
  // would match nothing for a new hotel. The upsert keeps an existing row in place instead of
  // deleting it. This and the following steps are separate statements, so run them in a
  // transaction if readers must not see a half-replaced hotel.
  await q.query(
    `INSERT INTO hotels (id, name, external_call_allowed, favorites_tab, help, warning, voicemail_number, theme, favorites)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
     ON CONFLICT (id) DO UPDATE SET name = EXCLUDED.name, external_call_allowed = EXCLUDED.external_call_allowed,
       favorites_tab = EXCLUDED.favorites_tab, help = EXCLUDED.help, warning = EXCLUDED.warning,
       voicemail_number = EXCLUDED.voicemail_number, theme = EXCLUDED.theme, favorites = EXCLUDED.favorites`,
    [
      seed.id,
      seed.name,
      seed.externalCallAllowed,
      seed.favoritesTab,
      seed.help,
      seed.warning,
      seed.voicemailNumber,
      seed.theme,
      JSON.stringify(seed.favorites),
    ],
  );
  // Deleting before inserting removes the profiles the seed no longer names; an upsert alone would
  // leave them.
  await q.query("DELETE FROM guest_profiles WHERE hotel_id = $1", [seed.id]);
  for (const p of seed.profiles) {
    await q.query(
      `INSERT INTO guest_profiles (hotel_id, id, extension_prefix, sip_domain, outbound_proxy, sbc_public_ip_address, sbc_port, gateway_public_ip_address)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
      [
        seed.id,
        p.id,
        p.extensionPrefix,
        p.sipDomain,
        p.outboundProxy,
        p.sbcPublicIpAddress ?? null,
        p.sbcPort === undefined ? null : JSON.stringify(p.sbcPort),
        p.gatewayPublicIpAddress ?? null,
      ],
    );
  }
  // Also refreshes the stored directory text, so the seed needs no step for it.
  await saveSpeedDials(q, seed.id, seed.speedDials);
  await saveNotifications(q, seed.id, seed.notifications);
}

/**
 * Replaces the whole list and the directory text derived from it. Any other way of changing
 * `speed_dials` would leave `hotels.directory` out of step, and `hotelDirectory` prefers that text
 * to the rows whenever it is not null.
 */
export async function saveSpeedDials(
  q: Queryable,
  hotelId: string,
  entries: Record<string, unknown>[],
): Promise<void> {
  await q.query("DELETE FROM speed_dials WHERE hotel_id = $1", [hotelId]);
  // Positions count from 0 in list order, and `speedDials` sorts by them. An empty list inserts
  // nothing and so leaves the hotel without entries.
  for (const [position, entry] of entries.entries()) {
    await q.query("INSERT INTO speed_dials (hotel_id, position, entry) VALUES ($1, $2, $3)", [
      hotelId,
      position,
      JSON.stringify(entry),
    ]);
  }
  // Built from the same `entries` just inserted, not read back from the table.
  await q.query("UPDATE hotels SET directory = $2 WHERE id = $1", [hotelId, directoryText(hotelId, entries)]);
}

/**
 * Replaces the hotel's whole list, so an empty `items` clears it. Nothing derived is stored for
 * notifications: `hotelWithNotifications` builds its answer from these rows at each read.
 */
export async function saveNotifications(
  q: Queryable,
  hotelId: string,
  items: { title: string; url: string }[],
): Promise<void> {
  await q.query("DELETE FROM notifications WHERE hotel_id = $1", [hotelId]);
  for (const [position, item] of items.entries()) {
    await q.query("INSERT INTO notifications (hotel_id, position, title, url) VALUES ($1, $2, $3, $4)", [
      hotelId,
      position,
      item.title,
      item.url,
    ]);
  }
}

/** Checks a guest into the room; undefined when the room already has an open stay. */
export async function checkIn(
  q: Queryable,
  stay: {
    id: string;
    hotelId: string;
    room: string;
    profileId: string;
    displayName: string;
    userName: string;
  },
): Promise<StayRow | undefined> {
  // The conflict target needs a unique index over hotel and room limited to open stays; with it,
  // two check-ins at once cannot both succeed. Past stays of the room do not conflict. DO NOTHING
  // returns no row, hence undefined, and covers this conflict only: a repeated stay `id` would
  // still raise an error.
  const { rows } = await q.query<StayRow>(
    `INSERT INTO stays (id, hotel_id, room, profile_id, display_name, user_name) VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (hotel_id, room) WHERE checked_out_at IS NULL DO NOTHING
     RETURNING id, hotel_id, room, profile_id, display_name, user_name`,
    [stay.id, stay.hotelId, stay.room, stay.profileId, stay.displayName, stay.userName],
  );
  return rows[0];
}

/** Checks the room's open stay out, revokes every device of it and drops their push subscriptions; answers how many were revoked, or undefined. */
export async function checkOut(q: Queryable, hotelId: string, room: string): Promise<number | undefined> {
  // Closing the stay and learning its id is one step, so of two checkouts at once only one gets a
  // row and goes on to the devices.
  const { rows } = await q.query<{ id: string }>(
    "UPDATE stays SET checked_out_at = now() WHERE hotel_id = $1 AND room = $2 AND checked_out_at IS NULL RETURNING id",
    [hotelId, room],
  );
  const stay = rows[0];
  if (!stay) return undefined;
  // Devices revoked earlier keep their time and are not counted: a stay with three devices, one
  // already revoked, answers 2.
  const revoked = await q.query(
    "UPDATE devices SET revoked_at = now() WHERE stay_id = $1 AND revoked_at IS NULL RETURNING id",
    [stay.id],
  );
  // Selects by stay and not by the ids just revoked, so subscriptions of devices revoked earlier
  // go too.
  await q.query(
    "DELETE FROM push_subscriptions WHERE device_id IN (SELECT id FROM devices WHERE stay_id = $1)",
    [stay.id],
  );
  // Can be 0, for a stay that had no live device. Callers must compare with undefined, since a
  // plain truth test would take 0 for "no open stay".
  return revoked.rows.length;
}

// ---------------------------------------------------------------------------------------------------------
// The front desk: staff, sessions, stays and the audit log.

export interface StaffRow {
  id: string;
  hotel_id: string;
  username: string;
  /**
   * Handed to the caller, who does the check; no statement here compares it.
   */
  password_hash: string;
}

/** The account that may sign in under that name: none when there is none, or it is disabled. */
export async function staffByName(q: Queryable, username: string): Promise<StaffRow | undefined> {
  // The name is looked up without a hotel, so it is unique across all of them; the row's
  // `hotel_id` tells which hotel the account works for.
  return (
    await q.query<StaffRow>(
      "SELECT id, hotel_id, username, password_hash FROM staff WHERE username = $1 AND disabled_at IS NULL",
      [username],
    )
  ).rows[0];
}

/** Adds the account unless one of that name exists; true when added. */
export async function addStaff(
  q: Queryable,
  staff: { id: string; hotelId: string; username: string; passwordHash: string },
): Promise<boolean> {
  // On a conflict nothing is updated: the existing account keeps its password hash and hotel, and
  // the missing row becomes false.
  const { rows } = await q.query(
    "INSERT INTO staff (id, hotel_id, username, password_hash) VALUES ($1, $2, $3, $4) ON CONFLICT (username) DO NOTHING RETURNING id",
    [staff.id, staff.hotelId, staff.username, staff.passwordHash],
  );
  return rows.length > 0;
}

export async function addSession(
  q: Queryable,
  session: { idHash: string; staffId: string; csrfHash: string; seconds: number },
): Promise<void> {
  // The expiry is computed from the database's clock, the one `session` compares with, so a
  // difference between server clocks does not matter. With `seconds` 3600 the session ends an hour
  // after this statement's transaction began.
  await q.query(
    "INSERT INTO staff_sessions (id_hash, staff_id, csrf_hash, expires_at) VALUES ($1, $2, $3, now() + make_interval(secs => $4))",
    [session.idHash, session.staffId, session.csrfHash, session.seconds],
  );
}

/**
 * A live session joined with its account: `hotel_id` and `username` come from `staff`, so they are
 * the current values and not copies made at sign-in.
 */
export interface SessionRow {
  id_hash: string;
  csrf_hash: string;
  staff_id: string;
  hotel_id: string;
  username: string;
}

/**
 * Expiry and the account's `disabled_at` are tested at each read, so disabling an account ends its
 * sessions' use at once, without deleting them.
 */
export async function session(q: Queryable, idHash: string): Promise<SessionRow | undefined> {
  return (
    await q.query<SessionRow>(
      `SELECT s.id_hash, s.csrf_hash, s.staff_id, st.hotel_id, st.username
         FROM staff_sessions s JOIN staff st ON st.id = s.staff_id
        WHERE s.id_hash = $1 AND s.expires_at > now() AND st.disabled_at IS NULL`,
      [idHash],
    )
  ).rows[0];
}

export async function endSession(q: Queryable, idHash: string): Promise<void> {
  // Besides the given session this sweeps away the expired ones of every account.
  await q.query("DELETE FROM staff_sessions WHERE id_hash = $1 OR expires_at < now()", [idHash]);
}

export interface OpenStayRow extends StayRow {
  checked_in_at: Date | string;
  devices: number;
}

/**
 * The hotel's present guests, ordered by room. The count is cast to int because PostgreSQL counts
 * in bigint, which the `pg` driver returns as a string. A stay without live devices is still
 * listed, with 0.
 */
export async function openStays(q: Queryable, hotelId: string): Promise<OpenStayRow[]> {
  return (
    await q.query<OpenStayRow>(
      `SELECT s.id, s.hotel_id, s.room, s.profile_id, s.display_name, s.user_name, s.checked_in_at,
              (SELECT count(*)::int FROM devices d WHERE d.stay_id = s.id AND d.revoked_at IS NULL) AS devices
         FROM stays s WHERE s.hotel_id = $1 AND s.checked_out_at IS NULL ORDER BY s.room`,
      [hotelId],
    )
  ).rows;
}

export async function profiles(q: Queryable, hotelId: string): Promise<ProfileRow[]> {
  return (
    await q.query<ProfileRow>("SELECT * FROM guest_profiles WHERE hotel_id = $1 ORDER BY id", [hotelId])
  ).rows;
}

export async function saveFavorites(q: Queryable, hotelId: string, favorites: string[]): Promise<void> {
  // Stringified here because `pg` would turn a JavaScript array into PostgreSQL's own array
  // syntax, not JSON.
  await q.query("UPDATE hotels SET favorites = $2 WHERE id = $1", [hotelId, JSON.stringify(favorites)]);
}

export async function saveTheme(q: Queryable, hotelId: string, theme: string): Promise<void> {
  await q.query("UPDATE hotels SET theme = $2 WHERE id = $1", [hotelId, theme]);
}

/**
 * Adds one entry; its time is not given here, so the table supplies it. Called with a
 * transaction's `q`, the entry is rolled back together with the change it describes.
 */
export async function audit(
  q: Queryable,
  entry: { hotelId: string; username: string; action: string; detail: Record<string, unknown> },
): Promise<void> {
  await q.query("INSERT INTO audit_log (hotel_id, username, action, detail) VALUES ($1, $2, $3, $4)", [
    entry.hotelId,
    entry.username,
    entry.action,
    JSON.stringify(entry.detail),
  ]);
}

export async function auditLog(
  q: Queryable,
  hotelId: string,
  limit: number,
): Promise<{ at: Date | string; username: string; action: string; detail: Record<string, unknown> }[]> {
  // Newest first, by descending id, so `limit` cuts off the oldest entries.
  return (
    await q.query<{ at: Date | string; username: string; action: string; detail: Record<string, unknown> }>(
      "SELECT at, username, action, detail FROM audit_log WHERE hotel_id = $1 ORDER BY id DESC LIMIT $2",
      [hotelId, limit],
    )
  ).rows;
}

// ---------------------------------------------------------------------------------------------------------
// The hot paths in one statement each: a single statement is a transaction of its own.

/**
 * The hotel's directory as the phones read it (its stored text, `directory.ts`), or undefined for no such
 * hotel. A hotel whose directory was not written since the text was kept has its entries instead.
 */
export async function hotelDirectory(
  q: Queryable,
  hotelId: string,
): Promise<{ id: string; directory: string | null; entries: Record<string, unknown>[] | null } | undefined> {
  // `entries` is filled only when `directory` is null, and is then `[]` for a hotel without speed
  // dials, because `json_agg` over no rows gives null. So for an existing hotel one of the two is
  // always there.
  return (
    await q.query<{ id: string; directory: string | null; entries: Record<string, unknown>[] | null }>(
      `SELECT h.id, h.directory,
              CASE WHEN h.directory IS NULL THEN COALESCE((SELECT json_agg(s.entry ORDER BY s.position)
                                                             FROM speed_dials s WHERE s.hotel_id = h.id), '[]'::json)
              END AS entries
         FROM hotels h WHERE h.id = $1`,
      [hotelId],
    )
  ).rows[0];
}

/** The hotel with its notifications, or undefined. */
export async function hotelWithNotifications(
  q: Queryable,
  hotelId: string,
): Promise<{ id: string; items: { title: string; url: string }[] } | undefined> {
  // The outer row comes from `hotels`, so a hotel without notifications answers `items: []`, and
  // only a missing hotel gives undefined.
  return (
    await q.query<{ id: string; items: { title: string; url: string }[] }>(
      `SELECT h.id, COALESCE((SELECT json_agg(json_build_object('title', n.title, 'url', n.url) ORDER BY n.position)
                                FROM notifications n WHERE n.hotel_id = h.id), '[]'::json) AS items
         FROM hotels h WHERE h.id = $1`,
      [hotelId],
    )
  ).rows[0];
}

/**
 * Tells the caller why no device was added: `profile` is null when the hotel has no such profile,
 * `stay_id` is null when the room has no open stay, and otherwise `stay_profile` can be compared
 * with the profile asked for.
 */
export interface ProvisioningRow {
  hotel_id: string;
  profile: ProfileRow | null;
  stay_id: string | null;
  stay_profile: string | null;
  stay_name: string | null;
  stay_user: string | null;
}

/** Counts one more request under each key in its window; answers the counts, in order. */
export async function countRequests(
  q: Queryable,
  keys: { key: string; windowStart: number }[],
): Promise<number[]> {
  // Builds placeholders only, never a key: two keys give `($1, $2::bigint, 1), ($3, $4::bigint,
  // 1)`. The list must not be empty, which would leave VALUES without a row, and must not repeat a
  // key with the same window, since PostgreSQL refuses to update one row twice in one upsert.
  const values = keys.map((_, i) => `($${i * 2 + 1}, $${i * 2 + 2}::bigint, 1)`).join(", ");
  const { rows } = await q.query<{ key: string; count: number }>(
    `INSERT INTO rate_limits (key, window_start, count) VALUES ${values}
     ON CONFLICT (key, window_start) DO UPDATE SET count = rate_limits.count + 1
     RETURNING key, count`,
    keys.flatMap((k) => [k.key, k.windowStart]),
  );
  // Matched by key because RETURNING promises no order. The window is not compared, so the keys
  // themselves must differ.
  return keys.map((k) => rows.find((r) => r.key === k.key)?.count ?? 0);
}

export interface Provisioned {
  /** The request's count under each key, in the order given. */
  counts: number[];
  /** What the hotel has: null when there is no such hotel. */
  facts: ProvisioningRow | null;
  /** The device added; null when the request was refused. */
  device: { id: string; extension: string; display_name: string; user_name: string } | null;
}

/**
 * Provisioning in one statement, its own transaction: counts the request under each limit key, reads the
 * hotel, the profile and the room's open stay, and adds the device only when every count is within its
 * limit, `allowed` (the device password matched) and a guest of that profile is checked in to the room. The
 * counts stay when nothing is added: a refused request counts. A name not given is the stay's, else the room's.
 */
export async function provision(
  q: Queryable,
  request: {
    /**
     * Exactly two, for the statement has fixed places for them. Their keys must differ: the
     * statement picks each count's limit by key.
     */
    limits: [
      { key: string; windowStart: number; max: number },
      { key: string; windowStart: number; max: number },
    ];
    hotelId: string;
    profileId: string;
    room: string;
    allowed: boolean;
    device: { id: string; tokenHash: string; displayName: string | null; userName: string | null };
  },
): Promise<Provisioned> {
  // The parts of the statement share one snapshot, so the new counts are visible only through
  // RETURNING, which is why `made` reads `counted` and not the table. A count equal to its limit
  // passes: with `max` 5 the fifth request may add a device, the sixth may not. With prefix "7"
  // and room "101" the extension is "7101", and without any name the device is called "Room 101".
  // An empty name on the stay counts as none.
  const [first, second] = request.limits;
  const { rows } = await q.query<{
    counts: { key: string; count: number }[];
    hotel_id: string | null;
    profile: ProfileRow | null;
    stay_id: string | null;
    stay_profile: string | null;
    stay_name: string | null;
    stay_user: string | null;
    device: Provisioned["device"];
  }>(
    `WITH counted AS (
       INSERT INTO rate_limits (key, window_start, count) VALUES ($1, $2::bigint, 1), ($3, $4::bigint, 1)
       ON CONFLICT (key, window_start) DO UPDATE SET count = rate_limits.count + 1
       RETURNING key, count
     ), facts AS (
       SELECT h.id AS hotel_id, to_json(p) AS profile, p.id AS profile_id, p.extension_prefix,
              s.id AS stay_id, s.profile_id AS stay_profile, s.display_name AS stay_name, s.user_name AS stay_user
         FROM hotels h
         LEFT JOIN guest_profiles p ON p.hotel_id = h.id AND p.id = $8
         LEFT JOIN stays s ON s.hotel_id = h.id AND s.room = $9 AND s.checked_out_at IS NULL
        WHERE h.id = $7
     ), made AS (
       INSERT INTO devices (id, hotel_id, stay_id, token_hash, extension, display_name, user_name)
       SELECT $11, f.hotel_id, f.stay_id, $12, f.extension_prefix || $9::text,
              COALESCE($13::text, NULLIF(f.stay_name, ''), 'Room ' || $9::text),
              COALESCE($14::text, NULLIF(f.stay_user, ''), 'guest' || $9::text)
         FROM facts f
        WHERE $10::boolean AND f.stay_id IS NOT NULL AND f.stay_profile = f.profile_id
          AND NOT EXISTS (SELECT 1 FROM counted c WHERE c.count > CASE c.key WHEN $1 THEN $5::int ELSE $6::int END)
       RETURNING id, extension, display_name, user_name
     )
     SELECT (SELECT json_agg(json_build_object('key', c.key, 'count', c.count)) FROM counted c) AS counts,
            f.hotel_id, f.profile, f.stay_id, f.stay_profile, f.stay_name, f.stay_user,
            (SELECT to_json(m) FROM made m) AS device
       FROM (SELECT 1) one LEFT JOIN facts f ON true`,
    [
      first.key,
      first.windowStart,
      second.key,
      second.windowStart,
      first.max,
      second.max,
      request.hotelId,
      request.profileId,
      request.room,
      request.allowed,
      request.device.id,
      request.device.tokenHash,
      request.device.displayName,
      request.device.userName,
    ],
  );
  // There is a row even for an unknown hotel: the one-row `SELECT 1` is joined to the facts from
  // the left, so the counts still come back, with `hotel_id` null.
  const row = rows[0];
  // `json_agg` has no ORDER BY here, so each count is found by its key to restore the order of
  // `limits`.
  const counts = request.limits.map((k) => row?.counts?.find((c) => c.key === k.key)?.count ?? 0);
  return {
    counts,
    facts:
      row?.hotel_id == null
        ? null
        : {
            hotel_id: row.hotel_id,
            profile: row.profile,
            stay_id: row.stay_id,
            stay_profile: row.stay_profile,
            stay_name: row.stay_name,
            stay_user: row.stay_user,
          },
    device: row?.device ?? null,
  };
}
