// @vitest-environment node
/**
 * Staff accounts from the command line: added, given a new password, disabled and enabled on the embedded
 * database and on PostgreSQL, each held to what the front desk then lets sign in; the password read from a
 * terminal without echo or from the standard input, never from an argument; and the command as a hotel runs
 * it, refused while the server has the embedded database open.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { lockDataDir, migrate, openDatabase } from "./db/database.ts";
import * as sql from "./db/queries.ts";
import { verifyPassword } from "./staff.ts";
import {
  parseStaffArgs,
  readPassword,
  runStaffCommand,
  type SecretInput,
  StaffCommandError,
} from "./staff-command.ts";
import { startChild } from "./test/child.ts";
import { Contract } from "./test/contract.ts";
import {
  DEVICE_PASSWORD,
  kinds,
  SIP_SECRET,
  type TestServer,
  testHotel,
  testServer,
  themesDir,
} from "./test/fixture.ts";

/**
 * The folder above server/: the spawned command runs in it, and the script paths are built from
 * it.
 */
const root = join(import.meta.dirname, "..");

/** The first line of a pipe, as `npm run staff … < file` gives it. */
const piped = (text: string) => {
  // The text is written and the stream ended before anyone reads; the stream holds both until
  // `readPassword` listens. `isTTY` is left unset, which is what tells this input from a terminal.
  const input = new PassThrough();
  input.end(text);
  return { input, output: new PassThrough() };
};

/** A terminal: raw mode recorded, what is typed handed over as the keys come, what is shown kept. */
function terminal() {
  // A `PassThrough` has neither `isTTY` nor `setRawMode`, so both are added here to make it pass
  // for a terminal.
  const input = new PassThrough() as PassThrough & SecretInput;
  const modes: boolean[] = [];
  input.isTTY = true;
  input.setRawMode = (mode: boolean) => modes.push(mode);
  const output = new PassThrough();
  let shown = "";
  output.on("data", (d: Buffer) => {
    shown += d.toString();
  });
  // `shown` is a function because the text keeps growing after this object is returned; a plain
  // string would stay empty.
  return { input, output, modes, shown: () => shown };
}

describe("the staff command's arguments and password", () => {
  // Names are trimmed and put in lower case: " x@desk " becomes "x@desk". The hotel may follow its
  // option as the next argument or after an equals sign.
  it.each([
    [["add", "Aurora-Desk", "--hotel", "aurora"], { action: "add", name: "aurora-desk", hotel: "aurora" }],
    [["add", " x@desk ", "--hotel=nocturne"], { action: "add", name: "x@desk", hotel: "nocturne" }],
    [["disable", "aurora-desk"], { action: "disable", name: "aurora-desk" }],
    [["list", "--hotel", "aurora"], { action: "list", hotel: "aurora" }],
  ])("reads %j", (args, expected) => {
    expect(parseStaffArgs(args)).toEqual(expected);
  });

  // "-desk" is taken for an option because of its hyphen, so it fails before the rule for names is
  // reached. A hotel is refused with `disable`, which finds the account by name alone.
  it.each([
    [["add", "desk", "--hotel", "aurora", "--password", "secret words"], /never given as an argument/],
    [["add", "desk", "--hotel", "aurora", "--password=secret words"], /never given as an argument/],
    [["password", "desk", "-p", "secret"], /never given as an argument/],
    [["add", "desk"], /add needs --hotel/],
    [["add", "front desk", "--hotel", "aurora"], /1 to 60 letters/],
    [["add", "-desk", "--hotel", "aurora"], /Unknown option -desk/],
    [["disable", "desk", "--hotel", "aurora"], /usage/],
    [["remove", "desk"], /usage/],
    [[], /usage/],
  ])("refuses %j", (args, message) => {
    // Caught by hand because the class, the message and the status are all checked. If nothing is
    // thrown, `error` stays undefined and the first check fails.
    let error: unknown;
    try {
      parseStaffArgs(args);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(StaffCommandError);
    expect((error as StaffCommandError).message).toMatch(message);
    // Status 2 stands for wrong arguments; the spawned command further down ends with 2 for these
    // and with 1 when the work itself is refused.
    expect((error as StaffCommandError).status).toBe(2);
  });

  it("reads a password typed on a terminal without echoing it, twice, keys and pasted lines alike", async () => {
    const t = terminal();
    // Not awaited yet: the promise settles only after both entries, which are typed below.
    const read = readPassword(t.input, t.output, "desk");
    for (const key of [
      "c",
      "o",
      "r",
      "x",
      "\u007f",
      "r",
      "e",
      "c",
      "t",
      " ",
      "h",
      "o",
      "r",
      "s",
      "e",
      "\r",
    ]) {
      t.input.write(key);
    }
    // The repeat comes as a paste, a whole line in one chunk, and its \r\n must end the entry just
    // as the single \r did.
    t.input.write("correct horse\r\n");
    expect(await read).toBe("correct horse");
    // Only the prompts and line ends may appear, with no typed character and no trace of the
    // erased one.
    expect(t.shown()).toBe("Password for desk: \nThe same again: \n");
    // Raw mode goes on and off once for each of the two prompts, and ends off so that the terminal
    // echoes again.
    expect(t.modes).toEqual([true, false, true, false]);
  });

  it.each([
    ["two passwords that differ", "correct horse\rcorrect house\r", /differ/],
    ["Ctrl-C", "correct\u0003", /Cancelled/],
    ["a password too short", "short\rshort\r", /8 to 200 characters/],
  ])("refuses %s on a terminal, and leaves it as it was", async (_, keys, message) => {
    const t = terminal();
    const read = readPassword(t.input, t.output, "desk");
    // Both entries come in a single chunk, so what follows the first \r must be kept for the
    // second prompt.
    t.input.write(keys);
    await expect(read).rejects.toThrow(message);
    // The last recorded mode is what the user's shell is left with, so it must be off after a
    // failure too.
    expect(t.modes.at(-1)).toBe(false);
    expect(t.shown()).not.toMatch(/correct|short/);
  });

  // The line may end in \n, in \r\n or with the input itself, and none of these becomes part of
  // the password.
  it.each([
    ["a long desk password\nignored second line\n", "a long desk password"],
    ["a long desk password\r\n", "a long desk password"],
    ["a long desk password", "a long desk password"],
  ])("reads the first line of a pipe: %j", async (text, expected) => {
    const io = piped(text);
    expect(await readPassword(io.input, io.output, "desk")).toBe(expected);
  });

  // "seven c" has 7 characters, one under the least allowed, and 201 is one over the most.
  it.each([
    ["", /8 to 200/],
    ["seven c\n", /8 to 200/],
    [`${"x".repeat(201)}\n`, /8 to 200/],
  ])("refuses a piped password out of bounds: %j", async (text, message) => {
    const io = piped(text);
    await expect(readPassword(io.input, io.output, "desk")).rejects.toThrow(message);
  });
});

// The tests build on each other in order: the first adds aurora-desk, and the later ones sign in
// with it, disable it and change its password.
describe.each(kinds)("staff accounts from the command line on %s", (kind) => {
  let server: TestServer;
  let api: Contract;
  let address = 0;

  // Runs the command inside this process on the server's own open database. The input stays empty
  // for actions that ask for no password.
  const staff = async (args: string[], input = "") =>
    runStaffCommand(server.db, parseStaffArgs(args), piped(input));
  // Each sign-in claims a new address, ::1, ::2 and on in hexadecimal, so that they do not add up
  // under the limit counted per address. The server heeds the header because it is started with
  // `trustProxy`.
  const signIn = (username: string, password: string) =>
    api.call(
      "signIn",
      {},
      {
        json: { username, password },
        headers: { "x-forwarded-for": `2001:db8:5::${(++address).toString(16)}` },
      },
    );
  // Whole rows in a fixed order, so that two snapshots can be compared to show that nothing
  // changed.
  const accounts = async () =>
    (
      await server.db.query<Record<string, unknown>>(
        "SELECT id, hotel_id, username, password_hash, disabled_at FROM staff ORDER BY username",
      )
    ).rows;

  beforeAll(async () => {
    server = await testServer(kind, { trustProxy: true, seed: { hotels: [testHotel("aurora")] } });
    api = new Contract(server.origin);
  }, 60_000);
  afterAll(() => server?.close());

  it("adds an account whose password is kept as its scrypt hash only, and which signs in", async () => {
    expect(await staff(["add", "Aurora-Desk", "--hotel", "aurora"], "a long desk password\n")).toBe(
      "Added aurora-desk to aurora.",
    );
    const [row] = await accounts();
    expect(row).toMatchObject({ hotel_id: "aurora", username: "aurora-desk", disabled_at: null });
    const hash = String(row?.password_hash);
    // Salt and key are in unpadded base64url, where 22 characters hold 16 bytes and 43 hold 32.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain("a long desk password");
    expect(await verifyPassword("a long desk password", hash)).toBe(true);
    const signed = await signIn("aurora-desk", "a long desk password");
    expect(signed.status).toBe(200);
    expect(signed.json).toMatchObject({ username: "aurora-desk", hotel: "aurora" });
    // The newest entry comes first. The command has no account of its own, so its entry carries
    // "(staff command)" and names the account it touched in the detail.
    expect((await sql.auditLog(server.db, "aurora", 5)).map((e) => [e.username, e.action, e.detail])).toEqual(
      [
        ["aurora-desk", "sign-in", {}],
        ["(staff command)", "staff-added", { account: "aurora-desk" }],
      ],
    );
  });

  // Rows without a fourth element get a valid password, so they can fail only for the reason they
  // name.
  it.each([
    [
      "a name that exists",
      ["add", "AURORA-desk", "--hotel", "aurora"],
      /A staff account named aurora-desk exists already/,
    ],
    ["a hotel the database does not have", ["add", "other", "--hotel", "nowhere"], /has no hotel nowhere/],
    ["a password too short", ["add", "other", "--hotel", "aurora"], /8 to 200 characters/, "short\n"],
    ["a new password for nobody", ["password", "nobody"], /no staff account named nobody/],
    ["disabling nobody", ["disable", "nobody"], /no staff account named nobody/],
  ])("refuses %s, and changes nothing", async (_, args, message, input = "another long password\n") => {
    const before = await accounts();
    await expect(staff(args, input)).rejects.toThrow(message);
    expect(await accounts()).toEqual(before);
  });

  it("disables an account: no sign-in, its open session ends; enabled, it signs in again", async () => {
    // The session is opened before the account is disabled, to show that disabling ends it at once
    // rather than only blocking the next sign-in.
    const signed = await signIn("aurora-desk", "a long desk password");
    const cookie = (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    expect((await api.call("getSession", {}, { headers: { cookie } })).status).toBe(200);
    expect(await staff(["disable", "aurora-desk"])).toBe("Disabled aurora-desk; its sessions ended.");
    // Disabling twice is no error: the command says so and returns normally.
    expect(await staff(["disable", "aurora-desk"])).toBe("aurora-desk is disabled already.");
    expect((await api.call("getSession", {}, { headers: { cookie } })).status).toBe(401);
    const refused = await signIn("aurora-desk", "a long desk password");
    expect(refused.status).toBe(401);
    // The password was right, yet the answer is worded as for a wrong one, so it does not tell
    // that the account exists and is disabled.
    expect(refused.json).toEqual({ message: "The user name or the password is wrong." });
    expect(await staff(["list", "--hotel", "aurora"])).toBe("aurora\taurora-desk\t(disabled)");
    expect(await staff(["enable", "aurora-desk"])).toBe("Enabled aurora-desk.");
    expect((await signIn("aurora-desk", "a long desk password")).status).toBe(200);
    // The third column appears only for a disabled account; an enabled one ends after its name.
    expect(await staff(["list"])).toBe("aurora\taurora-desk");
  });

  it("sets a new password: the old one no longer signs in, the new one does, and sessions end", async () => {
    const signed = await signIn("aurora-desk", "a long desk password");
    const cookie = (signed.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    expect(await staff(["password", "aurora-desk"], "a newer desk password\n")).toMatch(/new password/);
    // A session opened with the old password must not outlive it.
    expect((await api.call("getSession", {}, { headers: { cookie } })).status).toBe(401);
    expect((await signIn("aurora-desk", "a long desk password")).status).toBe(401);
    expect((await signIn("aurora-desk", "a newer desk password")).status).toBe(200);
  });
});

/** `npm run staff -- …` as a hotel runs it: its output, status, and what it was given on stdin. */
function command(args: string[], env: Record<string, string>, input = "") {
  // `DATABASE_URL` is overridden after the inherited environment, so an address set in the
  // developer's shell is not used. `env` is spread last and has the final word.
  const child = spawn(
    process.execPath,
    [join(root, "tools/run-ts.mjs"), join(root, "server/staff-command.ts"), ...args],
    {
      cwd: root,
      env: { ...process.env, DATABASE_URL: "", ...env },
      stdio: ["pipe", "pipe", "pipe"],
    },
  );
  // Both output streams are gathered in one string, so an exact comparison also shows that neither
  // carried anything more.
  let out = "";
  child.stdout.on("data", (d: Buffer) => {
    out += d.toString();
  });
  child.stderr.on("data", (d: Buffer) => {
    out += d.toString();
  });
  // Closing the standard input lets a command that waits for a password see the end instead of
  // hanging.
  child.stdin.end(input);
  // "close" comes after the output streams have ended, while "exit" can come earlier and leave
  // `out` cut short.
  return new Promise<{ status: number | null; out: string }>((resolve) =>
    child.once("close", (status) => resolve({ status, out })),
  );
}

describe("npm run staff on the embedded database", () => {
  const folder = mkdtempSync(join(tmpdir(), "halvo-staff-"));
  const dataDir = join(folder, "data");
  const env = { HALVO_DATA_DIR: dataDir };
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("adds an account from stdin, refuses a duplicate, and waits for the server to let go of the database", async () => {
    // The hotel is written from this process, and the database closed again before the first
    // command, since only one process at a time may have the folder open.
    const db = openDatabase({ dataDir });
    await migrate(db);
    await db.transaction((q) => sql.saveHotel(q, testHotel("aurora")));
    await db.close();

    const added = await command(["add", "desk", "--hotel", "aurora"], env, "a long desk password\n");
    expect(added).toEqual({ status: 0, out: "Added desk to aurora.\n" });
    const again = await command(["add", "desk", "--hotel", "aurora"], env, "a long desk password\n");
    expect(again).toEqual({ status: 1, out: "A staff account named desk exists already.\n" });
    // Refused while the arguments are read, hence 2 and not the 1 of the duplicate above.
    expect((await command(["add", "desk", "--password", "x"], env)).status).toBe(2);

    // Port 0 picks a free port; the server then keeps the data folder open until it is stopped.
    const server = await startChild({
      HALVO_PORT: "0",
      HALVO_DATA_DIR: dataDir,
      HALVO_DEVICE_PASSWORD: DEVICE_PASSWORD,
      HALVO_SIP_SECRET: SIP_SECRET,
      HALVO_THEMES_DIR: themesDir,
    });
    try {
      const busy = await command(["disable", "desk"], env);
      expect(busy.status).toBe(1);
      expect(busy.out).toMatch(/is open in another process \(\d+\); stop that one first/);
      const signed = await new Contract(server.origin).call(
        "signIn",
        {},
        { json: { username: "desk", password: "a long desk password" } },
      );
      // The account still signs in, so the refused `disable` left it as it was.
      expect(signed.status).toBe(200);
    } finally {
      // Must be finished before the next command, which needs the folder the server holds.
      await server.stop();
    }
    expect(await command(["disable", "desk"], env)).toEqual({
      status: 0,
      out: "Disabled desk; its sessions ended.\n",
    });
  }, 60_000);

  it("takes over the data folder of a process that is gone, and not that of one that lives", async () => {
    const lockDir = join(folder, "locked");
    const unlock = lockDataDir(lockDir);
    // This process holds it: another process is refused.
    const busy = await command(["list"], { HALVO_DATA_DIR: lockDir });
    expect(busy.status).toBe(1);
    // The number named is this test's own process, so the message points to the real holder.
    expect(busy.out).toMatch(new RegExp(`open in another process \\(${process.pid}\\)`));
    unlock();
    // A process that ended without letting go (killed): its file is taken over.
    const gone = spawn(process.execPath, ["-e", ""]);
    // Waits for the exit, so that the number belongs to a process that has ended by the time it is
    // written below.
    const pid = await new Promise<number>((resolve) => gone.once("exit", () => resolve(gone.pid ?? 0)));
    // Leaves the folder as a killed process would: the lock file still there, with the number of
    // its dead holder.
    writeFileSync(join(lockDir, "halvo.pid"), `${pid}\n`);
    expect(await command(["list"], { HALVO_DATA_DIR: lockDir })).toEqual({
      status: 0,
      out: "No staff accounts.\n",
    });
  }, 60_000);
});
