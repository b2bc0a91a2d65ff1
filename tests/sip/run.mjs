// The SIP journeys run inside a network namespace of their own, with nothing but a loopback interface:
// Kamailio, rtpengine, baresip, the guest server, the dev server and Chromium all start in it, and no
// packet can leave this machine. As root `unshare -n` makes it; anyone else needs user namespaces
// (`unshare -rn`). A default route over lo lets baresip pick its source address.
//   npm run test:sip        (extra arguments go to Vitest)
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("../..", import.meta.url));
const vitest = ["node_modules/vitest/vitest.mjs", "run", "--config", "tests/sip/vitest.config.ts"];
const inside = 'ip link set lo up && ip route add default dev lo && exec "$@"';
const unshareArgs = process.getuid?.() === 0 ? ["-n"] : ["-rn"];
const result = spawnSync(
  "unshare",
  [...unshareArgs, "--", "sh", "-c", inside, "sh", process.execPath, ...vitest, ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit", env: { ...process.env, HALVO_SIP_NAMESPACE: "1" } },
);
if (result.error) {
  console.error(`The SIP journeys need unshare (util-linux) and ip (iproute2): ${result.error.message}`);
  process.exit(1);
}
process.exit(result.status ?? 1);
