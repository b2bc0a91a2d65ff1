import type { EntryFunction } from "../../../src/bridge/events.ts";
import type { Callback, PhoneServiceHost } from "../../../src/bridge/host.ts";

export interface Request {
  action: string;
  args: unknown[];
  /** The one record of a request with one argument. */
  record: Record<string, unknown>;
  answered: boolean;
  succeed(value?: unknown): void;
  fail(value?: unknown): void;
}

type Answer = { ok: true; value?: unknown } | { ok: false; value?: unknown };

/**
 * A phone service the tests script: it records every request with its arguments, answers a request when
 * the test says so (or at once, for actions given a standing answer), and raises entry-function events.
 */
export class FakePhone implements PhoneServiceHost {
  readonly requests: Request[] = [];
  ready = false;
  /** The app's bridge-ready listener. */
  onDeviceReady: (() => void) | undefined;
  private readonly standing = new Map<string, Answer>();
  private readonly watchers: { action: string; listener: (request: Request) => void }[] = [];

  constructor(private readonly win: Window) {}

  exec = (success: Callback, failure: Callback, service: string, action: string, args: unknown[]) => {
    if (service !== "HalvoPhone") throw new Error(`unexpected service ${service}`);
    const request: Request = {
      action,
      args,
      record: (args[0] ?? {}) as Record<string, unknown>,
      answered: false,
      succeed: (value) => {
        if (request.answered) throw new Error(`${action} answered twice`);
        request.answered = true;
        success(value);
      },
      fail: (value) => {
        if (request.answered) throw new Error(`${action} answered twice`);
        request.answered = true;
        failure(value);
      },
    };
    this.requests.push(request);
    for (const watcher of this.watchers) if (watcher.action === action) watcher.listener(request);
    const answer = this.standing.get(action);
    // A real phone service answers later, never inside the request.
    if (answer) setTimeout(() => (answer.ok ? request.succeed(answer.value) : request.fail(answer.value)), 0);
  };

  /** Runs the listener as each later request of this action is sent, before anything answers it. */
  watch(action: string, listener: (request: Request) => void): this {
    this.watchers.push({ action, listener });
    return this;
  }

  /** The servers of the directory loads asked for so far: the road to the home screen reached them. */
  speedDialServers(): unknown[] {
    return this.sent("getSpeedDial").map((r) => r.record.server);
  }

  /** Every later request of this action is answered with success and this value. */
  answerWith(action: string, value?: unknown): this {
    this.standing.set(action, { ok: true, value });
    return this;
  }

  /** Every later request of this action is answered with failure and this value. */
  failWith(action: string, value?: unknown): this {
    this.standing.set(action, { ok: false, value });
    return this;
  }

  /** The requests of one action, oldest first. */
  sent(action: string): Request[] {
    return this.requests.filter((r) => r.action === action);
  }

  /** The one outstanding request of an action; fails the test when there is none. */
  pending(action: string): Request {
    const open = this.sent(action).filter((r) => !r.answered);
    const request = open[0];
    if (!request) throw new Error(`no outstanding ${action}; sent: ${this.actions().join(", ")}`);
    return request;
  }

  actions(): string[] {
    return this.requests.map((r) => r.action);
  }

  /** The lines sent to the phone service's log. */
  logLines(): string[] {
    return this.sent("notifyLog").map((r) => String(r.record.msg));
  }

  /** The bridge becomes ready. */
  deviceReady(): void {
    this.ready = true;
    const listener = this.onDeviceReady;
    this.onDeviceReady = undefined;
    listener?.();
  }

  raise(name: EntryFunction, argument?: unknown): void {
    const entry = (this.win as unknown as Record<string, (a?: unknown) => void>)[name];
    if (typeof entry !== "function") throw new Error(`${name} is not offered`);
    entry(argument);
  }
}
