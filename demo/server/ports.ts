/** A port from the environment: the fallback when unset, 0 for a free port; anything else ends the run. */
export function portSetting(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`${name} must be a port number, 0 to 65535.`);
    process.exit(2);
  }
  return value;
}
