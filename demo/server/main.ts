/**
 * Runs the demo guest server on its own:
 *   node tools/run-ts.mjs demo/server/main.ts
 * Ports: env DEMO_API_PORT (default 8081) and DEMO_PAGES_PORT (default 8082); 0 picks free ports.
 * The device password provisioning expects: env DEMO_DEVICE_PASSWORD (default "1234").
 */
import { portSetting as port } from "./ports.ts";
import { startGuestServer } from "./server.ts";

const apiPort = port("DEMO_API_PORT", 8081);
const pagesPort = port("DEMO_PAGES_PORT", 8082);

try {
  const server = await startGuestServer({ host: "127.0.0.1", apiPort, pagesPort });
  console.log(`Guest server (API, themes, front desk): ${server.apiOrigin}`);
  console.log(`Hotel pages:                            ${server.pagesOrigin}`);
  console.log(`Front desk with the guests' QR codes:   ${server.apiOrigin}/frontdesk`);
  for (const [id, address] of Object.entries(server.hotels)) console.log(`Hotel ${id}: ${address}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
} catch (error) {
  const code = (error as { code?: unknown }).code;
  if (code === "EADDRINUSE") {
    console.error(
      `A port of the guest server is taken (${apiPort} or ${pagesPort}); set DEMO_API_PORT / DEMO_PAGES_PORT.`,
    );
  } else {
    console.error("The guest server did not start:", error instanceof Error ? error.message : error);
  }
  process.exit(1);
}
