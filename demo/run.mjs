// The demo on this computer: the demo guest server, then the app with the stand-in phone service and
// the hotel console on Vite's dev server. Prints the addresses to open; Ctrl+C stops both.
//   npm run demo        (DEMO_API_PORT / DEMO_PAGES_PORT / DEMO_PORT choose other ports)
//   DEMO_SIP=real npm run demo
//                       the phone's SIP side is the webphone, against Kamailio, rtpengine and baresip
//                       started here (Debian's packages) and stopped with the demo
//                       With it, a call for a closed web phone is held while the phone is woken (Web Push):
//                       the web phone is then built and served by the guest server at /phone/ (a service
//                       worker needs the built app), with VAPID keys of the run (or HALVO_VAPID_PUBLIC_KEY /
//                       HALVO_VAPID_PRIVATE_KEY / HALVO_VAPID_SUBJECT); the pushes go through the browser's
//                       own push service, so the browser needs the Internet for them
//   DEMO_ICE_SERVERS='[{"urls":"stun:stun.example.net:3478"}]'
//                       the webphone's STUN and TURN servers (RTCIceServer records as JSON), for media
//                       that must cross a NAT; none by default
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build, createServer } from "vite";
import { importTs } from "../tools/run-ts.mjs";

const load = (path) => importTs(new URL(path, import.meta.url));

const { startGuestServer } = await load("./server/server.ts");
const { portSetting: port } = await load("./server/ports.ts");
const { demoConfig, DEMO_DEVICE_PASSWORD } = await load("../vite.demo.config.ts");
const { webConfig } = await load("../vite.web.config.ts");
// The guest server and the app must agree on the device password.
const devicePassword = process.env.DEMO_DEVICE_PASSWORD || DEMO_DEVICE_PASSWORD;

const realSip = process.env.DEMO_SIP === "real";
// Read, never printed: a TURN server's record carries its credential.
let iceServers;
try {
  iceServers = process.env.DEMO_ICE_SERVERS ? JSON.parse(process.env.DEMO_ICE_SERVERS) : undefined;
} catch {
  console.error("DEMO_ICE_SERVERS is not JSON: the webphone goes without ICE servers.");
}
const wanted = { apiPort: port("DEMO_API_PORT", 8081), pagesPort: port("DEMO_PAGES_PORT", 8082) };
// Waking a closed phone, with real SIP only: Kamailio asks the guest server (its wake-up route on the API
// port chosen above), with a push secret of this run; the guest server pushes with the VAPID keys.
let wake;
let pushSecret;
if (realSip) {
  const { generateVapidKeys } = await load("../server/push/vapid.ts");
  const { HALVO_VAPID_PUBLIC_KEY: publicKey, HALVO_VAPID_PRIVATE_KEY: privateKey } = process.env;
  pushSecret = randomBytes(24).toString("base64url");
  wake = {
    secret: pushSecret,
    vapid: publicKey && privateKey ? { publicKey, privateKey } : generateVapidKeys(),
    subject: process.env.HALVO_VAPID_SUBJECT || "mailto:frontdesk@aurora.hotel.example",
  };
}
let sip;
if (realSip) {
  const { startSipServers } = await load("./sip/servers.ts");
  const problems = [];
  sip = await startSipServers({
    wakeUrl: `http://127.0.0.1:${wanted.apiPort}/push/v1/wake`,
    pushSecret,
    log: (source, line) => {
      if (/\b(ERROR|CRITICAL|could not start)\b/.test(line)) problems.push(`${source}: ${line}`);
    },
  }).catch((error) => {
    console.error(`The SIP servers did not start: ${error.message}\n${problems.slice(-5).join("\n")}`);
    process.exit(1);
  });
}
// Each guest device is handed credentials of its own, good for 12 hours, which Kamailio checks with the
// secret of this run.
const sipAccounts = sip
  ? {
      outboundProxy: `${sip.settings.host}:${sip.settings.wsPort}`,
      // The guest server makes each device's credentials with the secret it shares with Kamailio.
      secret: sip.secret,
    }
  : undefined;

// The web phone (web/): the whole phone service in the browser, against the same guest server. It listens first:
// the front desk's codes are links to it (the code in the fragment), so its address must be known.
const webDefaults = webConfig({ devicePassword });
const webVite = await createServer({
  ...webDefaults,
  configFile: false,
  server: { ...webDefaults.server, port: port("DEMO_WEB_PORT", 5174) },
});
await webVite.listen();
const webApp = webVite.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5174/";

// With real SIP the web phone is also built (its service worker takes the pushes) and served by the guest
// server at /phone/: the front desk's codes open that one.
let builtWeb;
if (realSip) {
  builtWeb = mkdtempSync(join(tmpdir(), "halvo-demo-web-"));
  console.log("Building the web phone for the calls that wake it…");
  await build({
    ...webDefaults,
    configFile: false,
    logLevel: "warn",
    build: { ...webDefaults.build, outDir: builtWeb },
  });
  wake.declineUrl = sip.declineUrl;
}
const webPhone = (apiPort) => (builtWeb ? `http://127.0.0.1:${apiPort}/phone/` : webApp);

let guest;
try {
  guest = await startGuestServer({
    host: "127.0.0.1",
    ...wanted,
    devicePassword,
    sipAccounts,
    webPhoneUrl: webPhone(wanted.apiPort),
    ...(builtWeb ? { webPhoneDir: builtWeb, wake } : {}),
  });
} catch (error) {
  if (error?.code !== "EADDRINUSE") throw error;
  console.warn(`Port ${wanted.apiPort} or ${wanted.pagesPort} is taken; the guest server takes free ports.`);
  if (builtWeb)
    console.warn("Kamailio asks the taken port to wake phones: calls for a closed phone end at once.");
  guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword,
    sipAccounts,
    webPhoneUrl: webApp,
  });
}

const config = demoConfig({
  apiOrigin: guest.apiOrigin,
  pagesOrigin: guest.pagesOrigin,
  devicePassword,
  sip: realSip ? "real" : "simulated",
  ...(iceServers === undefined ? {} : { iceServers }),
});
const vite = await createServer({
  ...config,
  configFile: false,
  server: { ...config.server, port: port("DEMO_PORT", 5173) },
});
await vite.listen();
const app = (vite.resolvedUrls?.local?.[0] ?? "http://127.0.0.1:5173/").replace(/\/$/, "");

console.log(`
  Halvo Phone demo

  Open the demo:          ${app}/demo/
  Front desk:             ${guest.apiOrigin}/frontdesk/   (aurora-desk or nocturne-desk, password ${process.env.DEMO_STAFF_PASSWORD ? "from DEMO_STAFF_PASSWORD" : '"frontdesk"'})
  The demo guests' codes: ${guest.pagesOrigin}/frontdesk

  The app alone:          ${app}/
  The web phone:          ${builtWeb && guest.apiOrigin.endsWith(`:${wanted.apiPort}`) ? `${guest.apiOrigin}/phone/` : webApp}  (the front desk's QR codes and links open it signed in)
  The console alone:      ${app}/demo/console.html
  Hotels:                 ${Object.values(guest.hotels).join("  ")}
  Device password:        ${process.env.DEMO_DEVICE_PASSWORD ? "from DEMO_DEVICE_PASSWORD" : "the default"}

  Ctrl+C stops the demo.
`);
if (sip) {
  console.log(`  Real SIP (DEMO_SIP=real): Kamailio at ws://${sip.settings.host}:${sip.settings.wsPort}, rtpengine, baresip.
  Call 9 (Reception: answers and plays a tone), 201 (Room service: rings until the far end answers),
  202 (Restaurant: busy), any other number (unknown). The far end's console: ${sip.settings.host}:${sip.settings.farEndPort + 100}
  (baresip ctrl_tcp), for example to call the guest. The media relay listens on ${sip.settings.host} only:
  start Chromium with --allow-loopback-in-peer-connection for the call's audio to flow.
  A closed web phone is woken for a call: allow notifications when the web phone asks, close its tab,
  and call its extension from the far end (dial sip:<extension>@aurora.hotel.test); the notice's Answer
  opens the phone on the call. The pushes go through the browser's own push service (the Internet).
`);
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  // Each server is stopped whether or not another one fails to stop (or throws at once).
  const closing = [
    ["the app's server", () => vite.close()],
    ["the web phone's server", () => webVite.close()],
    ["the guest server", () => guest.close()],
    ["the SIP servers", () => sip?.close()],
  ];
  const results = await Promise.allSettled(closing.map(async ([, close]) => close()));
  if (builtWeb) rmSync(builtWeb, { recursive: true, force: true });
  let failed = false;
  results.forEach((result, i) => {
    if (result.status === "fulfilled") return;
    failed = true;
    console.error(`${closing[i][0]} did not stop as asked: ${result.reason?.message ?? result.reason}`);
  });
  process.exit(failed ? 1 : 0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
