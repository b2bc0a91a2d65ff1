import type { Result } from "../../host-kit/guest-server.ts";
import { absoluteCssUrls, localCopies } from "../../host-kit/theme.ts";
import type { RaiseEntry } from "../../src/bridge/events.ts";
import type { ActionName } from "../../src/bridge/requests.ts";
import { readSipConfiguration, type SipAccount, type SipStack } from "./calls.ts";
import type { Language } from "./channel.ts";
import { FailedCallCause } from "./failed-call.ts";
import { errorText, GuestServerError, guestServer } from "./guest-api.ts";
import type { PhoneLog } from "./log.ts";
import { isHotelAddress } from "./qr.ts";
import { shown } from "./redact.ts";
import { loadMemory, type PhoneMemory, sharedServerRecord, updateMemory } from "./storage.ts";
import { NATIVE_STRINGS, type NativeStrings, TEXT_RECORDS } from "./texts.ts";
import { openCameraSheet } from "./ui/camera.ts";
import { openContactPicker } from "./ui/contacts.ts";
import type { NativeUi } from "./ui/native-ui.ts";

type Callback = (value?: unknown) => void;

/** How long the phone service takes at least before it answers, in ms: answers never come inside a request. */
const ANSWER_DELAY = 25;
const VERSION = "0.1.0-demo";
/** The theme's local copies: one at a time. */
const themeCopy = localCopies();

/** A real SIP side (the webphone) that answers the SIP actions in place of the simulated stack. */
export interface RealSip {
  handles(action: string): boolean;
  exec(success: Callback, failure: Callback, service: string, action: string, args: unknown[]): void;
  /** Stops the user agent and ends its calls. */
  shutDown(): void;
}

export interface PhoneEnvironment {
  ui: NativeUi;
  stack: SipStack;
  /** When given, the SIP actions go to it and the simulated stack is left out of them. */
  sip?: RealSip;
  log: PhoneLog;
  /** The guest server's own origin, where its front desk is. */
  frontDeskOrigin: string;
  /** The provisioning code given in the demo's address, or "". */
  codeFromAddress: string;
  /** Calls one of the app's entry functions, later. */
  raise: RaiseEntry;
  /** The app has ended. */
  endApp(): void;
  /** The phone's vibration motor, where the browser has one. */
  vibrate(ms: number): void;
  /** Something changed that the hotel console shows. */
  changed(): void;
}

interface Reply {
  ok(value?: unknown): void;
  fail(value?: unknown): void;
}

type Handler = (
  record: Record<string, unknown>,
  reply: Reply,
  args: readonly unknown[],
) => void | Promise<void>;

/** What the phone service does for each action of the bridge: every action has its handler. */
export type PhoneHandlers = { readonly [A in ActionName]: Handler };

function text(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A guest server's answer, or its failure thrown: the request fails with the server's message. */
function must<T>(result: Result<T>): T {
  if (!result.ok) throw new GuestServerError(result);
  return result.value;
}

/**
 * The stand-in phone service: what the native side of the app does for every request of the page layer.
 * Every request is answered exactly once and always later, through a timer or a finished HTTP exchange.
 */
export class PhoneService {
  private readonly handlers: PhoneHandlers;
  private lang: Language = "en";
  private readonly failedCall = new FailedCallCause();
  /** The extension of the account the real SIP side took, "" without one. */
  private sipExtension = "";
  /** Whether each guest server offers the Favorites tab, as it last answered. */
  private readonly favoritesTab = new Map<string, boolean>();

  constructor(private readonly env: PhoneEnvironment) {
    this.handlers = this.buildHandlers();
  }

  get strings(): NativeStrings {
    return NATIVE_STRINGS[this.lang];
  }

  get language(): Language {
    return this.lang;
  }

  /** The phone's own dialogs follow the language of the texts it gives the app. */
  setLanguage(lang: Language): void {
    this.lang = lang;
  }

  /** Every call event the phone raises to the app, whichever SIP side it comes from. */
  followCallEvent(event: unknown): void {
    this.failedCall.follow(event);
  }

  /** The extension of the configured account, "" without one. */
  get extension(): string {
    return this.env.sip ? this.sipExtension : (this.env.stack.account?.username ?? "");
  }

  /** `cordova.exec`'s shape. */
  exec = (success: Callback, failure: Callback, service: string, action: string, args: unknown[]): void => {
    const list = Array.isArray(args) ? args : [];
    let answered = false;
    const answer = (kind: "success" | "failure", callback: Callback) => (value?: unknown) => {
      if (answered) return;
      answered = true;
      setTimeout(() => {
        if (action !== "notifyLog" && action !== "vibrate") {
          this.env.log.add("request", `${action} ← ${kind}${value === undefined ? "" : ` ${shown(value)}`}`);
        }
        try {
          callback(value);
        } catch (error) {
          this.env.log.add("phone", `${action}: the app's answer handler threw ${String(error)}`, "error");
        }
      }, ANSWER_DELAY);
    };
    const reply: Reply = { ok: answer("success", success), fail: answer("failure", failure) };
    if (action !== "notifyLog" && action !== "vibrate") {
      this.env.log.add(
        "request",
        `${action}${list.length > 0 ? ` ${shown(list.length === 1 ? list[0] : list)}` : ""}`,
      );
    }
    if (service !== "HalvoPhone") {
      reply.fail(`Unknown service ${String(service).slice(0, 40)}`);
      return;
    }
    const handler = Object.hasOwn(this.handlers, action) ? this.handlers[action as ActionName] : undefined;
    if (!handler) {
      reply.fail(`Unknown action ${String(action).slice(0, 40)}`);
      return;
    }
    const sip = this.env.sip;
    if (sip?.handles(action)) {
      const ok = (value?: unknown) => {
        this.tookSipAction(action as ActionName, list);
        reply.ok(value);
      };
      setTimeout(() => sip.exec(ok, reply.fail, service, action, list), 0);
      return;
    }
    const record = isRecord(list[0]) ? list[0] : {};
    // Handlers run after exec has returned, like a native plugin on its own thread.
    setTimeout(() => {
      try {
        const done = handler(record, reply, list);
        if (done instanceof Promise) done.catch((error: unknown) => reply.fail(errorText(error)));
      } catch (error) {
        reply.fail(errorText(error));
      }
    }, 0);
  };

  /** What the phone keeps of an action the real SIP side carried out. */
  private tookSipAction(action: ActionName, args: readonly unknown[]): void {
    if (action === "setConfiguration") {
      const record = isRecord(args[0]) ? args[0] : {};
      this.sipExtension = text(record, "sipUsername").trim();
    } else if (action === "clearConfiguration") this.sipExtension = "";
    this.env.changed();
  }

  private memory(): PhoneMemory {
    return loadMemory();
  }

  /** Whether the guest's hotel offers the Favorites tab: as last answered, else asked of the hotel; no when unknown. */
  private async offersFavorites(): Promise<boolean> {
    const server = this.knownServer();
    const known = this.favoritesTab.get(server);
    if (known !== undefined) return known;
    const hotel = await guestServer.hotel(server);
    if (!hotel.ok) return false;
    this.favoritesTab.set(server, hotel.value.favoritesTab);
    return hotel.value.favoritesTab;
  }

  /** The guest server the phone knows: from its shared-server record or its guest device. */
  private knownServer(): string {
    const memory = this.memory();
    return memory.device?.server ?? memory.sharedServer.split(";")[0] ?? "";
  }

  private dialog(title: string, message: string, ok = this.strings.ok): Promise<string> {
    return this.env.ui.dialog({
      title,
      message,
      buttons: [{ label: ok, value: "ok", style: "filled" }],
      dismissValue: "ok",
    });
  }

  private confirm(title: string, message: string, yes: string, no = this.strings.cancel): Promise<boolean> {
    return this.env.ui
      .dialog({
        title,
        message,
        buttons: [
          { label: no, value: "no", style: "text" },
          { label: yes, value: "yes", style: "filled" },
        ],
        dismissValue: "no",
      })
      .then((value) => value === "yes");
  }

  private buildHandlers(): PhoneHandlers {
    const env = this.env;
    const stack = env.stack;
    const s = () => this.strings;
    const afterCall = (error: string | undefined, reply: Reply) => (error ? reply.fail(error) : reply.ok());

    return {
      getVersionName: (_r, reply) => reply.ok(VERSION),

      requestIfDeviceExist: async (r, reply) => {
        const server = text(r, "server");
        const device = this.memory().device;
        if (!device || device.server !== server) {
          reply.fail("No guest device of this phone is known on that server.");
          return;
        }
        const there = must(
          await guestServer.deviceKnown(server, {
            id: device.id,
            ...(device.token ? { token: device.token } : {}),
          }),
        );
        if (!there) {
          // The hotel removed the device (the stay is over): the guest scans again.
          updateMemory((m) => {
            const [srv = "", room = ""] = m.sharedServer.split(";");
            m.sharedServer = srv === "" ? "" : sharedServerRecord(srv, room, false);
          });
          env.changed();
        }
        reply.ok(there ? "true" : "false");
      },

      init: (_r, reply) => {
        const code = env.codeFromAddress;
        const memory = this.memory();
        if (code !== "" && !memory.consumedCodes.includes(code)) {
          updateMemory((m) => {
            m.consumedCodes = [...m.consumedCodes, code].slice(-20);
          });
          reply.ok(code);
          return;
        }
        reply.ok("");
      },

      sharedServer: (_r, reply) => reply.ok(this.memory().sharedServer),

      openCamera: async (_r, reply) => {
        if (!this.memory().cameraAllowed) {
          const allowed = await this.confirm("", s().cameraPermission, s().allow, s().deny);
          if (!allowed) {
            // No camera, but a photo of the code still serves; asked again at the next scan.
            openCameraSheet(
              env.ui,
              s(),
              env.frontDeskOrigin,
              {
                code: (code) => reply.ok(code),
                cancel: () => reply.fail("Camera permission denied"),
              },
              { cameraRefused: true },
            );
            return;
          }
          updateMemory((m) => {
            m.cameraAllowed = true;
          });
          // Android's answer when the permission has just been granted: the app asks again.
          reply.fail("OK");
          return;
        }
        openCameraSheet(env.ui, s(), env.frontDeskOrigin, {
          code: (code) => reply.ok(code),
          cancel: () => reply.ok({ cancelled: true }),
        });
      },

      loadDeviceConfiguration: async (r, reply) => {
        const msg = isRecord(r.msg) ? r.msg : {};
        const server = text(msg, "server");
        // A code with no guest-server address in it (a web address, any other QR code) is no hotel's.
        if (!isHotelAddress(server)) {
          reply.fail(s().notHotelCode);
          return;
        }
        const body: Record<string, string> = {};
        for (const member of ["guestProfileId", "roomNumber", "userName", "password", "displayName"]) {
          body[member] = text(msg, member);
        }
        const config = must(
          await guestServer.provision(server, {
            guestProfileId: body.guestProfileId ?? "",
            roomNumber: body.roomNumber ?? "",
            userName: body.userName ?? "",
            password: body.password ?? "",
            displayName: body.displayName ?? "",
          }),
        );
        updateMemory((m) => {
          m.device = { server, id: config.device.id, token: config.device.token ?? "" };
          m.sharedServer = sharedServerRecord(server, config.roomNumber || body.roomNumber || "", true);
        });
        env.changed();
        reply.ok(config.text);
      },

      setConfiguration: (_r, reply, args) => {
        const account = readSipConfiguration(args[0]);
        if (typeof account === "string") {
          reply.fail(account);
          return;
        }
        stack.configure(account);
        updateMemory((m) => {
          m.account = { ...account };
        });
        reply.ok();
      },

      start: (_r, reply) =>
        stack.start() ? reply.ok() : reply.fail("No SIP account is configured on this phone."),

      loadCss: async (r, reply) => {
        const url = text(r, "url");
        const css = must(await guestServer.stylesheet(url));
        reply.ok(themeCopy(absoluteCssUrls(css, new URL(url).href)));
      },

      makeCall: (r, reply) => {
        const callee = text(r, "callee");
        afterCall(stack.makeCall(callee), reply);
      },

      makeCallGSM: (r, reply) => {
        const callee = text(r, "callee").trim();
        if (callee === "" || !/[0-9]/.test(callee)) {
          reply.fail("No number to call.");
          return;
        }
        // Words alone: a phone without a colour-emoji font would draw a pictograph as an empty box.
        env.ui.toast(`${s().cellularCall}\n${callee.slice(0, 40)}`, 5000);
        reply.ok();
      },

      takeCall: (r, reply) => afterCall(stack.take(r.callId), reply),
      rejectCall: (r, reply) => afterCall(stack.reject(r.callId), reply),
      clearCall: (r, reply) => afterCall(stack.clear(r.callId), reply),
      sendDtmf: (r, reply) => afterCall(stack.sendDtmf(r.callId, text(r, "dtmf")), reply),

      muteAudioCall: (r, reply) => {
        const error = stack.mute(r.callId, r.enable === true);
        if (error) {
          reply.fail(error);
          return;
        }
        reply.ok(r.enable === true ? "microphone muted" : "microphone live");
        env.raise("onLoadmicroActivated", { loadMicro: r.enable !== true });
      },

      loadSpeaker: (r, reply) => {
        const on = r.enable === true;
        stack.loudspeaker = on;
        reply.ok(on ? "loudspeaker on" : "loudspeaker off");
        env.raise("onLoudspeakerActivated", { loadSpeaker: on });
        env.changed();
      },

      alertCallFailed: async (_r, reply) => {
        reply.ok();
        const reason = farEndReason(this.failedCall.cause, this.lang);
        await this.dialog(
          s().callFailedTitle,
          `${TEXT_RECORDS[this.lang].call_failed}${reason ? `\n${reason}` : ""}`,
        );
      },

      nbCallSipReached: (_r, reply) => {
        env.log.add("phone", "The SIP server could not be reached (907): counted for the hotel's report.");
        reply.ok("counted");
      },

      getSpeedDial: async (r, reply) => {
        reply.ok(must(await guestServer.speedDials(text(r, "server"))));
      },

      getHotelName: async (r, reply) => {
        const hotel = must(await guestServer.hotel(text(r, "server")));
        if (hotel.name.trim() === "") throw new GuestServerError("The hotel server sent no hotel name.");
        reply.ok(hotel.name.slice(0, 120));
      },

      ifExternalCallAllowed: async (r, reply) => {
        const hotel = must(await guestServer.hotel(text(r, "server")));
        if (hotel.externalCallAllowed) reply.ok(true);
        else reply.fail(false);
      },

      getDisplayFavoriteTab: async (r, reply) => {
        const server = text(r, "server");
        const hotel = must(await guestServer.hotel(server));
        this.favoritesTab.set(server, hotel.favoritesTab);
        if (hotel.favoritesTab) reply.ok(true);
        else reply.fail(false);
      },

      mobileToMobileSubscription: async (r, reply) => {
        const server = text(r, "server");
        const device = this.memory().device;
        const own = device?.server === server ? device : undefined;
        const ref = own ? { id: own.id, ...(own.token ? { token: own.token } : {}) } : undefined;
        must(await guestServer.subscribe(server, ref, this.extension, r.voicemail === true));
        reply.ok("subscribed");
      },

      help: async (r, reply) => {
        const server = text(r, "server") || this.knownServer();
        const hotel = await guestServer.hotel(server);
        if (!hotel.ok) {
          await this.dialog(s().helpTitle, hotel.message);
          reply.fail(hotel.message);
          return;
        }
        reply.ok("help shown");
        await this.dialog(s().helpTitle, (hotel.value.help || s().helpTitle).slice(0, 2000));
      },

      loadWarning: async (_r, reply) => {
        const state = stack.registered ? s().registered : s().notRegistered;
        let hotelWarning = "";
        const server = this.knownServer();
        // Without the hotel's own words the phone's own do.
        const hotel = server ? await guestServer.hotel(server) : undefined;
        if (hotel?.ok) hotelWarning = hotel.value.warning;
        reply.ok("warning shown");
        await this.dialog(
          s().warningTitle,
          hotelWarning ? `${state}\n\n${hotelWarning.slice(0, 2000)}` : state,
        );
      },

      addManuelFavorite: (_r, reply) => {
        openContactPicker(env.ui, s(), {
          picked: (name, number) => reply.ok(`${name};-;${number}`),
          cancel: () => reply.fail("cancelled"),
        });
      },

      deleteFavorite: async (r, reply) => {
        const label = [text(r, "name"), text(r, "number")].filter(Boolean).join(" · ");
        const yes = await this.confirm(
          TEXT_RECORDS[this.lang].delete,
          label.slice(0, 200),
          TEXT_RECORDS[this.lang].delete,
        );
        if (yes) reply.ok();
        else reply.fail("kept");
      },

      alertAddFavoriteAutomatically: async (r, reply) => {
        reply.ok();
        const label = text(r, "number").slice(0, 120);
        // A hotel without a Favorites tab has no list to show the favorite in: the guest is not told of it.
        if (!(await this.offersFavorites())) {
          env.log.add("phone", `favorite ${label} not announced: this hotel offers no Favorites tab`);
          return;
        }
        env.ui.toast(`★ ${s().favoriteAdded}\n${label}`, 4000);
      },

      vibrate: (_r, reply, args) => {
        const ms =
          typeof args[0] === "number" && Number.isFinite(args[0]) ? Math.max(0, Math.min(args[0], 1000)) : 50;
        env.vibrate(ms);
        env.ui.vibrate(ms);
        reply.ok();
      },

      notifyLog: (r, reply) => {
        env.log.add("notifyLog", text(r, "msg").slice(0, 2000));
        reply.ok();
      },

      displayError: async (r, reply) => {
        const message = typeof r.msg === "string" ? r.msg : shown(r.msg);
        reply.ok();
        await this.dialog(s().errorTitle, message.slice(0, 2000) || s().errorTitle);
      },

      alertExit: async (r, reply) => {
        const logOut = text(r, "param") === "0";
        const texts = TEXT_RECORDS[this.lang];
        const yes = await this.confirm(
          logOut ? texts.logOut : texts.exit,
          logOut ? texts.logOut_confirm : s().exitConfirm,
          logOut ? texts.logOut : texts.exit,
        );
        if (yes) reply.ok();
        else reply.fail("cancelled");
      },

      exitApp: async (r, reply) => {
        const server = text(r, "server");
        const id = text(r, "id");
        let error = "";
        if (server === "" || id === "") error = "No guest device to delete.";
        else {
          const device = this.memory().device;
          const token = device?.server === server && device.id === id ? device.token : undefined;
          const deleted = await guestServer.deleteDevice(server, { id, ...(token ? { token } : {}) });
          if (!deleted.ok) error = deleted.message;
        }
        // Logged out: the phone forgets the guest whether or not the hotel server heard it.
        updateMemory((m) => {
          m.sharedServer = "";
          delete m.device;
          delete m.account;
        });
        stack.clearConfiguration();
        env.sip?.shutDown();
        this.sipExtension = "";
        if (error) reply.fail(error);
        else reply.ok("device deleted");
        setTimeout(() => env.endApp(), 900);
      },

      exitOnlyApp: (_r, reply) => {
        reply.ok();
        setTimeout(() => env.endApp(), 900);
      },

      getConfiguration: (_r, reply) => {
        const a = stack.account;
        if (a) reply.ok({ sipUsername: a.username, sipDomain: a.domain, sipOutboundProxy: a.proxy });
        else reply.fail("No SIP account is configured on this phone.");
      },
      clearConfiguration: (_r, reply) => {
        stack.clearConfiguration();
        updateMemory((m) => {
          delete m.account;
        });
        reply.ok();
      },
      clearCalls: (_r, reply) => {
        stack.clearAll();
        reply.ok();
      },
      getCalls: (_r, reply) => reply.ok(stack.callRecords()),
      getStackStatus: (_r, reply) => reply.ok(stack.status),
      holdCall: (r, reply) => afterCall(stack.toggleHold(r.callId), reply),
      muteMicro: (r, reply) => {
        reply.ok();
        env.raise("onLoadmicroActivated", { loadMicro: r.enable !== true });
      },
      checkPermissionCamera: (_r, reply) =>
        this.memory().cameraAllowed ? reply.ok(true) : reply.fail("Camera permission not granted"),
      alertDialog: (r, reply) => {
        env.ui.loading(r.show === true);
        reply.ok();
      },
      alertLoading: (r, reply) => {
        env.ui.loading(r.show === true, TEXT_RECORDS[this.lang].loading_text);
        reply.ok();
      },
      enableNotification: (_r, reply) => reply.ok(),
      registrationWithoutId: (_r, reply) => reply.fail("Not offered by this phone."),
      loadDeviceConfigurationWithoutId: (_r, reply) => reply.fail("Not offered by this phone."),
      downloadImages: (_r, reply) => reply.fail("Not offered by this phone."),
    };
  }

  /** The account the stack held before a restart, to register again on its own. */
  accountToResume(): SipAccount | undefined {
    const memory = this.memory();
    const returning = memory.sharedServer.split(";")[2] === "true";
    return returning && memory.account ? { ...memory.account } : undefined;
  }
}

const REASONS: Record<Language, Record<string, string>> = {
  en: {
    BUSY: "The line is busy.",
    NOT_FOUND: "This number does not exist.",
    INVALID_NUMBER: "This number does not exist.",
    SERVICE_UNAVAILABLE: "The line is out of order.",
    NOT_REGISTERED: "Your room line is not connected.",
    NO_ANSWER: "Nobody answered.",
    NETWORK_FAILURE: "The hotel's telephone system cannot be reached.",
    NO_MICROPHONE: "The browser gave the call no microphone.",
  },
  fr: {
    BUSY: "La ligne est occupée.",
    NOT_FOUND: "Ce numéro n'existe pas.",
    INVALID_NUMBER: "Ce numéro n'existe pas.",
    SERVICE_UNAVAILABLE: "La ligne est en dérangement.",
    NOT_REGISTERED: "La ligne de votre chambre n'est pas connectée.",
    NO_ANSWER: "Personne n'a répondu.",
    NETWORK_FAILURE: "Le standard de l'hôtel est injoignable.",
    NO_MICROPHONE: "Le navigateur n'a donné aucun micro à l'appel.",
  },
};

/** What the call-failed notice says about why the last outgoing call ended before it rang. */
export function farEndReason(cause: string, lang: Language): string {
  return Object.hasOwn(REASONS[lang], cause) ? (REASONS[lang][cause] ?? "") : "";
}
