/**
 * Runs the guest server:   npm run server
 * The settings are environment variables (see the README): DATABASE_URL names a PostgreSQL, else the
 * embedded database lives in HALVO_DATA_DIR (default ./data).
 */
import { readFileSync } from "node:fs";
import { type Seed, startServer } from "./server.ts";
import { settingsFrom } from "./settings.ts";

/**
 * The process exits with 2 when the settings cannot be read, with 1 when the server fails to start
 * or to close, and with 0 after an orderly stop.
 */
export async function main(): Promise<void> {
  let settings: ReturnType<typeof settingsFrom>;
  try {
    settings = settingsFrom();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // The exit never returns, which is also how the compiler knows that settings is assigned
    // below.
    process.exit(2);
  }
  if (!settings.sipSecretSet) {
    console.warn(
      "HALVO_SIP_SECRET is not set: SIP credentials are signed with a secret of this run only, which no SIP server shares.",
    );
  }
  // Reading the seed and certificate files is inside this block too, so a missing file or
  // malformed JSON ends in the same one-line message as a failed start.
  try {
    // A hotel's own records to start from: { "hotels": [...], "stays": [...] } (see Seed).
    const seed = settings.seedFile
      ? (JSON.parse(readFileSync(settings.seedFile, "utf8")) as Seed)
      : undefined;
    // Optional settings are spread in only when they are set, so an unset one is an absent key and
    // not an undefined value. A database URL wins over the data folder.
    const server = await startServer({
      ...(seed ? { seed } : {}),
      database: settings.databaseUrl ? { url: settings.databaseUrl } : { dataDir: settings.dataDir },
      host: settings.host,
      port: settings.port,
      devicePassword: settings.devicePassword,
      sipSecret: settings.sipSecret,
      sipLifetimeSeconds: settings.sipLifetimeSeconds,
      ...(settings.sipOutboundProxy ? { sipOutboundProxy: settings.sipOutboundProxy } : {}),
      ...(settings.publicOrigin ? { publicOrigin: settings.publicOrigin } : {}),
      themesDir: settings.themesDir,
      trustProxy: settings.trustProxy,
      limits: {
        provisionPerAddress: { max: settings.provisionLimits.perAddress, windowSeconds: 60 },
        provisionPerHotel: { max: settings.provisionLimits.perHotel, windowSeconds: 60 },
      },
      ...(settings.appUrl ? { appUrl: settings.appUrl } : {}),
      ...(settings.webPhoneDir ? { webPhoneDir: settings.webPhoneDir } : {}),
      ...(settings.tlsFiles
        ? { tls: { cert: readFileSync(settings.tlsFiles.cert), key: readFileSync(settings.tlsFiles.key) } }
        : {}),
      ...(settings.wake ? { wake: settings.wake } : {}),
    });
    console.log(`Guest server: ${server.origin}`);
    console.log(
      `Database: ${settings.databaseUrl ? "PostgreSQL (DATABASE_URL)" : `embedded, in ${settings.dataDir}`}`,
    );
    const stop = () => {
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // Each handler serves one signal. A second one of the same kind meets Node's default and ends
    // the process at once, which helps when the close hangs.
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
  } catch (error) {
    // Node puts the system error's name in code; a taken port is the one case with advice of its
    // own.
    const code = (error as { code?: unknown }).code;
    console.error(
      code === "EADDRINUSE"
        ? `Port ${settings.port} is taken; set HALVO_PORT.`
        : `The guest server did not start: ${error instanceof Error ? error.message : error}`,
    );
    process.exit(1);
  }
}
