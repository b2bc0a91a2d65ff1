import { type Booted, boot, tap } from "./app.ts";

/** A provisioning code: field 1 unread, then server, profile, room, display name, user name. */
export const CODE = "HALVO;hotel.example:8080;7;412;Ann Guest;ann412";

/** The members of the SIP configuration record, in the order the phone service reads them. */
export const SIP_RECORD_MEMBERS = [
  "sipUsername",
  "sipDisplayName",
  "sipLoginName",
  "sipPassword",
  "sipDomain",
  "sipDomainPort",
  "sipEnableOutboundProxy",
  "sipOutboundProxy",
  "sipOutboundProxyPort",
  "disableEncoding",
  "sbcPublicIpAddress",
  "sbcPort",
  "gatewayPublicIpAddress",
];

export const SIP_PASSWORD = "s3cret-sip";
export const GUEST_PASSWORD = "guest-pw-9";

export const PROFILE = {
  displayName: "Ann Guest",
  loginName: "ann412",
  password: SIP_PASSWORD,
  domain: "sip.hotel.example",
  outboundProxy: "proxy.hotel.example:5060",
  sbcPublicIpAddress: "203.0.113.9",
  sbcPort: 5061,
};

export const CONFIGURATION = {
  id: 9001,
  displayName: "Ann Guest",
  userName: "ann412",
  password: GUEST_PASSWORD,
  roomNumber: "412",
  sipPhoneNumber: "6412",
  sipPhoneNumberMd5: "0f1e2d",
  gatewayPublicIpAddress: "198.51.100.4",
  sipProfile: PROFILE,
};

/** A guest configuration text, with members replaced or removed (undefined). */
export function configurationText(
  changes: Record<string, unknown> = {},
  profileChanges: Record<string, unknown> = {},
): string {
  const profile: Record<string, unknown> = { ...PROFILE, ...profileChanges };
  const config: Record<string, unknown> = { ...CONFIGURATION, sipProfile: profile, ...changes };
  return JSON.stringify(config);
}

/** A theme in the form hotels use: each value preceded by a comment naming it. */
export function themeText(navBackground = "rgba(255,255,255,1)", selectedBackground = "rgba(114,51,154,1)") {
  return `@font-face { font-family: "Hotel"; src: url("http://hotel.example/resources/hotel.woff"); }
.header_page {
  /* headerColorFont */
  color: #000000;
  /* headerColor */
  background: rgba(255,255,255,1);
  /* headerLabel */
  label:  Good evening, dear guest, room  ;
}
.image_header { background-image: url("logo.png"); }
.page { background-image: url("background.png"); filter: blur(2px); }
.unselected_button {
  /* notselectedFont */
  color: #000000;
  /* notselected */
  background: rgba(255,255,255,0.85);
}
.selected_button {
  /* selectedFont */
  color: #000000;
  /* selected */
  background: rgba(114,51,154,0.85);
}
.unselected_nav_button {
  /* notselected_nav_button_Font */
  color: #000000;
  /* notselected_nav_button */
  background: ${navBackground};
}
.selected_nav_button {
  /* selected_nav_button_Font */
  color: #FFFFFF;
  /* selected_nav_button */
  background: ${selectedBackground};
}
`;
}

/** Booted, bridge ready, init answered with nothing pending, first use: the unlogged welcome screen. */
export function firstUse(options: { store?: Record<string, string> } = {}): Booted {
  const t = boot(options);
  t.phone.deviceReady();
  if (options.store?.guest_server) t.phone.pending("requestIfDeviceExist").succeed();
  t.phone.pending("init").succeed("");
  t.phone.pending("sharedServer").succeed("");
  t.phone.requests.length = 0;
  t.lines.length = 0;
  return t;
}

/** What happened, in order: page changes and requests, as "page:ID" and "request:ACTION". */
export function timeline(t: Booted): string[] {
  const events: string[] = [];
  const pages = t.app.screens;
  const change = pages.change.bind(pages);
  pages.change = (id) => {
    events.push(`page:${id}`);
    change(id);
  };
  const exec = t.phone.exec;
  t.phone.exec = (success, failure, service, action, args) => {
    events.push(`request:${action}`);
    exec(success, failure, service, action, args);
  };
  return events;
}

/** Every value the persistent store holds. */
export function storedValues(): string[] {
  const values: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key !== null) values.push(localStorage.getItem(key) ?? "");
  }
  return values;
}

/** Where the phone service keeps its copy of the hotel's theme in these tests. */
export const THEME_PATH = "file:///data/halvo/halvo.css";

/**
 * A returning guest's start, from bridge ready up to the directory load it asks for: the phone service
 * is initialised without a code, its shared-server record lets the guest of this server back in, and the
 * theme download answers with its copy.
 */
export function returningGuest(t: Booted, server = "hotel.example"): void {
  t.phone.deviceReady();
  if (t.phone.sent("requestIfDeviceExist").some((r) => !r.answered))
    t.phone.pending("requestIfDeviceExist").succeed();
  t.phone.pending("init").succeed("");
  t.phone.pending("sharedServer").succeed(`${server};412;true`);
  t.phone.pending("loadCss").succeed(THEME_PATH);
}

/**
 * The road to the home screen once more, up to the directory load it asks for: the guest scans a code of
 * this server, the guest device is provisioned and the theme download answers.
 */
export function scanAgain(t: Booted, server = "hotel.example"): void {
  tap(t.$("#new_welcome_unlogged .imageScan"));
  t.phone.pending("openCamera").succeed(`HALVO;${server};7;412;Ann Guest;ann412`);
  t.phone.pending("loadDeviceConfiguration").succeed(configurationText());
  t.phone.pending("loadCss").succeed(THEME_PATH);
}
