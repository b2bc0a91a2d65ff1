// The demo on this computer: the demo guest server, then the app with the stand-in phone service and
// the hotel console on Vite's dev server. Prints the addresses to open; Ctrl+C stops both.
//   npm run demo        (DEMO_API_PORT / DEMO_PAGES_PORT / DEMO_PORT choose other ports)
//   DEMO_SIP=real npm run demo
//                       the phone's SIP side is the webphone, against Kamailio, rtpengine and baresip
//                       started here (Debian's packages) and stopped with the demo
import { createServer } from "vite";
import { importTs } from "../tools/run-ts.mjs";

const load = (path) => importTs(new URL(path, import.meta.url));

const { startGuestServer } = await load("./server/server.ts");
const { portSetting: port } = await load("./server/ports.ts");
const { demoConfig, DEMO_DEVICE_PASSWORD } = await load("../vite.demo.config.ts");
// The guest server and the app must agree on the device password.
const devicePassword = process.env.DEMO_DEVICE_PASSWORD || DEMO_DEVICE_PASSWORD;

const realSip = process.env.DEMO_SIP === "real";
let sip;
if (realSip) {
  const { startSipServers, sipPassword } = await load("./sip/servers.ts");
  const problems = [];
  sip = await startSipServers({
    log: (source, line) => {
      if (/\b(ERROR|CRITICAL|could not start)\b/.test(line)) problems.push(`${source}: ${line}`);
    },
  }).catch((error) => {
    console.error(`The SIP servers did not start: ${error.message}\n${problems.slice(-5).join("\n")}`);
    process.exit(1);
  });
  sip.password = (extension) => sipPassword(sip.secret, extension);
}
const sipAccounts = sip
  ? { outboundProxy: `${sip.settings.host}:${sip.settings.wsPort}`, password: sip.password }
  : undefined;

let guest;
const wanted = { apiPort: port("DEMO_API_PORT", 8081), pagesPort: port("DEMO_PAGES_PORT", 8082) };
try {
  guest = await startGuestServer({ host: "127.0.0.1", ...wanted, devicePassword, sipAccounts });
} catch (error) {
  if (error?.code !== "EADDRINUSE") throw error;
  console.warn(`Port ${wanted.apiPort} or ${wanted.pagesPort} is taken; the guest server takes free ports.`);
  guest = await startGuestServer({
    host: "127.0.0.1",
    apiPort: 0,
    pagesPort: 0,
    devicePassword,
    sipAccounts,
  });
}

const config = demoConfig({
  apiOrigin: guest.apiOrigin,
  pagesOrigin: guest.pagesOrigin,
  devicePassword,
  sip: realSip ? "real" : "simulated",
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
`);
}

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  await Promise.allSettled([vite.close(), guest.close(), sip?.close()]);
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
