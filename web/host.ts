/**
 * The web host: the phone service of the browser, at the bridge seam. One table answers every action of
 * the bridge, typed by the bridge's own action names, so that a missing or misspelt action fails to
 * compile. The SIP actions go to the SIP side (the webphone); the rest are answered here, with the guest
 * server behind the hosts' shared client and the browser's own dialogs, camera, dialer and motor.
 *
 * Every request is answered exactly once and always after `exec` has returned. Whatever a request carries
 * is read defensively; nothing it carries can make `exec` throw. Once the phone has ended (signed out,
 * closed, or a device the hotel no longer knows), requests are no longer answered, as with an app that is
 * gone.
 */

import type { DeviceRef, GuestServerClient } from "../host-kit/guest-server.ts";
import type { Callback } from "../src/bridge/host.ts";
import type { ActionName } from "../src/bridge/requests.ts";
import type { Kept, KeptStore } from "./kept.ts";
import type { ScanOutcome } from "./scanner.ts";
import type { FullTextRecord, HostStrings } from "./texts.ts";
import type { HostUi } from "./ui.ts";

export const VERSION = "0.1.0-web";
const SERVICE = "HalvoPhone";
const MAX_MESSAGE = 2000;

/** What the host needs of the SIP side: the webphone's public face. */
export interface SipSide {
  exec(success: Callback, failure: Callback, service: string, action: string, args: unknown[]): void;
  readonly extension: string;
  readonly registered: boolean;
  shutDown(): void;
  /** The SIP server's handle of a call it held while the phone was woken; undefined for any other call. */
  heldCallOf?(callId: unknown): string | undefined;
}

export interface WebHostEnvironment {
  client: GuestServerClient;
  kept: KeptStore;
  sip: SipSide;
  ui: HostUi;
  strings(): HostStrings;
  texts(): FullTextRecord;
  /** The provisioning code the page was opened with (its fragment), handed over once; "" when none. */
  takeLinkCode(): string;
  scan(): Promise<ScanOutcome>;
  /** The phone's contacts through the Contact Picker where there is one, else the small form. */
  pickContact(): Promise<{ name: string; number: string } | undefined>;
  cameraAllowed(): Promise<boolean>;
  /** Hands a number to the phone's own dialer (a tel: link). */
  dial(number: string): void;
  vibrate(ms: number): void;
  /** A blob: address holding the stylesheet; its relative addresses made absolute against `base`. */
  localCopy(css: string, base: string): string;
  /** The phone ends on one of its closing pages. */
  end(kind: "ended" | "closed"): void;
  /** The guest server has this device for the phone: the hotel's pushes can be followed. */
  deviceLive(server: string, device: DeviceRef): void;
  /** The page layer's first request: its entry functions are there from now on. */
  appStarted(): void;
  log(text: string): void;
}

interface Reply {
  ok(value?: unknown): void;
  fail(value?: unknown): void;
}

type UnknownRecord = Record<string, unknown>;
type Handler = (record: UnknownRecord, reply: Reply, args: readonly unknown[]) => void | Promise<void>;

/** Every action of the bridge, each with its handler. */
export type ActionTable = { readonly [A in ActionName]: Handler };

function isRecord(value: unknown): value is UnknownRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(record: UnknownRecord, member: string): string {
  const value = record[member];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function message(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, MAX_MESSAGE);
}

/** The number a cellular call dials: digits, with "+", "*", "#" and "," kept; "" when there is no digit. */
export function dialableNumber(callee: string): string {
  const number = callee.replace(/[^0-9+*#,]/g, "").slice(0, 40);
  return /[0-9]/.test(number) ? number : "";
}

/** A member of the guest configuration as text ("" when it is neither a text nor a number). */
function member(record: UnknownRecord, name: string): string {
  return text(record, name);
}

/**
 * The SIP stack's configuration record from a guest configuration fetched at start, as the page layer
 * makes it from the provisioning answer: the proxy's "host:port" split at its first ":", the domain port
 * the proxy's. Undefined when the configuration names no SIP profile or proxy.
 */
export function sipRecordOf(config: UnknownRecord): Record<string, unknown> | undefined {
  const profile = config.sipProfile;
  if (!isRecord(profile) || typeof profile.outboundProxy !== "string") return undefined;
  const [host = "", port] = profile.outboundProxy.split(":");
  const sbc = profile.sbcPort;
  const sbcPort =
    typeof sbc === "number" && Number.isFinite(sbc) && sbc !== 0
      ? sbc
      : typeof sbc === "string" && sbc !== "0"
        ? sbc
        : "";
  return {
    sipUsername: member(config, "sipPhoneNumber"),
    sipDisplayName: member(profile, "displayName"),
    sipLoginName: member(profile, "loginName"),
    sipPassword: member(profile, "password"),
    sipDomain: member(profile, "domain"),
    ...(port === undefined ? {} : { sipDomainPort: port }),
    sipEnableOutboundProxy: true,
    sipOutboundProxy: host,
    ...(port === undefined ? {} : { sipOutboundProxyPort: port }),
    disableEncoding: false,
    sbcPublicIpAddress: member(profile, "sbcPublicIpAddress"),
    sbcPort,
    gatewayPublicIpAddress: member(config, "gatewayPublicIpAddress"),
  };
}

/** The shared-server record of what the host keeps. */
export function sharedServerRecord(kept: Kept): string {
  if (kept.server === "") return "";
  const clean = (field: string) => field.replaceAll(";", " ");
  return `${clean(kept.server)};${clean(kept.room)};${kept.returning ? "true" : "false"}`;
}

export class WebHost {
  private readonly table: ActionTable;
  private over = false;
  private started = false;
  /** The last code a scan or the link gave, kept with the device it provisions. */
  private lastCode = "";

  constructor(private readonly env: WebHostEnvironment) {
    this.table = this.buildTable();
  }

  /** The phone has ended: no request is answered any more. */
  get ended(): boolean {
    return this.over;
  }

  /** `cordova.exec`'s shape. */
  exec = (success: Callback, failure: Callback, service: string, action: string, args: unknown[]): void => {
    if (this.over) return;
    if (!this.started) {
      this.started = true;
      this.env.appStarted();
    }
    const list = Array.isArray(args) ? args : [];
    let answered = false;
    const answer = (callback: Callback) => (value?: unknown) => {
      if (answered) return;
      answered = true;
      setTimeout(() => {
        try {
          callback(value);
        } catch (error) {
          this.env.log(`${String(action).slice(0, 40)}: the answer's handler failed: ${message(error)}`);
        }
      }, 0);
    };
    const reply: Reply = { ok: answer(success), fail: answer(failure) };
    if (service !== SERVICE) {
      reply.fail(`Unknown service ${String(service).slice(0, 40)}`);
      return;
    }
    const handler =
      typeof action === "string" && Object.hasOwn(this.table, action)
        ? this.table[action as ActionName]
        : undefined;
    if (!handler) {
      reply.fail(`Unknown action ${String(action).slice(0, 40)}`);
      return;
    }
    const record = isRecord(list[0]) ? list[0] : {};
    setTimeout(() => {
      try {
        const done = handler(record, reply, list);
        if (done instanceof Promise) done.catch((error: unknown) => reply.fail(message(error)));
      } catch (error) {
        reply.fail(message(error));
      }
    }, 0);
  };

  private alert(title: string, body: string): Promise<string> {
    const s = this.env.strings();
    return this.env.ui.dialog(title, body, [{ label: s.ok, value: "ok", primary: true }], "ok");
  }

  private async confirm(title: string, body: string, yes: string): Promise<boolean> {
    const s = this.env.strings();
    const value = await this.env.ui.dialog(
      title,
      body,
      [
        { label: s.cancel, value: "no" },
        { label: yes, value: "yes", primary: true },
      ],
      "no",
    );
    return value === "yes";
  }

  /** The kept device, when it belongs to this guest server. */
  private deviceOn(server: string): DeviceRef | undefined {
    const kept = this.env.kept.load();
    return kept.device && kept.server === server ? kept.device : undefined;
  }

  private finish(kind: "ended" | "closed"): void {
    if (this.over) return;
    this.over = true;
    this.env.sip.shutDown();
    this.env.end(kind);
  }

  /** The guest server no longer knows this phone's device: the stay is over, and everything kept goes. */
  stayEnded(): void {
    this.env.kept.forget();
    this.finish("ended");
  }

  private buildTable(): ActionTable {
    const env = this.env;
    // The SIP side reads its own arguments, as the bridge sent them.
    const toSip =
      (action: ActionName): Handler =>
      (_record, reply, args) =>
        env.sip.exec(reply.ok, reply.fail, SERVICE, action, [...args]);
    const s = () => env.strings();
    const t = () => env.texts();

    return {
      getVersionName: (_r, reply) => reply.ok(VERSION),

      // At each start the device's configuration is fetched anew with its token: fresh SIP credentials, so
      // the phone registers again without a scan. A device the hotel no longer has ends the stay.
      requestIfDeviceExist: async (r, reply) => {
        const server = text(r, "server");
        const device = this.deviceOn(server);
        if (!device) {
          reply.fail("No guest device of this phone is known on that server.");
          return;
        }
        const fetched = await env.client.configuration(server, device);
        if (!fetched.ok && fetched.reason === "gone") {
          env.log("The hotel no longer knows this phone's device: the stay has ended.");
          this.stayEnded();
          return;
        }
        if (!fetched.ok) {
          reply.fail(fetched.message);
          return;
        }
        reply.ok("true");
        env.deviceLive(server, device);
        const sip = sipRecordOf(fetched.value.record);
        if (!sip) {
          env.log("The guest configuration names no SIP account: the phone stays unregistered.");
          return;
        }
        const failed = (step: string) => (why: unknown) =>
          env.log(`${step} of the fetched configuration failed: ${message(why)}`);
        env.sip.exec(
          () =>
            env.sip.exec(
              () => env.log("SIP started with fresh credentials."),
              failed("start"),
              SERVICE,
              "start",
              [],
            ),
          failed("setConfiguration"),
          SERVICE,
          "setConfiguration",
          [sip],
        );
      },

      // A code the page was opened with is answered by the first scan, so the guest sees the welcome first.
      init: (_r, reply) => reply.ok(""),

      sharedServer: (_r, reply) => reply.ok(sharedServerRecord(env.kept.load())),

      openCamera: async (_r, reply) => {
        const linked = env.takeLinkCode();
        if (linked !== "") {
          this.lastCode = linked;
          reply.ok(linked);
          return;
        }
        const outcome = await env.scan();
        if ("code" in outcome) {
          this.lastCode = outcome.code;
          reply.ok(outcome.code);
        } else reply.ok({ cancelled: true });
      },

      loadDeviceConfiguration: async (r, reply) => {
        const msg = isRecord(r.msg) ? r.msg : {};
        const server = text(msg, "server");
        const answer = await env.client.provision(server, {
          guestProfileId: text(msg, "guestProfileId"),
          roomNumber: text(msg, "roomNumber"),
          userName: text(msg, "userName"),
          password: text(msg, "password"),
          displayName: text(msg, "displayName"),
        });
        if (!answer.ok) {
          reply.fail(answer.message);
          return;
        }
        const provisioned = answer.value;
        const code = this.lastCode.split(";")[1] === server ? this.lastCode : "";
        env.kept.save({
          server,
          room: provisioned.roomNumber || text(msg, "roomNumber"),
          device: provisioned.device,
          returning: true,
          ...(code ? { code } : {}),
        });
        reply.ok(provisioned.text);
        env.deviceLive(server, provisioned.device);
      },

      setConfiguration: toSip("setConfiguration"),
      start: toSip("start"),

      loadCss: async (r, reply) => {
        const url = text(r, "url");
        const css = await env.client.stylesheet(url);
        if (css.ok) reply.ok(env.localCopy(css.value, url));
        else reply.fail(css.message);
      },

      makeCall: toSip("makeCall"),

      makeCallGSM: (r, reply) => {
        const number = dialableNumber(text(r, "callee"));
        if (number === "") {
          reply.fail("No number to call.");
          return;
        }
        env.dial(number);
        reply.ok();
      },

      takeCall: toSip("takeCall"),
      rejectCall: toSip("rejectCall"),
      clearCall: toSip("clearCall"),
      sendDtmf: toSip("sendDtmf"),
      muteAudioCall: toSip("muteAudioCall"),
      loadSpeaker: toSip("loadSpeaker"),

      alertCallFailed: async (_r, reply) => {
        reply.ok();
        await this.alert(s().callFailedTitle, t().call_failed);
      },

      nbCallSipReached: (_r, reply) => {
        env.log("The SIP server could not be reached (907).");
        reply.ok("counted");
      },

      getSpeedDial: async (r, reply) => {
        const list = await env.client.speedDials(text(r, "server"));
        if (list.ok) reply.ok(list.value);
        else reply.fail(list.message);
      },

      getHotelName: async (r, reply) => {
        const hotel = await env.client.hotel(text(r, "server"));
        const name = hotel.ok ? hotel.value.name.trim() : "";
        if (!hotel.ok) reply.fail(hotel.message);
        else if (name === "") reply.fail("The hotel server sent no hotel name.");
        else reply.ok(name.slice(0, 120));
      },

      ifExternalCallAllowed: async (r, reply) => {
        const hotel = await env.client.hotel(text(r, "server"));
        if (!hotel.ok) reply.fail(hotel.message);
        else if (hotel.value.externalCallAllowed) reply.ok(true);
        else reply.fail(false);
      },

      getDisplayFavoriteTab: async (r, reply) => {
        const hotel = await env.client.hotel(text(r, "server"));
        if (!hotel.ok) reply.fail(hotel.message);
        else if (hotel.value.favoritesTab) reply.ok(true);
        else reply.fail(false);
      },

      mobileToMobileSubscription: async (r, reply) => {
        const server = text(r, "server");
        const device = this.deviceOn(server);
        const answer = await env.client.subscribe(server, device, env.sip.extension, r.voicemail === true);
        if (answer.ok) reply.ok("subscribed");
        else reply.fail(answer.message);
      },

      help: async (r, reply) => {
        const server = text(r, "server") || env.kept.load().server;
        const hotel = await env.client.hotel(server);
        if (!hotel.ok) {
          reply.fail(hotel.message);
          await this.alert(s().helpTitle, hotel.message);
          return;
        }
        reply.ok("help shown");
        await this.alert(s().helpTitle, hotel.value.help.slice(0, MAX_MESSAGE) || t().help_on_dialing);
      },

      loadWarning: async (_r, reply) => {
        const state = env.sip.registered ? s().registered : s().notRegistered;
        let warning = "";
        const server = env.kept.load().server;
        if (server) {
          const hotel = await env.client.hotel(server);
          if (hotel.ok) warning = hotel.value.warning;
        }
        reply.ok("warning shown");
        await this.alert(s().warningTitle, warning ? `${state}\n\n${warning.slice(0, MAX_MESSAGE)}` : state);
      },

      addManuelFavorite: async (_r, reply) => {
        const contact = await env.pickContact();
        const number = contact ? dialableNumber(contact.number) : "";
        if (!contact || number === "") {
          reply.fail("cancelled");
          return;
        }
        // ";-;" joins the two: a name holding it would shift the number.
        reply.ok(`${contact.name.replaceAll(";-;", " ").slice(0, 80)};-;${number}`);
      },

      deleteFavorite: async (r, reply) => {
        const label = [text(r, "name"), text(r, "number")].filter(Boolean).join(" · ").slice(0, 200);
        if (await this.confirm(t().delete, label, t().delete)) reply.ok();
        else reply.fail("kept");
      },

      alertAddFavoriteAutomatically: (r, reply) => {
        env.ui.notice(`${s().favoriteAdded}: ${text(r, "number").slice(0, 120)}`);
        reply.ok();
      },

      vibrate: (_r, reply, args) => {
        const ms =
          typeof args[0] === "number" && Number.isFinite(args[0]) ? Math.max(0, Math.min(args[0], 1000)) : 50;
        env.vibrate(ms);
        reply.ok();
      },

      notifyLog: (r, reply) => {
        env.log(text(r, "msg").slice(0, MAX_MESSAGE));
        reply.ok();
      },

      displayError: async (r, reply) => {
        reply.ok();
        const shown = typeof r.msg === "string" ? r.msg.slice(0, MAX_MESSAGE) : "";
        await this.alert(s().errorTitle, shown || s().errorTitle);
      },

      alertExit: async (r, reply) => {
        const logOut = text(r, "param") === "0";
        const yes = await this.confirm(
          logOut ? t().logOut : t().exit,
          logOut ? t().logOut_confirm : s().exitConfirm,
          logOut ? t().logOut : t().exit,
        );
        if (yes) reply.ok();
        else reply.fail("cancelled");
      },

      exitApp: async (r, reply) => {
        const server = text(r, "server");
        const id = text(r, "id");
        const kept = env.kept.load();
        const device = kept.device && kept.device.id === id ? kept.device : { id };
        let error = "";
        if (server === "" || id === "") error = "No guest device to delete.";
        else {
          // A device the guest server no longer has is as signed out as one it deletes now.
          const deleted = await env.client.deleteDevice(server, device);
          if (!deleted.ok && deleted.reason !== "gone") error = deleted.message;
        }
        // Signed out: the phone forgets the guest whether or not the hotel heard it.
        env.kept.forget();
        if (error) reply.fail(error);
        else reply.ok("device deleted");
        setTimeout(() => this.finish("ended"), 300);
      },

      exitOnlyApp: (_r, reply) => {
        reply.ok();
        setTimeout(() => this.finish("closed"), 300);
      },

      getConfiguration: toSip("getConfiguration"),
      clearConfiguration: toSip("clearConfiguration"),
      clearCalls: toSip("clearCalls"),
      getCalls: toSip("getCalls"),
      getStackStatus: toSip("getStackStatus"),
      holdCall: toSip("holdCall"),
      muteMicro: toSip("muteMicro"),

      checkPermissionCamera: async (_r, reply) => {
        if (await env.cameraAllowed()) reply.ok(true);
        else reply.fail("Camera permission not granted");
      },

      // The page layer shows its own loading indicator; the browser has no system one to raise.
      alertDialog: (_r, reply) => reply.ok(),
      alertLoading: (_r, reply) => reply.ok(),
      // The hotel's notifications reach an open page only; there is nothing to switch.
      enableNotification: (_r, reply) => reply.ok(),
      registrationWithoutId: (_r, reply) => reply.fail("Not offered by the web phone."),
      loadDeviceConfigurationWithoutId: (_r, reply) => reply.fail("Not offered by the web phone."),
      downloadImages: (_r, reply) => reply.fail("Not offered by the web phone."),
    } satisfies ActionTable;
  }
}
