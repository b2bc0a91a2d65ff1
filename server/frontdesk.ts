/**
 * The front desk's API: staff sign in (scrypt, a session in an HttpOnly SameSite cookie, a CSRF token for
 * every change), check guests in and out, keep the directory, notifications, favorites and theme, and read
 * the audit log. Every change is one transaction with its audit entry.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import QRCode from "qrcode";
import type { Database, Queryable } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { RequestError } from "./errors.ts";
import type { Answer, Request } from "./guest.ts";
import { type Limit, withinLimit } from "./limits.ts";
import { UNKNOWN_ACCOUNT_HASH, verifyPassword } from "./staff.ts";
import { type ContrastWarning, themeContrast } from "./theme-contrast.ts";
import type { ThemeFile } from "./themes.ts";

export const SESSION_COOKIE = "halvo_staff";
/**
 * Twelve hours, 43,200 seconds. The session's row and the cookie's Max-Age both take it, so that
 * they run out together.
 */
const SESSION_SECONDS = 12 * 3600;

export interface FrontDeskSettings {
  /**
   * A function and not a string: the origin is asked for at each use, by the cookie's Secure
   * attribute and by the guest's code.
   */
  publicOrigin: () => string;
  /**
   * The web host's address; a guest's link is it with the code in its fragment (#…), which a browser
   * never sends to a server, and the QR code carries that link, so that a phone's camera app opens it.
   */
  appUrl?: string;
  /**
   * Theme name to the theme's files by file name; "halvo.css" is the one whose contrast is
   * checked.
   */
  themes: Map<string, Map<string, ThemeFile>>;
  limits: { signInPerAddress: Limit; signInPerAccount: Limit };
  /** The front desk's own files: page, script, stylesheet. */
  files: Map<string, ThemeFile>;
  /** Told the notifications a save added, once it is committed; not waited for. */
  newNotifications?: (hotelId: string, items: { title: string; url: string }[]) => Promise<void>;
}

/** Each theme's texts that fall below the contrast they need, read once for each set of themes. */
const warningsOf = new WeakMap<FrontDeskSettings["themes"], Record<string, ContrastWarning[]>>();
/**
 * The result is kept under the Map object itself, so a new Map is read anew, but a theme changed
 * inside the same Map would keep its old warnings. A theme without "halvo.css" gets an empty list.
 */
function themeWarnings(themes: FrontDeskSettings["themes"]): Record<string, ContrastWarning[]> {
  let found = warningsOf.get(themes);
  if (!found) {
    found = {};
    for (const [name, files] of [...themes].sort(([a], [b]) => a.localeCompare(b))) {
      const sheet = files.get("halvo.css");
      found[name] = sheet ? themeContrast(sheet.body.toString("utf8")) : [];
    }
    warningsOf.set(themes, found);
  }
  return found;
}

/**
 * Used for session values and CSRF tokens, which are 32 random bytes and so need no slow hash.
 * Passwords are chosen by people and go through verifyPassword instead.
 */
const hash = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/**
 * Only the first equals sign separates name and value, so "a=b=c" gives "b=c" for "a". The first
 * cookie of that name wins, the value is not decoded, and a missing header gives undefined.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? "").split(";")) {
    const [key, ...rest] = part.trim().split("=");
    if (key === name) return rest.join("=");
  }
  return undefined;
}

/**
 * Returns one handler per operation. The handlers cast r.body without checking it, so a request
 * must have been held to the API description before it gets here. The hotel is taken from the
 * session and not from the request, which keeps staff inside their own hotel.
 */
export function frontDeskApi(db: Database, settings: FrontDeskSettings) {
  const secure = () => settings.publicOrigin().startsWith("https:");
  // Signing out sends the same name and Path with an empty value and 0 seconds; a browser replaces
  // a cookie only when these match.
  const cookie = (value: string, seconds: number) =>
    `${SESSION_COOKIE}=${value}; Path=/frontdesk; HttpOnly; SameSite=Strict; Max-Age=${seconds}${secure() ? "; Secure" : ""}`;

  /** The signed-in staff member; for a change, only with the session's CSRF token. */
  const signedIn = async (q: Queryable, r: Request, change: boolean): Promise<sql.SessionRow> => {
    const value = cookieValue(r.headers.cookie, SESSION_COOKIE);
    // The form is that of 32 random bytes in base64url, 43 characters. Anything else is refused
    // without a query; the rest is looked up by its hash, as the row does not hold the value.
    const found = value && /^[\w-]{43}$/.test(value) ? await sql.session(q, hash(value)) : undefined;
    if (!found) throw new RequestError(401, "Please sign in.");
    if (change) {
      const token = r.headers["x-csrf-token"] ?? "";
      // A missing header has become an empty string, which fails the form, so it gets the same 403
      // as a wrong token.
      if (!/^[\w-]{43}$/.test(token) || hash(token) !== found.csrf_hash) {
        throw new RequestError(403, "The page is out of date: reload it and try again.");
      }
    }
    return found;
  };

  // Example: "HALVO;phone.example:8080/hotels/aurora;standard;301;Ada Lovelace;guest301". The
  // fields are not escaped and are read by position, so none of them may hold a semicolon.
  const guestCode = (hotelId: string, stay: sql.StayRow) =>
    [
      "HALVO",
      `${new URL(settings.publicOrigin()).host}/hotels/${hotelId}`,
      stay.profile_id,
      stay.room,
      stay.display_name,
      stay.user_name,
    ].join(";");

  /** The guest's link: the web host's address with the code in its fragment. */
  const guestLink = (code: string): string | undefined => {
    if (!settings.appUrl) return undefined;
    const url = new URL(settings.appUrl);
    // Drops a fragment the configured address may carry, so that the link has a single #. The code
    // is then percent-encoded: each semicolon becomes %3B and each space %20.
    url.hash = "";
    return `${url.href}#${encodeURIComponent(code)}`;
  };

  // One shape for a new stay and for the list. A stay just made may come without a device count,
  // which reads as 0; the time and the link are left out, not sent empty, when there is none.
  const stayRecord = (
    hotelId: string,
    stay: sql.StayRow & { checked_in_at?: Date | string; devices?: number },
  ) => {
    const code = guestCode(hotelId, stay);
    const link = guestLink(code);
    return {
      room: stay.room,
      profileId: stay.profile_id,
      displayName: stay.display_name,
      userName: stay.user_name,
      ...(stay.checked_in_at ? { checkedInAt: new Date(stay.checked_in_at).toISOString() } : {}),
      devices: stay.devices ?? 0,
      code,
      ...(link ? { link } : {}),
    };
  };

  // Wraps a handler that writes. Session and token are checked first, then `work` runs, then its
  // `detail` is logged, all in one transaction. An error thrown by `work` therefore undoes what it
  // wrote and leaves no audit entry.
  const change =
    (
      action: string,
      work: (
        q: Queryable,
        s: sql.SessionRow,
        r: Request,
      ) => Promise<{ answer: Answer; detail: Record<string, unknown> }>,
    ) =>
    (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        const s = await signedIn(q, r, true);
        const { answer, detail } = await work(q, s, r);
        await sql.audit(q, { hotelId: s.hotel_id, username: s.username, action, detail });
        return answer;
      });

  // The counterpart for handlers that only read: a session is required, but no CSRF token, and
  // nothing is logged.
  const read = (work: (q: Queryable, s: sql.SessionRow, r: Request) => Promise<Answer>) => (r: Request) =>
    db.transaction(async (q) => work(q, await signedIn(q, r, false), r));

  const sessionAnswer = (s: { username: string; hotel_id: string }, csrfToken: string) => ({
    username: s.username,
    hotel: s.hotel_id,
    csrfToken,
  });

  return {
    getFrontDeskPage: async (): Promise<Answer> => ({ status: 200, file: settings.files.get("index.html") }),

    getFrontDeskFile: async (r: Request): Promise<Answer> => {
      const file = settings.files.get(r.params.file ?? "");
      // The page has a route of its own, so asking for it by file name is answered as if it did
      // not exist.
      if (!file || r.params.file === "index.html") throw new RequestError(404, "Not found.");
      return { status: 200, file };
    },

    signIn: async (r: Request): Promise<Answer> => {
      const body = r.body as { username: string; password: string };
      // "Claire " and "claire" become one name, so spelling variants share one counter instead of
      // each having its own.
      const username = body.username.trim().toLowerCase();
      const address = await withinLimit(db, `signin:address:${r.address}`, settings.limits.signInPerAddress);
      // Both counters are asked before either is judged, so an attempt refused for its address has
      // still been counted for the account. This comes before the password check, which is slow by
      // design, and outside a transaction, so that a refusal below does not take the count back.
      const account = await withinLimit(db, `signin:account:${username}`, settings.limits.signInPerAccount);
      if (!address || !account) throw new RequestError(429, "Too many sign-in attempts; wait a few minutes.");
      const staff = await sql.staffByName(db, username);
      // An unknown name costs the same time as a wrong password.
      const right = await verifyPassword(body.password, staff?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
      if (!staff || !right) throw new RequestError(401, "The user name or the password is wrong.");
      // Two independent values: one goes into the cookie, the other into the answer for the page
      // to send as a header. Their length must agree with the 43-character form signedIn demands.
      const value = randomBytes(32).toString("base64url");
      const csrf = randomBytes(32).toString("base64url");
      // Opened only after the password has been verified, so no transaction waits for scrypt. The
      // session and its audit entry are kept together or not at all.
      await db.transaction(async (q) => {
        await sql.addSession(q, {
          idHash: hash(value),
          staffId: staff.id,
          csrfHash: hash(csrf),
          seconds: SESSION_SECONDS,
        });
        await sql.audit(q, {
          hotelId: staff.hotel_id,
          username: staff.username,
          action: "sign-in",
          detail: {},
        });
      });
      return {
        status: 200,
        json: sessionAnswer(staff, csrf),
        headers: { "Set-Cookie": cookie(value, SESSION_SECONDS) },
      };
    },

    getSession: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        // No token is asked for, because a page that has just been loaded has none yet.
        const s = await signedIn(q, r, false);
        // A new CSRF token for the page that asks; the one before stops working.
        const csrf = randomBytes(32).toString("base64url");
        // Only the hash is stored, so the old token cannot be handed out again and a new one must
        // be made. Another tab still holding the old one gets the 403 that asks for a reload.
        await q.query("UPDATE staff_sessions SET csrf_hash = $2 WHERE id_hash = $1", [s.id_hash, hash(csrf)]);
        return { status: 200, json: sessionAnswer(s, csrf) };
      }),

    signOut: (r: Request): Promise<Answer> =>
      db.transaction(async (q) => {
        // Needs the token like any other change, so that another site's page cannot sign staff
        // out.
        const s = await signedIn(q, r, true);
        await sql.endSession(q, s.id_hash);
        await sql.audit(q, { hotelId: s.hotel_id, username: s.username, action: "sign-out", detail: {} });
        return { status: 204, headers: { "Set-Cookie": cookie("", 0) } };
      }),

    getDesk: read(async (q, s) => {
      const hotel = await sql.hotel(q, s.hotel_id);
      if (!hotel) throw new RequestError(404, "No such hotel.");
      return {
        status: 200,
        json: {
          hotel: { id: hotel.id, name: hotel.name, theme: hotel.theme },
          themes: [...settings.themes.keys()].sort(),
          themeWarnings: themeWarnings(settings.themes),
          profiles: (await sql.profiles(q, hotel.id)).map((p) => ({
            id: p.id,
            extensionPrefix: p.extension_prefix,
          })),
          speedDials: await sql.speedDials(q, hotel.id),
          notifications: await sql.notifications(q, hotel.id),
          favorites: hotel.favorites,
        },
      };
    }),

    listStays: read(async (q, s) => ({
      status: 200,
      json: (await sql.openStays(q, s.hotel_id)).map((stay) => stayRecord(s.hotel_id, stay)),
    })),

    checkIn: change("check-in", async (q, s, r) => {
      const body = r.body as { room: string; profileId: string; displayName: string; userName?: string };
      const room = body.room.trim();
      if (!(await sql.profile(q, s.hotel_id, body.profileId))) {
        throw new RequestError(404, "The hotel has no such guest profile.");
      }
      // The query gives no row when the room already has an open stay, which becomes the 409
      // below. A user name that is missing or blank falls back to the room's: 301 gives
      // "guest301".
      const stay = await sql.checkIn(q, {
        id: randomUUID(),
        hotelId: s.hotel_id,
        room,
        profileId: body.profileId,
        displayName: body.displayName.trim(),
        userName: body.userName?.trim() || `guest${room}`,
      });
      if (!stay) throw new RequestError(409, `Room ${room} is already checked in: check it out first.`);
      return {
        answer: { status: 201, json: stayRecord(s.hotel_id, stay) },
        detail: { room, profileId: body.profileId, displayName: stay.display_name },
      };
    }),

    checkOut: change("check-out", async (q, s, r) => {
      const room = r.params.room ?? "";
      const revoked = await sql.checkOut(q, s.hotel_id, room);
      // Compared with undefined and not tested for truth: 0 is a good result, a guest who never
      // provisioned a phone.
      if (revoked === undefined) throw new RequestError(404, `Nobody is checked in to room ${room}.`);
      return {
        answer: { status: 200, json: { room, revokedDevices: revoked } },
        detail: { room, revokedDevices: revoked },
      };
    }),

    getStayQr: read(async (q, s, r) => {
      const stay = await sql.openStay(q, s.hotel_id, r.params.room ?? "");
      if (!stay) throw new RequestError(404, `Nobody is checked in to room ${r.params.room}.`);
      const code = guestCode(s.hotel_id, stay);
      // Without a web host address there is no link, and the picture carries the bare code.
      const png = await QRCode.toBuffer(guestLink(code) ?? code, {
        type: "png",
        errorCorrectionLevel: "M",
        margin: 4,
        scale: 6,
      });
      return { status: 200, file: { body: png, type: "image/png" } };
    }),

    saveSpeedDials: change("directory", async (q, s, r) => {
      const entries = r.body as Record<string, unknown>[];
      await sql.saveSpeedDials(q, s.hotel_id, entries);
      return { answer: { status: 200, json: entries }, detail: { entries: entries.length } };
    }),

    // Goes around `change` instead of being made by it, because something has to happen after the
    // commit. `added` carries the news out of the transaction; if that fails, the await throws and
    // no phone is told.
    saveNotifications: async (r: Request): Promise<Answer> => {
      let added: { hotelId: string; items: { title: string; url: string }[] } | undefined;
      const answer = await change("notifications", async (q, s, r) => {
        const items = r.body as { title: string; url: string }[];
        const key = (i: { title: string; url: string }) => JSON.stringify([i.title, i.url]);
        // Must be read before the save below, or every item would count as known already.
        const before = new Set((await sql.notifications(q, s.hotel_id)).map(key));
        const seen = new Set<string>();
        // With A stored and A, B, B sent, only one B is fresh: A is in `before`, and the second B
        // is in `seen`. seen.add returns the set, which is truthy, so the last term only records
        // the item.
        const fresh = items.filter((i) => !before.has(key(i)) && !seen.has(key(i)) && seen.add(key(i)));
        await sql.saveNotifications(q, s.hotel_id, items);
        added = { hotelId: s.hotel_id, items: fresh };
        return { answer: { status: 200, json: items }, detail: { titles: items.map((i) => i.title) } };
      })(r);
      // Committed: the phones hear of the new ones; the front desk's answer does not wait for them.
      if (added && added.items.length > 0) void settings.newNotifications?.(added.hotelId, added.items);
      return answer;
    },

    saveFavorites: change("favorites", async (q, s, r) => {
      const favorites = r.body as string[];
      await sql.saveFavorites(q, s.hotel_id, favorites);
      return { answer: { status: 200, json: favorites }, detail: { favorites: favorites.length } };
    }),

    saveTheme: change("theme", async (q, s, r) => {
      const { theme } = r.body as { theme: string };
      // The name is only looked up among the loaded themes, so what is stored is the name of a
      // theme this server has.
      if (!settings.themes.has(theme)) throw new RequestError(404, "The server has no such theme.");
      await sql.saveTheme(q, s.hotel_id, theme);
      return { answer: { status: 200, json: { theme } }, detail: { theme } };
    }),

    getAudit: read(async (q, s) => ({
      status: 200,
      json: (await sql.auditLog(q, s.hotel_id, 200)).map((e) => ({
        at: new Date(e.at).toISOString(),
        username: e.username,
        action: e.action,
        detail: e.detail,
      })),
    })),
  } satisfies Record<string, (r: Request) => Promise<Answer>>;
}
