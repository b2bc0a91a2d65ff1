/**
 * The device password: sent with every provisioning request, the same for every guest device of a
 * deployment. It is a build-time setting, so a deployment changes it without editing code:
 *
 *   VITE_DEVICE_PASSWORD=4711 npm run build
 *
 * or a line `VITE_DEVICE_PASSWORD=4711` in a `.env.local` file beside package.json (Vite reads it at build
 * time). The value must be four decimal digits; anything else, or no setting at all, gives the default.
 *
 * The default is a placeholder, not a secret: set the deployment's own value. Whatever it is, it ships inside
 * the app's script, so the guest server must not rely on it alone. The page layer never stores, logs or
 * shows it.
 */
export const DEFAULT_DEVICE_PASSWORD = "0000";

/** Four decimal digits, or the default. */
export function readDevicePassword(setting: unknown): string {
  return typeof setting === "string" && /^[0-9]{4}$/.test(setting) ? setting : DEFAULT_DEVICE_PASSWORD;
}

/** Read when a request is built, so that a test environment can set it. */
export function devicePassword(): string {
  return readDevicePassword(import.meta.env.VITE_DEVICE_PASSWORD);
}
