/**
 * What the SIP journeys start: the real SIP servers, the demo guest server whose guest devices get
 * accounts on them, the demo's app with DEMO_SIP=real (the webphone), a relay in front of Kamailio's
 * WebSocket port that can drop every connection, and Chromium with fake media devices.
 */
import { appendFileSync, readFileSync } from "node:fs";
import { createServer, type Server, type Socket, connect as tcpConnect } from "node:net";
import { type Browser, chromium } from "playwright-core";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { startGuestServer } from "../../demo/server/server.ts";
import { type FarEnd, type FarEndMessage, type SipServers, startSipServers } from "../../demo/sip/servers.ts";
import { DEMO_DEVICE_PASSWORD, demoConfig } from "../../vite.demo.config.ts";
import { chromiumPath } from "../browser/shell.ts";

/** The journeys refuse to run where a packet could leave the machine. */
export function assertIsolated(): void {
  // /proc/net/dev lists the interfaces of this process's own network namespace.
  const interfaces = readFileSync("/proc/net/dev", "utf8")
    .split("\n")
    .slice(2)
    .map((line) => line.split(":")[0]?.trim() ?? "")
    .filter(Boolean);
  if (process.env.HALVO_SIP_NAMESPACE !== "1" || interfaces.join(",") !== "lo") {
    throw new Error(
      `The SIP journeys run only in their own network namespace (npm run test:sip); here: ${interfaces.join(", ")}`,
    );
  }
}

/** A TCP relay to Kamailio's WebSocket port: the guests' network, which the journeys can cut. */
export interface Relay {
  port: number;
  /** Closes every connection through the relay; new ones are taken again at once. */
  drop(): void;
  close(): Promise<void>;
}

export async function startRelay(host: string, targetPort: number): Promise<Relay> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = tcpConnect({ host, port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  if (!address || typeof address !== "object") throw new Error("the relay has no port");
  return {
    port: address.port,
    drop: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

export interface RealDemo {
  sip: SipServers;
  relay: Relay;
  appOrigin: string;
  apiOrigin: string;
  /** Every line the SIP servers wrote. */
  serverLines: string[];
  /** The passwords handed out, to look for in every log. */
  passwords: Set<string>;
  close(): Promise<void>;
}

/** Extensions whose guest devices get a password the SIP server does not accept. */
export const WRONG_PASSWORD_EXTENSIONS = new Set(["4512"]);

export async function startRealDemo(noAnswerMs: number): Promise<RealDemo> {
  const serverLines: string[] = [];
  const passwords = new Set<string>();
  const sip = await startSipServers({
    noAnswerMs,
    log: (source, line) => {
      serverLines.push(`${source}: ${line}`);
      // HALVO_SIP_LOG names a file that gets every line of the servers, for a look after the run.
      if (process.env.HALVO_SIP_LOG) appendFileSync(process.env.HALVO_SIP_LOG, `${source}: ${line}\n`);
    },
  });
  const closing: (() => Promise<unknown>)[] = [() => sip.close()];
  try {
    const relay = await startRelay(sip.settings.host, sip.settings.wsPort);
    closing.unshift(() => relay.close());
    const guest = await startGuestServer({
      host: "127.0.0.1",
      apiPort: 0,
      pagesPort: 0,
      devicePassword: DEMO_DEVICE_PASSWORD,
      sipAccounts: {
        outboundProxy: `${sip.settings.host}:${relay.port}`,
        credentials: (extension) => {
          const { username, password } = sip.credentials(extension);
          // One character changed: the user name is right, the password is not.
          const wrong = `${password.startsWith("x") ? "y" : "x"}${password.slice(1)}`;
          const given = WRONG_PASSWORD_EXTENSIONS.has(extension) ? wrong : password;
          passwords.add(password);
          passwords.add(given);
          return { username, password: given };
        },
      },
    });
    closing.unshift(() => guest.close());
    const config = demoConfig({
      apiOrigin: guest.apiOrigin,
      pagesOrigin: guest.pagesOrigin,
      devicePassword: DEMO_DEVICE_PASSWORD,
      sip: "real",
    });
    const vite: ViteDevServer = await createViteServer({
      ...config,
      configFile: false,
      logLevel: "warn",
      clearScreen: false,
      server: { ...config.server, port: 0, strictPort: false, hmr: false, watch: null },
    });
    closing.unshift(() => vite.close());
    await vite.listen();
    const address = vite.httpServer?.address();
    if (!address || typeof address !== "object") throw new Error("The dev server has no address.");
    return {
      sip,
      relay,
      appOrigin: `http://127.0.0.1:${address.port}`,
      apiOrigin: guest.apiOrigin,
      serverLines,
      passwords,
      close: async () => {
        for (const step of closing) await step().catch(() => {});
      },
    };
  } catch (error) {
    for (const step of closing) await step().catch(() => {});
    throw error;
  }
}

/** Debian's Chromium, headless, with fake microphone and camera, media over loopback allowed. */
export function launchForCalls(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--no-sandbox",
      "--allow-loopback-in-peer-connection",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** Whether a far-end message is the event of that type. */
export const isEvent = (type: string) => (m: FarEndMessage) => m.event === true && m.type === type;

/** The far end (Reception) calls an address; gives the index its events start from. */
export async function dialFrom(far: FarEnd, address: string): Promise<number> {
  const from = far.messages.length;
  await far.command("dial", address);
  return from;
}

/** The far end's next call that closed, from message `from` on. */
export function callClosed(far: FarEnd, from: number, timeoutMs = 10_000): Promise<FarEndMessage> {
  return far.waitFor((m) => isEvent("CALL_CLOSED")(m) && far.messages.indexOf(m) >= from, timeoutMs);
}
