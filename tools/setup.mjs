// Installs what the demo and the tests need when it is missing, so that one command works on a fresh clone.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!existsSync(new URL("../node_modules/.package-lock.json", import.meta.url))) {
  console.log("Installing the npm packages (npm ci) …");
  execFileSync(npm, ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
}

/** Chromium from the setting, else Debian's, else the first on PATH. */
function findChromium() {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  const candidates = ["/usr/bin/chromium"];
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean))
    for (const name of ["chromium", "chromium-browser"]) candidates.push(join(dir, name));
  return candidates.find((path) => existsSync(path));
}

const onPath = (command) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => dir !== "" && existsSync(join(dir, command)));

if (process.argv.includes("--browser") && findChromium() === undefined) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    // As root on Debian, the browser tests install Debian's Chromium themselves, as CI does.
    console.log("Installing Debian's Chromium for the browser tests (apt-get install chromium) …");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-q", "chromium"], { stdio: "inherit", env });
  } else {
    console.error(
      "The browser tests need Chromium. Install Debian's package with\n\n    sudo apt-get install chromium\n\n" +
        "or set CHROMIUM_PATH to a Chromium of your own, then run the tests again.",
    );
    process.exit(1);
  }
}

// The real SIP side (the SIP journeys, and the demo with DEMO_SIP=real): Kamailio, rtpengine, baresip.
const SIP_PACKAGES = [
  "kamailio",
  "kamailio-websocket-modules",
  "kamailio-autheph-modules",
  "kamailio-utils-modules",
  "rtpengine-daemon",
  "baresip-core",
];
const sipInstalled = () =>
  ["/usr/sbin/kamailio", "/usr/bin/rtpengine", "/usr/bin/baresip"].every((path) => existsSync(path)) &&
  ["/usr/lib/x86_64-linux-gnu/kamailio/modules", "/usr/lib/kamailio/modules"].some((dir) =>
    ["websocket.so", "auth_ephemeral.so", "http_client.so"].every((module) => existsSync(`${dir}/${module}`)),
  ) &&
  ["/usr/lib/baresip/modules/ctrl_tcp.so", "/usr/lib/x86_64-linux-gnu/baresip/modules/ctrl_tcp.so"].some(
    (path) => existsSync(path),
  );

if ((process.argv.includes("--sip") || process.env.DEMO_SIP === "real") && !sipInstalled()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log(`Installing the SIP servers (apt-get install ${SIP_PACKAGES.join(" ")}) …`);
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", ...SIP_PACKAGES], {
      stdio: "inherit",
      env,
    });
    // Debian starts the packaged services; the tests and the demo start their own, so these must not run.
    for (const service of ["kamailio", "rtpengine-daemon"]) {
      try {
        execFileSync("systemctl", ["disable", "--now", service], { stdio: "ignore" });
      } catch {
        // No systemd here (a container): nothing was started.
      }
    }
  } else {
    console.error(
      `The real SIP side needs Debian's SIP servers. Install them with\n\n    sudo apt-get install ${SIP_PACKAGES.join(" ")}\n\n` +
        "then run the command again.",
    );
    process.exit(1);
  }
}

// PostgreSQL for the guest server's tests (they start a cluster of their own and stop it by its pid).
const postgresInstalled = () =>
  existsSync("/usr/lib/postgresql") &&
  readdirSync("/usr/lib/postgresql").some((v) =>
    existsSync(join("/usr/lib/postgresql", v, "bin", "postgres")),
  );

if (process.argv.includes("--postgres") && !postgresInstalled()) {
  if (process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Installing PostgreSQL for the guest server's tests (apt-get install postgresql) …");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    execFileSync("apt-get", ["update", "-q"], { stdio: "inherit", env });
    execFileSync("apt-get", ["install", "-y", "-q", "--no-install-recommends", "postgresql"], {
      stdio: "inherit",
      env,
    });
    // The tests start their own cluster; Debian's service must not hold the machine.
    try {
      execFileSync("systemctl", ["disable", "--now", "postgresql"], { stdio: "ignore" });
    } catch {
      // No systemd here (a container): nothing was started.
    }
  } else {
    console.error(
      "The guest server's tests need PostgreSQL. Install Debian's package with\n\n    sudo apt-get install postgresql\n\nthen run the tests again.",
    );
    process.exit(1);
  }
}
