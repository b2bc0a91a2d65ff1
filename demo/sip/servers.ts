/**
 * The hotel's real SIP side for the demo and the SIP journeys, from Debian's packages: Kamailio as
 * registrar and proxy (SIP over WebSocket for the guests' browsers, UDP for the far end), rtpengine
 * relaying the media, and baresip as the far end. Each runs as a child process of the caller, with its
 * configuration written from `conf/` into a run folder, and is stopped by its own process id.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type SipCredentials, sipCredentials } from "../../server/sip/credentials.ts";
import { type SipAnswer, type SipRequest, sendRequest } from "./client.ts";

const CONF = join(import.meta.dirname, "conf");

/**
 * How long the credentials of the hotel's own lines (the far ends) are good for; they are made again
 * each time the far ends start.
 */
const FAR_END_LIFETIME_SECONDS = 30 * 24 * 3600;

/** How long the credentials a guest device is handed are good for. */
export const GUEST_LIFETIME_SECONDS = 12 * 3600;

export interface SipSettings {
  host: string;
  /** Kamailio's UDP port (the far end, the voicemail notifier). */
  sipPort: number;
  /** Kamailio's WebSocket port (the guests' browsers). */
  wsPort: number;
  rtpengineNgPort: number;
  /** How long an outgoing call may ring before the proxy gives up, in ms. */
  noAnswerMs: number;
  /** The far end's SIP domain: the hotel's. */
  domain: string;
  /** The far ends' first SIP port; each far end takes ten from there (SIP over UDP, TCP, TLS) and a control port 100 higher. */
  farEndPort: number;
  /**
   * The wake-up endpoint Kamailio asks to wake the phone of an extension that is not registered (an
   * http or https URL); without one such a call ends at once with 404.
   */
  wakeUrl?: string;
  /** How long a call for a phone being woken is held before it ends with 480, in seconds. */
  holdSeconds: number;
  /** Every line of the servers' output goes here. */
  log?: (source: string, line: string) => void;
}

export const DEFAULT_SIP: Omit<SipSettings, "log"> = {
  host: "127.0.0.1",
  sipPort: 5060,
  wsPort: 8090,
  rtpengineNgPort: 22222,
  noAnswerMs: 30_000,
  domain: "aurora.hotel.test",
  farEndPort: 5062,
  holdSeconds: 30,
};

const MODULES = {
  kamailio: ["/usr/lib/x86_64-linux-gnu/kamailio/modules", "/usr/lib/kamailio/modules"],
  baresip: ["/usr/lib/baresip/modules", "/usr/lib/x86_64-linux-gnu/baresip/modules"],
};

const BINARIES = {
  kamailio: "/usr/sbin/kamailio",
  rtpengine: "/usr/bin/rtpengine",
  baresip: "/usr/bin/baresip",
};

/** The Debian packages the real SIP side is made of. */
export const SIP_PACKAGES = [
  "kamailio",
  "kamailio-websocket-modules",
  "kamailio-autheph-modules",
  "kamailio-utils-modules",
  "rtpengine-daemon",
  "baresip-core",
];

/** Whether every program and module the servers need is installed. */
export function sipServersInstalled(): boolean {
  return (
    Object.values(BINARIES).every((path) => existsSync(path)) &&
    MODULES.kamailio.some((dir) =>
      ["websocket.so", "auth_ephemeral.so", "http_client.so"].every((m) => existsSync(join(dir, m))),
    ) &&
    MODULES.baresip.some((dir) => existsSync(join(dir, "ctrl_tcp.so")))
  );
}

function firstDir(candidates: string[]): string {
  return candidates.find((dir) => existsSync(dir)) ?? candidates[0] ?? "";
}

/** The digest user name and password of an extension's line. */
export type LineCredentials = (extension: string) => { username: string; password: string };

/**
 * A configuration template with its {{NAME}} settings filled in; {{SIP_LOGIN:ext}} and
 * {{SIP_PASSWORD:ext}} give the user name and password of an extension's line.
 */
export function fill(
  template: string,
  values: Record<string, string | number>,
  credentials?: LineCredentials,
): string {
  return template.replace(/\{\{([A-Z_]+)(?::([^}]*))?\}\}/g, (whole, name: string, arg?: string) => {
    if (credentials && arg !== undefined && (name === "SIP_LOGIN" || name === "SIP_PASSWORD")) {
      const line = credentials(arg);
      return name === "SIP_LOGIN" ? line.username : line.password;
    }
    if (arg === undefined && Object.hasOwn(values, name)) return String(values[name]);
    throw new Error(`configuration setting ${whole} has no value`);
  });
}

/** A secret fit to share with Kamailio: put in its configuration as a quoted text. */
function checkedSecret(secret: string): string {
  if (!/^[\x21\x23-\x5b\x5d-\x7e]{16,256}$/.test(secret)) {
    throw new Error("The SIP secret must be 16 to 256 printable characters without quotes or backslashes.");
  }
  return secret;
}

/**
 * The secret Kamailio and the wake-up endpoint share: it goes into Kamailio's configuration as a bearer
 * token, so only the characters of a token.
 */
function checkedPushSecret(secret: string): string {
  if (!/^[A-Za-z0-9._~+/=-]{16,256}$/.test(secret)) {
    throw new Error("The push secret must be 16 to 256 letters, digits or ._~+/=- characters.");
  }
  return secret;
}

/** The wake-up endpoint's URL, checked before it goes into Kamailio's configuration. */
function checkedWakeUrl(url: string): string {
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (
    !parsed ||
    (parsed.protocol !== "http:" && parsed.protocol !== "https:") ||
    parsed.username !== "" ||
    parsed.password !== "" ||
    !/^https?:\/\/[A-Za-z0-9._~:/?#@&'()*+,;=%[\]-]{1,400}$/.test(url)
  ) {
    throw new Error("The wake-up URL must be a plain http or https URL without credentials.");
  }
  return url;
}

function checkedHoldSeconds(seconds: number): number {
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 300) {
    throw new Error("The hold time must be a whole number of seconds from 1 to 300.");
  }
  return seconds;
}

/** A WAV file of a soft sine tone, 8 kHz 16-bit mono: what the far end says into its line. */
export function toneWav(hz: number, seconds: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0, "ascii");
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8, "ascii");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "ascii");
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    // One second of tone, one of silence, like a line that speaks now and then.
    const on = Math.floor(i / rate) % 2 === 0;
    wav.writeInt16LE(on ? Math.round(6000 * Math.sin((2 * Math.PI * hz * i) / rate)) : 0, 44 + i * 2);
  }
  return wav;
}

/**
 * Every server process still running and every run folder not yet removed; they end with this process,
 * however it ends (a stop, an uncaught error, `process.exit`).
 */
const running = new Set<ChildProcess>();
const runFolders = new Set<string>();
let exitHook = false;
function watchExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.once("exit", () => {
    for (const child of running) if (child.pid) killGroup(child.pid, "SIGKILL");
    for (const folder of runFolders) {
      try {
        removeFolder(folder);
      } catch {
        // Left to the system's cleaning of its temporary folder.
      }
    }
  });
}

function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
  runFolders.delete(folder);
}

/** A run folder that goes when it is stopped with `stopServers`, or else when this process ends. */
export function makeRunFolder(prefix = "halvo-sip-"): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  runFolders.add(folder);
  watchExit();
  return folder;
}

/** A signal to the process group our server leads (its id is the server's process id). */
function killGroup(pid: number, signal: NodeJS.Signals): void {
  if (pid <= 0) return;
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** A server process of ours, stopped and started again by its process id. */
export class Daemon {
  private child: ChildProcess | undefined;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    private readonly command: string,
    private readonly args: string[],
    private readonly log: (source: string, line: string) => void,
    private readonly onLine?: (line: string) => void,
  ) {}

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return this.child !== undefined && this.child.exitCode === null && this.child.signalCode === null;
  }

  start(): void {
    if (this.running) return;
    // A process group of its own, whose id is the server's process id: a server that forks (Kamailio's
    // workers) is ended as a whole through it.
    const child = spawn(this.command, this.args, { stdio: ["ignore", "pipe", "pipe"], detached: true });
    this.child = child;
    watchExit();
    running.add(child);
    this.exited = new Promise((resolve) =>
      child.once("exit", () => {
        running.delete(child);
        resolve();
      }),
    );
    child.once("error", (error) => this.log(this.name, `could not start: ${error.message}`));
    let rest = "";
    const lines = (chunk: Buffer) => {
      rest += chunk.toString("utf8");
      const parts = rest.split(/[\r\n]/);
      rest = parts.pop() ?? "";
      for (const line of parts) {
        // baresip's running call status, rewritten in place on a terminal: not a line of its log.
        if (line.trim() === "" || /^\s*\[\d+:\d\d:\d\d\] audio=/.test(line)) continue;
        this.log(this.name, line);
        this.onLine?.(line);
      }
    };
    child.stdout?.on("data", lines);
    child.stderr?.on("data", lines);
  }

  /** SIGTERM to our process id, SIGKILL when it has not ended within the grace time. */
  async stop(graceMs = 3000): Promise<void> {
    const child = this.child;
    if (!child?.pid || !this.running) return;
    child.kill("SIGTERM");
    const timer = setTimeout(() => {
      if (this.running) killGroup(child.pid ?? 0, "SIGKILL");
    }, graceMs);
    await this.exited;
    clearTimeout(timer);
    // Whatever it forked and left behind goes with it.
    killGroup(child.pid, "SIGKILL");
  }

  /** SIGKILL at once to the server and every process it forked: it vanishes without a goodbye. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child?.pid || !this.running) return;
    killGroup(child.pid, "SIGKILL");
    await this.exited;
  }
}

async function waitFor(what: string, probe: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not come up within ${timeoutMs} ms`);
}

function tcpOpen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** rtpengine answers a ping of its control protocol. */
function rtpengineAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    const timer = setTimeout(() => {
      socket.close();
      resolve(false);
    }, 300);
    socket.once("message", (message) => {
      clearTimeout(timer);
      socket.close();
      resolve(message.toString().includes("pong"));
    });
    socket.send("ping d7:command4:pinge", port, host);
  });
}

/** baresip's text without its terminal colours. */
export function plain(text: unknown): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the colour codes begin with ESC
  return String(text ?? "").replace(/\x1b\[[0-9;]*m/g, "");
}

/**
 * rtpengine's answer to a "query" of a call it relays, as its control protocol sends it (a cookie, then
 * bencode). A fresh cookie each time: rtpengine answers a cookie it has seen with its earlier answer.
 */
export function rtpengineQuery(host: string, port: number, callId: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    const cookie = randomBytes(4).toString("hex");
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error("rtpengine did not answer the query"));
    }, 2000);
    socket.once("message", (message) => {
      clearTimeout(timer);
      socket.close();
      resolve(message.toString("latin1"));
    });
    const id = Buffer.from(callId, "utf8");
    socket.send(
      Buffer.concat([Buffer.from(`${cookie} d7:call-id${id.length}:`), id, Buffer.from("7:command5:querye")]),
      port,
      host,
    );
  });
}

/**
 * The packet counts rtpengine holds for a call it relays, one for each stream it receives (the
 * browser's side and the far end's side), from its control protocol's "query".
 */
export async function relayedPackets(host: string, port: number, callId: string): Promise<number[]> {
  const text = await rtpengineQuery(host, port, callId);
  if (!text.includes("6:result2:ok")) throw new Error(`rtpengine: ${text.slice(0, 200)}`);
  // The streams' statistics, in bencode: "stats" then "packets" as an integer.
  return [...text.matchAll(/5:statsd[\s\S]*?7:packetsi(\d+)e/g)].map((m) => Number(m[1]));
}

/** One event or answer of baresip's control connection. */
export type FarEndMessage = Record<string, unknown>;

/**
 * A baresip far end: its process and its control connection (ctrl_tcp: JSON in netstrings). Every
 * message it sends is kept, so that a journey can wait for an event that already came.
 */
export class FarEnd {
  readonly daemon: Daemon;
  readonly messages: FarEndMessage[] = [];
  /** Called with every event the far end sends. */
  onEvent: ((message: FarEndMessage) => void) | undefined;
  private socket: Socket | undefined;
  private buffer = "";
  private token = 0;
  /** How many times the far end was started: an answer of an earlier run is never taken for a later one. */
  private runs = 0;
  private readonly waiters = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly host: string,
    private readonly ctrlPort: number,
    /** Its configuration folder, where it also writes what it heard (heard.wav). */
    readonly directory: string,
    log: (source: string, line: string) => void,
  ) {
    this.daemon = new Daemon(name, BINARIES.baresip, ["-f", directory, "-v"], log);
  }

  async start(): Promise<void> {
    this.runs++;
    this.daemon.start();
    await waitFor(`${this.name} (baresip)`, () => tcpOpen(this.host, this.ctrlPort));
    await new Promise<void>((resolve, reject) => {
      const socket = connect({ host: this.host, port: this.ctrlPort });
      socket.once("connect", () => resolve());
      socket.once("error", reject);
      socket.on("data", (chunk) => this.receive(chunk.toString("utf8")));
      this.socket = socket;
    });
  }

  private receive(text: string): void {
    this.buffer += text;
    for (;;) {
      const colon = this.buffer.indexOf(":");
      if (colon < 0) return;
      const length = Number(this.buffer.slice(0, colon));
      if (!Number.isInteger(length) || length < 0) {
        this.buffer = "";
        return;
      }
      if (this.buffer.length < colon + 1 + length + 1) return;
      const body = this.buffer.slice(colon + 1, colon + 1 + length);
      this.buffer = this.buffer.slice(colon + 1 + length + 1);
      try {
        const message = JSON.parse(body) as unknown;
        if (typeof message === "object" && message !== null) {
          this.messages.push(message as FarEndMessage);
          if ((message as FarEndMessage).event === true) this.onEvent?.(message as FarEndMessage);
        }
      } catch {
        // Not JSON: not ours to read.
      }
      for (const wake of [...this.waiters]) wake();
    }
  }

  /** Runs a command of baresip's command set ("dial", "accept", "hangup", …) and gives its answer. */
  async command(command: string, params = ""): Promise<FarEndMessage> {
    const token = `${this.runs}-${++this.token}`;
    const body = JSON.stringify({ command, params, token });
    this.socket?.write(`${Buffer.byteLength(body)}:${body},`);
    return this.waitFor((m) => m.response === true && m.token === token, 5000);
  }

  /**
   * The first message, already received or still to come, that the test accepts; with `fresh`, only one
   * that comes from now on.
   */
  waitFor(
    test: (message: FarEndMessage) => boolean,
    timeoutMs = 10_000,
    fresh = false,
  ): Promise<FarEndMessage> {
    const from = fresh ? this.messages.length : 0;
    return new Promise((resolve, reject) => {
      const check = () => {
        const found = this.messages.slice(from).find(test);
        if (!found) return false;
        this.waiters.delete(wake);
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new Error(`${this.name}: no such message within ${timeoutMs} ms`));
      }, timeoutMs);
      this.waiters.add(wake);
      check();
    });
  }

  /** Events of one type ("CALL_INCOMING", "CALL_CLOSED", …) received so far. */
  events(type: string): FarEndMessage[] {
    return this.messages.filter((m) => m.event === true && m.type === type);
  }

  async stop(): Promise<void> {
    this.socket?.destroy();
    await this.daemon.stop();
  }

  async kill(): Promise<void> {
    this.socket?.destroy();
    await this.daemon.kill();
  }
}

/** A server of ours that can be stopped, and ended at once when stopping fails. */
export interface StoppableServer {
  readonly name: string;
  stop(): Promise<void>;
  kill?(): Promise<void>;
}

/**
 * Stops the servers, last started first, each whether or not the ones before it stopped: a server whose
 * stop fails is killed instead. The run folder is removed in every case. Fails afterwards, naming each
 * server that did not stop as asked.
 */
export async function stopServers(servers: readonly StoppableServer[], folder: string): Promise<void> {
  const failed: string[] = [];
  const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
  for (const server of [...servers].reverse()) {
    try {
      await server.stop();
    } catch (error) {
      failed.push(`${server.name}: ${reason(error)}`);
      try {
        await server.kill?.();
      } catch {
        // Killed or not, the process goes with ours at the latest.
      }
    }
  }
  try {
    removeFolder(folder);
  } catch (error) {
    failed.push(`the run folder: ${reason(error)}`);
  }
  if (failed.length > 0) throw new Error(`did not stop as asked: ${failed.join("; ")}`);
}

export interface SipServers {
  settings: Omit<SipSettings, "log">;
  /** The secret shared with Kamailio, which `sipCredentials` makes any extension's credentials with. */
  secret: string;
  /** Where the wake-up endpoint sends its decline of a held call (Kamailio's HTTP side). */
  declineUrl: string;
  /**
   * Credentials Kamailio takes for an extension, made with the shared secret: from now, for
   * GUEST_LIFETIME_SECONDS, unless told otherwise.
   */
  credentials(extension: string, options?: { now?: Date; lifetimeSeconds?: number }): SipCredentials;
  kamailio: Daemon;
  rtpengine: Daemon;
  /** Reception (9, answers), Room service (201, rings) and Housekeeping (205, answers). */
  farEnd: FarEnd;
  /** Restaurant (202): always busy, on the phone with Housekeeping. */
  busyFarEnd: FarEnd;
  /**
   * Starts Kamailio again (after `kamailio.stop()` or `kamailio.kill()`), waits until it listens, and
   * starts the far ends again so that they register with it.
   */
  startKamailio(): Promise<void>;
  /** Sends a request of our own to Kamailio over UDP, with credentials if given; gives the final answer. */
  sendRequest(request: SipRequest): Promise<SipAnswer>;
  /** Sends a voicemail system's message-summary NOTIFY for an extension through Kamailio. */
  notifyVoicemail(extension: string, body: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts rtpengine, Kamailio and the two far ends, each waited for; every one is stopped by `close`.
 * `secret` is the secret Kamailio shares with the guest server; without it the run makes one of its own.
 * With `wakeUrl`, `pushSecret` is the secret Kamailio and the wake-up endpoint share (required then).
 */
export async function startSipServers(
  options: Partial<SipSettings> & { secret?: string; pushSecret?: string } = {},
): Promise<SipServers> {
  const { log = () => {}, secret: givenSecret, pushSecret, ...given } = options;
  const settings = { ...DEFAULT_SIP, ...given };
  const { host } = settings;
  const secret = checkedSecret(givenSecret ?? randomBytes(24).toString("base64url"));
  const holdSeconds = checkedHoldSeconds(settings.holdSeconds);
  let wake = {
    WAKE_DEFINE: "# No wake-up endpoint: a call for an unregistered extension ends at once.",
    WAKE_URL: "",
    PUSH_SECRET: "",
  };
  if (settings.wakeUrl !== undefined) {
    if (pushSecret === undefined) throw new Error("A wake-up URL needs the push secret it is asked with.");
    wake = {
      WAKE_DEFINE: "#!define WITH_WAKE",
      WAKE_URL: checkedWakeUrl(settings.wakeUrl),
      PUSH_SECRET: checkedPushSecret(pushSecret),
    };
  }
  const dir = makeRunFolder();
  const started: StoppableServer[] = [];
  const write = (name: string, text: string) => writeFileSync(join(dir, name), text, { mode: 0o600 });
  const template = (path: string) => readFileSync(join(CONF, path), "utf8");

  const rtpengine = new Daemon(
    "rtpengine",
    BINARIES.rtpengine,
    [
      "--config-file=none",
      `--interface=${host}`,
      `--listen-ng=${host}:${settings.rtpengineNgPort}`,
      "--foreground",
      "--log-stderr",
      "--no-log-timestamps",
      "--log-level=5",
      "--table=-1",
      "--delete-delay=0",
      "--port-min=30000",
      "--port-max=30999",
      `--pidfile=${join(dir, "rtpengine.pid")}`,
    ],
    log,
  );
  const kamailio = new Daemon(
    "kamailio",
    BINARIES.kamailio,
    [
      "-f",
      join(dir, "kamailio.cfg"),
      "-DD",
      "-E",
      "-m",
      "48",
      "-M",
      "8",
      "-Y",
      dir,
      "-P",
      join(dir, "kamailio.pid"),
    ],
    log,
  );
  const listening = async () => {
    kamailio.start();
    await waitFor("Kamailio", () => tcpOpen(host, settings.wsPort));
  };

  const farEnds: FarEnd[] = [];
  const lineAccounts = new Map<FarEnd, () => void>();
  const farEndConfig = (name: string, accounts: string, index: number, maxCalls: number) => {
    const confDir = join(dir, name);
    const values = {
      HOST: host,
      SIP_PORT: settings.farEndPort + index * 10,
      CTRL_PORT: settings.farEndPort + 100 + index,
      MAX_CALLS: maxCalls,
      RUN_DIR: confDir,
      TONE_HZ: 440 + index * 110,
      RTP_MIN: 31000 + index * 100,
      RTP_MAX: 31099 + index * 100,
      MODULES: firstDir(MODULES.baresip),
      DOMAIN: settings.domain,
      PROXY: `${host}:${settings.sipPort}`,
    };
    rmSync(confDir, { recursive: true, force: true });
    mkdirSync(confDir, { mode: 0o700 });
    write(`${name}/config`, fill(template("baresip/config"), values));
    write(`${name}/contacts`, "");
    // Ten minutes: baresip hangs up when its source file ends (the standing call then starts again).
    writeFileSync(join(confDir, "tone.wav"), toneWav(values.TONE_HZ, 600));
    writeFileSync(join(confDir, "alert.wav"), toneWav(values.TONE_HZ, 0.2));
    const farEnd = new FarEnd(name, host, values.CTRL_PORT, confDir, log);
    farEnds.push(farEnd);
    // The lines' credentials, fresh for every start of the far end.
    lineAccounts.set(farEnd, () => {
      const now = new Date();
      const line: LineCredentials = (extension) =>
        sipCredentials({ secret, extension, now, lifetimeSeconds: FAR_END_LIFETIME_SECONDS });
      write(`${name}/accounts`, fill(template(`baresip/${accounts}`), values, line));
    });
    return farEnd;
  };

  try {
    // The configuration is written inside the try: a template that cannot be filled leaves no folder.
    write(
      "kamailio.cfg",
      fill(template("kamailio.cfg"), {
        HOST: host,
        SIP_PORT: settings.sipPort,
        WS_PORT: settings.wsPort,
        RTPENGINE_NG_PORT: settings.rtpengineNgPort,
        NO_ANSWER_MS: settings.noAnswerMs,
        SECRET: secret,
        ...wake,
        HOLD_SECONDS: holdSeconds,
        HOLD_KEEP_SECONDS: holdSeconds + 60,
        HOLD_KEEP_MS: (holdSeconds + 10) * 1000,
        MODULES: firstDir(MODULES.kamailio),
        LOG_LEVEL: 1,
        LOG_PREFIX: "{$mt $hdr(CSeq) $ci}",
      }),
    );
    rtpengine.start();
    started.push(rtpengine);
    await waitFor("rtpengine", () => rtpengineAnswers(host, settings.rtpengineNgPort));
    started.push(kamailio);
    await listening();
    const farEnd = farEndConfig("far-end", "accounts", 0, 4);
    const busyFarEnd = farEndConfig("busy-far-end", "busy-accounts", 1, 1);
    const registered = async () => {
      for (const end of farEnds) {
        const lines = end === farEnd ? 3 : 1;
        await waitFor(`${end.name}'s registration`, async () => {
          const answer = await end.command("reginfo");
          return (plain(answer.data).match(/\bOK\b/g) ?? []).length >= lines;
        });
      }
    };
    const farEndsUp = async () => {
      for (const end of farEnds) {
        lineAccounts.get(end)?.();
        await end.start();
      }
      await registered();
      busyFarEnd.onEvent = (message) => {
        // The standing call ended (its tone ran out, the far end restarted): the line calls again.
        if (message.type === "CALL_CLOSED" && busyFarEnd.daemon.running)
          void busyFarEnd.command("dial", `sip:205@${settings.domain}`).catch(() => {});
      };
      // The Restaurant's standing call with Housekeeping, which keeps its line busy.
      const established = busyFarEnd.waitFor(
        (m) => m.event === true && m.type === "CALL_ESTABLISHED",
        10_000,
        true,
      );
      await busyFarEnd.command("dial", `sip:205@${settings.domain}`);
      await established;
    };
    for (const end of farEnds) started.push(end);
    await farEndsUp();
    // Kamailio keeps its registrations in memory: once it is back, the far ends start again and register.
    const startKamailio = async () => {
      await listening();
      for (const end of farEnds) await end.stop();
      await farEndsUp();
    };

    const target = { host, port: settings.sipPort, domain: settings.domain };

    const notifyVoicemail = async (extension: string, body: string) => {
      const { status } = await sendRequest(target, {
        method: "NOTIFY",
        extension,
        headers: [
          "Event: message-summary",
          "Subscription-State: active",
          "Content-Type: application/simple-message-summary",
        ],
        body,
      });
      if (status !== 200) throw new Error(`the voicemail NOTIFY was answered ${status}`);
    };

    return {
      settings,
      secret,
      declineUrl: `http://${host}:${settings.wsPort}/push/decline`,
      kamailio,
      rtpengine,
      farEnd,
      busyFarEnd,
      startKamailio,
      notifyVoicemail,
      sendRequest: (request) => sendRequest(target, request),
      credentials: (extension, { now = new Date(), lifetimeSeconds = GUEST_LIFETIME_SECONDS } = {}) =>
        sipCredentials({ secret, extension, now, lifetimeSeconds }),
      close: () => stopServers(started, dir),
    };
  } catch (error) {
    await stopServers(started, dir).catch(() => {});
    throw error;
  }
}
