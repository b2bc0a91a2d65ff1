/**
 * The hotel's staff accounts from the command line, on the server's database (DATABASE_URL, else the
 * embedded one in HALVO_DATA_DIR, which the server must not have open at the same time):
 *   npm run staff -- add <name> --hotel <hotel>     a new account; its password is asked for
 *   npm run staff -- password <name>                 a new password; the account's sessions end
 *   npm run staff -- disable <name>                  no more sign-ins; the account's sessions end
 *   npm run staff -- enable <name>                   signs in again
 *   npm run staff -- list [--hotel <hotel>]
 * A password is read from the terminal without echo (twice, to be sure of it), or from the first line of
 * the standard input when that is not a terminal; never from an argument, which every user of the machine
 * can read in the process list. It is stored as its scrypt hash only. Each change goes in the audit log.
 */
import { randomUUID } from "node:crypto";
import { type Database, migrate, openDatabase, type Queryable } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { settingsFrom } from "./settings.ts";
import { hashPassword } from "./staff.ts";

/** The sign-in form takes up to 200 characters. */
const PASSWORD_LENGTH = { min: 8, max: 200 };
const NAME = /^[a-z0-9][a-z0-9._@-]{0,59}$/;
/** The audit log's name for changes made with this command. */
const ACTOR = "(staff command)";

const USAGE = `usage: npm run staff -- add <name> --hotel <hotel>
       npm run staff -- password <name>
       npm run staff -- disable <name>
       npm run staff -- enable <name>
       npm run staff -- list [--hotel <hotel>]
A password is asked for on the terminal, or read from the first line of the standard input.`;

/** A refusal the command explains: its message is printed, and it ends with status 1 (2 for usage). */
export class StaffCommandError extends Error {
  constructor(
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

export interface StaffCommand {
  action: "add" | "password" | "disable" | "enable" | "list";
  name?: string;
  hotel?: string;
}

export function parseStaffArgs(args: string[]): StaffCommand {
  const [action, ...rest] = args;
  let hotel: string | undefined;
  const plain: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? "";
    if (arg === "--hotel") {
      hotel = rest[++i];
      if (hotel === undefined) throw new StaffCommandError(`--hotel names a hotel.\n${USAGE}`, 2);
    } else if (arg.startsWith("--hotel=")) {
      hotel = arg.slice("--hotel=".length);
    } else if (/^--?p(ass(word)?)?(=|$)/.test(arg)) {
      throw new StaffCommandError(
        "A password is never given as an argument (the process list shows arguments): it is asked for, or read from the standard input.",
        2,
      );
    } else if (arg.startsWith("-")) {
      throw new StaffCommandError(`Unknown option ${arg}.\n${USAGE}`, 2);
    } else {
      plain.push(arg);
    }
  }
  if (action === "list") {
    if (plain.length > 0) throw new StaffCommandError(USAGE, 2);
    return { action, ...(hotel === undefined ? {} : { hotel }) };
  }
  if (action !== "add" && action !== "password" && action !== "disable" && action !== "enable") {
    throw new StaffCommandError(USAGE, 2);
  }
  if (plain.length !== 1) throw new StaffCommandError(USAGE, 2);
  // Names are kept as sign-in reads them: trimmed, in lower case.
  const name = (plain[0] ?? "").trim().toLowerCase();
  if (!NAME.test(name)) {
    throw new StaffCommandError(
      "A staff name is 1 to 60 letters, digits or . _ @ - characters, starting with a letter or digit.",
      2,
    );
  }
  if (action === "add" && hotel === undefined) throw new StaffCommandError(`add needs --hotel.\n${USAGE}`, 2);
  if (action !== "add" && hotel !== undefined) throw new StaffCommandError(USAGE, 2);
  return { action, name, ...(hotel === undefined ? {} : { hotel }) };
}

/** What a password is read from: the process's standard input, or a test's stand-in for it. */
export interface SecretInput extends NodeJS.ReadableStream {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
}

/** The first line of a stream that is not a terminal (a pipe, a file), without its line end. */
function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const finish = () => {
      input.off("data", read);
      input.off("end", finish);
      input.off("error", fail);
      input.pause();
      const end = text.search(/\r?\n/);
      resolve(end < 0 ? text : text.slice(0, end));
    };
    const read = (chunk: Buffer | string) => {
      text += chunk.toString();
      if (/\n/.test(text)) finish();
    };
    const fail = (error: Error) => reject(error);
    input.on("data", read);
    input.once("end", finish);
    input.once("error", fail);
    input.resume();
  });
}

/** Reads what is typed on the terminal with nothing echoed: Enter ends it, Ctrl-C gives up. */
function typed(input: SecretInput, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let value: string[] = [];
    output.write(prompt);
    input.setRawMode?.(true);
    const done = (error?: Error) => {
      input.off("data", read);
      input.setRawMode?.(false);
      input.pause();
      output.write("\n");
      if (error) reject(error);
      else resolve(value.join(""));
    };
    const read = (chunk: Buffer | string) => {
      const chars = [...chunk.toString()];
      for (const [i, char] of chars.entries()) {
        if (char === "\r" || char === "\n") {
          // What came after the line end (a pasted second line) is the next read's.
          const rest = chars
            .slice(i + 1)
            .join("")
            .replace(/^\n/, "");
          done();
          if (rest !== "") input.unshift(Buffer.from(rest));
          return;
        }
        if (char === "\u0003" || (char === "\u0004" && value.length === 0)) {
          return done(new StaffCommandError("Cancelled: nothing was changed."));
        }
        if (char === "\u007f" || char === "\b") value = value.slice(0, -1);
        else if (char === "\u0015") value = [];
        else if (char >= " ") value.push(char);
      }
    };
    input.on("data", read);
    input.resume();
  });
}

/** A new password: typed twice on a terminal, else the first line of the input; held to its length. */
export async function readPassword(
  input: SecretInput,
  output: NodeJS.WritableStream,
  name: string,
): Promise<string> {
  let password: string;
  if (input.isTTY && input.setRawMode) {
    password = await typed(input, output, `Password for ${name}: `);
    const again = await typed(input, output, "The same again: ");
    if (again !== password) throw new StaffCommandError("The two passwords differ: nothing was changed.");
  } else {
    password = await firstLine(input);
  }
  const length = [...password].length;
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) {
    throw new StaffCommandError(
      `A password is ${PASSWORD_LENGTH.min} to ${PASSWORD_LENGTH.max} characters: nothing was changed.`,
    );
  }
  return password;
}

async function account(q: Queryable, name: string) {
  return (
    await q.query<{ id: string; hotel_id: string; disabled_at: Date | string | null }>(
      "SELECT id, hotel_id, disabled_at FROM staff WHERE username = $1",
      [name],
    )
  ).rows[0];
}

function unknown(name: string): StaffCommandError {
  return new StaffCommandError(`There is no staff account named ${name}.`);
}

/** Runs one command on the database; answers what to print. */
export async function runStaffCommand(
  db: Database,
  command: StaffCommand,
  io: { input: SecretInput; output: NodeJS.WritableStream },
): Promise<string> {
  const name = command.name ?? "";
  switch (command.action) {
    case "list": {
      const { rows } = await db.query<{ username: string; hotel_id: string; disabled_at: unknown }>(
        "SELECT username, hotel_id, disabled_at FROM staff WHERE $1::text IS NULL OR hotel_id = $1 ORDER BY hotel_id, username",
        [command.hotel ?? null],
      );
      if (rows.length === 0) return "No staff accounts.";
      return rows
        .map((r) => `${r.hotel_id}\t${r.username}${r.disabled_at === null ? "" : "\t(disabled)"}`)
        .join("\n");
    }
    case "add": {
      const hotel = command.hotel ?? "";
      // Refused before the password is asked for, when it can be.
      if (!(await sql.hotel(db, hotel))) throw new StaffCommandError(`The database has no hotel ${hotel}.`);
      if (await account(db, name))
        throw new StaffCommandError(`A staff account named ${name} exists already.`);
      const passwordHash = await hashPassword(await readPassword(io.input, io.output, name));
      return db.transaction(async (q) => {
        const added = await sql.addStaff(q, {
          id: randomUUID(),
          hotelId: hotel,
          username: name,
          passwordHash,
        });
        if (!added) throw new StaffCommandError(`A staff account named ${name} exists already.`);
        await sql.audit(q, {
          hotelId: hotel,
          username: ACTOR,
          action: "staff-added",
          detail: { account: name },
        });
        return `Added ${name} to ${hotel}.`;
      });
    }
    case "password": {
      if (!(await account(db, name))) throw unknown(name);
      const passwordHash = await hashPassword(await readPassword(io.input, io.output, name));
      return db.transaction(async (q) => {
        const found = await account(q, name);
        if (!found) throw unknown(name);
        await q.query("UPDATE staff SET password_hash = $2 WHERE id = $1", [found.id, passwordHash]);
        await q.query("DELETE FROM staff_sessions WHERE staff_id = $1", [found.id]);
        await sql.audit(q, {
          hotelId: found.hotel_id,
          username: ACTOR,
          action: "staff-password",
          detail: { account: name },
        });
        return `Set a new password for ${name}; its sessions ended.`;
      });
    }
    case "disable":
    case "enable": {
      const disable = command.action === "disable";
      return db.transaction(async (q) => {
        const found = await account(q, name);
        if (!found) throw unknown(name);
        if ((found.disabled_at !== null) === disable) {
          return `${name} is ${disable ? "disabled" : "enabled"} already.`;
        }
        await q.query(
          disable
            ? "UPDATE staff SET disabled_at = now() WHERE id = $1"
            : "UPDATE staff SET disabled_at = NULL WHERE id = $1",
          [found.id],
        );
        if (disable) await q.query("DELETE FROM staff_sessions WHERE staff_id = $1", [found.id]);
        await sql.audit(q, {
          hotelId: found.hotel_id,
          username: ACTOR,
          action: disable ? "staff-disabled" : "staff-enabled",
          detail: { account: name },
        });
        return disable ? `Disabled ${name}; its sessions ended.` : `Enabled ${name}.`;
      });
    }
  }
}

export async function main(args: string[]): Promise<void> {
  let db: Database | undefined;
  try {
    const command = parseStaffArgs(args);
    const settings = settingsFrom();
    db = openDatabase(settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: settings.dataDir });
    await migrate(db);
    console.log(await runStaffCommand(db, command, { input: process.stdin, output: process.stderr }));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = error instanceof StaffCommandError ? error.status : 1;
  } finally {
    await db?.close().catch(() => {});
  }
}
