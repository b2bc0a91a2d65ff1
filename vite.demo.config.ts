import { fileURLToPath } from "node:url";
import { mergeConfig, type Plugin, type UserConfig } from "vite";
import base from "./vite.config.ts";

/** Where the demo guest server answers; the stand-in phone service and the console talk to it. */
export interface DemoOrigins {
  apiOrigin: string;
  pagesOrigin: string;
}

export interface DemoSettings extends DemoOrigins {
  /** The device password the guest server expects; the app is served with the same setting. */
  devicePassword: string;
  /** "real": the phone's SIP side is the webphone, against a real SIP server; else the simulated stack. */
  sip?: "simulated" | "real";
  /** The webphone's STUN and TURN servers, as `RTCIceServer` records (the webphone reads them). */
  iceServers?: unknown;
}

/** The demo guest server's default device password (env DEMO_DEVICE_PASSWORD changes it for both sides). */
export const DEMO_DEVICE_PASSWORD = "1234";

const PHONE_SCRIPT = '<script type="module" src="/demo/phone/main.ts"></script>';
const APP_SCRIPT = /<script\b[^>]*\bsrc="\.?\/src\/index\.ts"[^>]*><\/script>/;

/**
 * In the dev server only, the app's page gets the stand-in phone service, loaded before the app's own
 * script so that `window.HalvoPhoneHost` exists when the app starts. The demo's own pages are left as
 * they are, and a build never sees any of it.
 */
export function standInPhoneService(): Plugin {
  return {
    name: "halvo-demo-phone-service",
    apply: "serve",
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (ctx.path !== "/index.html") return html;
        if (!APP_SCRIPT.test(html)) throw new Error("index.html: the app's script tag was not found");
        return html.replace(APP_SCRIPT, (tag) => `${PHONE_SCRIPT}\n    ${tag}`);
      },
    },
  };
}

/** The demo's dev server configuration; give it to `createServer` with `configFile: false`. */
export function demoConfig(settings: DemoSettings): UserConfig {
  const { devicePassword, sip = "simulated", iceServers = [], ...origins } = settings;
  const root = fileURLToPath(new URL(".", import.meta.url));
  const { test: _test, ...app } = base as UserConfig & { test?: unknown };
  return mergeConfig(app, {
    root,
    // Its own dependency cache, so that the demo and the app's own dev server do not undo each other's.
    cacheDir: "node_modules/.vite-demo",
    plugins: [standInPhoneService()],
    define: {
      __HALVO_DEMO__: JSON.stringify({ ...origins, sip, iceServers }),
      "import.meta.env.VITE_DEVICE_PASSWORD": JSON.stringify(devicePassword),
    },
    server: { host: "127.0.0.1", port: 5173, strictPort: false },
    // The demo's modules are loaded by the pages at run time; found up front, they never force a reload.
    optimizeDeps: {
      entries: ["index.html", "demo/index.html", "demo/console.html"],
      include: ["jsqr", "jssip"],
    },
  } satisfies UserConfig);
}

const env = process.env;
export default demoConfig({
  apiOrigin: env.HALVO_DEMO_API_ORIGIN ?? "http://127.0.0.1:8081",
  pagesOrigin: env.HALVO_DEMO_PAGES_ORIGIN ?? "http://127.0.0.1:8082",
  devicePassword: env.DEMO_DEVICE_PASSWORD ?? DEMO_DEVICE_PASSWORD,
});
