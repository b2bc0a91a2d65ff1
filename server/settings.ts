/**
 * The server's settings, from the environment. Secrets come only from here: none is built in, and none is
 * ever printed.
 */
import { randomBytes } from "node:crypto";
import { join, resolve } from "node:path";
import type { WakeSettings } from "./wake.ts";

export interface Settings {
  host: string;
  port: number;
  databaseUrl?: string;
  dataDir: string;
  devicePassword: string;
  sipSecret: string;
  /** False when the secret was made for this run only (no HALVO_SIP_SECRET). */
  sipSecretSet: boolean;
  sipLifetimeSeconds: number;
  sipOutboundProxy?: string;
  publicOrigin?: string;
  themesDir: string;
  trustProxy: boolean;
  seedFile?: string;
  /** Provisioning requests a minute, per address and per hotel. */
  provisionLimits: { perAddress: number; perHotel: number };
  appUrl?: string;
  /** The built web phone to serve at /phone/. */
  webPhoneDir?: string;
  /** PEM files of the certificate (with its chain) and its key: HTTPS. */
  tlsFiles?: { cert: string; key: string };
  /** Waking closed phones (Web Push): set when HALVO_PUSH_SECRET and the VAPID keys are. */
  wake?: WakeSettings;
}

/** Web Push: the secret shared with Kamailio (16 to 256 token characters), the VAPID keys and subject. */
function wakeFrom(env: NodeJS.ProcessEnv): WakeSettings | undefined {
  const secret = env.HALVO_PUSH_SECRET;
  const publicKey = env.HALVO_VAPID_PUBLIC_KEY;
  const privateKey = env.HALVO_VAPID_PRIVATE_KEY;
  if (!secret && !publicKey && !privateKey) return undefined;
  if (!secret || !publicKey || !privateKey) {
    throw new Error(
      "HALVO_PUSH_SECRET, HALVO_VAPID_PUBLIC_KEY and HALVO_VAPID_PRIVATE_KEY are set together.",
    );
  }
  if (!/^[A-Za-z0-9._~+/=-]{16,256}$/.test(secret)) {
    throw new Error("HALVO_PUSH_SECRET must be 16 to 256 letters, digits or ._~+/=- characters.");
  }
  const subject = env.HALVO_VAPID_SUBJECT;
  if (!subject)
    throw new Error("HALVO_VAPID_SUBJECT (a mailto: or https: address of the hotel's) is needed.");
  return {
    secret,
    vapid: { publicKey, privateKey },
    subject,
    ...(env.HALVO_PUSH_DECLINE_URL ? { declineUrl: new URL(env.HALVO_PUSH_DECLINE_URL).href } : {}),
  };
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function tlsFiles(env: NodeJS.ProcessEnv): { tlsFiles?: { cert: string; key: string } } {
  const cert = env.HALVO_TLS_CERT;
  const key = env.HALVO_TLS_KEY;
  if (!cert && !key) return {};
  if (!cert || !key)
    throw new Error("HALVO_TLS_CERT and HALVO_TLS_KEY go together: the certificate and its key.");
  return { tlsFiles: { cert: resolve(cert), key: resolve(key) } };
}

export function settingsFrom(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.HALVO_DATA_DIR || "data");
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error("DATABASE_URL must be a postgres:// or postgresql:// address.");
  }
  const wake = wakeFrom(env);
  const publicOrigin = env.HALVO_PUBLIC_URL ? new URL(env.HALVO_PUBLIC_URL).origin : undefined;
  return {
    host: env.HALVO_HOST || "127.0.0.1",
    port: integer(env, "HALVO_PORT", 8081, 0, 65535),
    ...(databaseUrl ? { databaseUrl } : {}),
    dataDir,
    // The page layer's own placeholder, so that an app built without the setting still provisions.
    devicePassword: env.HALVO_DEVICE_PASSWORD || "0000",
    sipSecret: env.HALVO_SIP_SECRET || randomBytes(32).toString("base64url"),
    sipSecretSet: Boolean(env.HALVO_SIP_SECRET),
    sipLifetimeSeconds: integer(env, "HALVO_SIP_LIFETIME", 86_400, 60, 30 * 86_400),
    ...(env.HALVO_SIP_OUTBOUND_PROXY ? { sipOutboundProxy: env.HALVO_SIP_OUTBOUND_PROXY } : {}),
    ...(publicOrigin ? { publicOrigin } : {}),
    themesDir: resolve(env.HALVO_THEMES_DIR || join(dataDir, "themes")),
    trustProxy: env.HALVO_TRUST_PROXY === "1",
    ...(env.HALVO_SEED ? { seedFile: resolve(env.HALVO_SEED) } : {}),
    provisionLimits: {
      perAddress: integer(env, "HALVO_PROVISION_LIMIT_ADDRESS", 120, 1, 10_000_000),
      perHotel: integer(env, "HALVO_PROVISION_LIMIT_HOTEL", 2000, 1, 10_000_000),
    },
    ...(env.HALVO_APP_URL ? { appUrl: new URL(env.HALVO_APP_URL).href } : {}),
    ...(env.HALVO_WEB_DIR ? { webPhoneDir: resolve(env.HALVO_WEB_DIR) } : {}),
    ...tlsFiles(env),
    ...(wake ? { wake } : {}),
  };
}
