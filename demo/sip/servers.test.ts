/*
 * Tests the SIP side's configuration and shutdown without any SIP package installed. The first
 * group calls the pure helpers and gives startSipServers bad options, which it must reject before
 * it makes a run folder or spawns a process. The second group runs real sleep processes through
 * Daemon, so that process ids and folders can be checked on the system itself. Its last test needs
 * a separate Node process, because the cleanup there hangs on that process's exit event.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it } from "vitest";
import { Daemon, fill, plain, startSipServers, stopServers, toneWav } from "./servers.ts";

describe("the SIP servers' configuration", () => {
  it("fills settings and each line's credentials into a template, and refuses a setting it has no value for", () => {
    const line = (extension: string) => ({ username: `100:${extension}`, password: `pw-${extension}` });
    expect(
      fill(
        "listen={{HOST}}:{{PORT}} user={{SIP_LOGIN:9}} pass={{SIP_PASSWORD:9}} other={{SIP_PASSWORD:201}}",
        { HOST: "127.0.0.1", PORT: 5060 },
        line,
      ),
    ).toBe("listen=127.0.0.1:5060 user=100:9 pass=pw-9 other=pw-201");
    expect(() => fill("{{MISSING}}", {}, line)).toThrow("{{MISSING}}");
    // Without credentials a line's login is a setting without a value, like any other.
    expect(() => fill("{{SIP_LOGIN:9}}", { SIP_LOGIN: "x" })).toThrow("{{SIP_LOGIN:9}}");
    // A value is put in as it is: no second round of filling.
    expect(fill("{{A}}", { A: "{{B}}" }, line)).toBe("{{B}}");
  });

  // The last two secrets begin with 20 valid characters, so their length passes and only the quote
  // or the line break can be the reason for the refusal.
  it.each([
    ["too short", "only-15-letters"],
    ["with a quote, which would end its text in Kamailio's configuration", `${"s".repeat(20)}"); evil("`],
    ["with a line break", `${"s".repeat(20)}\nloadmodule "x.so"`],
  ])("refuses a shared secret %s before it starts anything", async (_what, secret) => {
    await expect(startSipServers({ secret })).rejects.toThrow("The SIP secret");
  });

  // Each row has one bad value and leaves the others valid or at their defaults, so the expected
  // text shows which check refused it. The short push secret has 15 characters, one under the
  // minimum of 16.
  it.each([
    ["a wake-up URL without the push secret", { wakeUrl: "http://127.0.0.1:1/wake" }, "push secret"],
    [
      "a wake-up URL that would break Kamailio's configuration",
      { wakeUrl: 'http://127.0.0.1:1/wake"!', pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a wake-up URL with credentials",
      { wakeUrl: "http://a:b@127.0.0.1:1/w", pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a wake-up URL of another scheme",
      { wakeUrl: "file:///etc/passwd", pushSecret: "p".repeat(20) },
      "wake-up URL",
    ],
    [
      "a push secret with a quote",
      { wakeUrl: "http://127.0.0.1:1/w", pushSecret: `${"p".repeat(20)}"` },
      "push secret",
    ],
    [
      "a push secret too short",
      { wakeUrl: "http://127.0.0.1:1/w", pushSecret: "p".repeat(15) },
      "push secret",
    ],
    ["a hold time of none", { holdSeconds: 0 }, "hold time"],
    ["a hold time of a fraction", { holdSeconds: 2.5 }, "hold time"],
  ])("refuses %s before it starts anything", async (_what, options, message) => {
    await expect(startSipServers(options)).rejects.toThrow(message);
  });

  it("writes the far end's tone as a WAV file of 8 kHz 16-bit mono", () => {
    // Half a second at 8000 samples a second is 4000 samples of two bytes, so 8000 bytes of data
    // follow the 44-byte header.
    const wav = toneWav(440, 0.5);
    expect(wav.subarray(0, 4).toString("ascii")).toBe("RIFF");
    // The sample rate; the equal number at offset 40 is the size of the data in bytes.
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt16LE(34)).toBe(16);
    expect(wav.readUInt32LE(40)).toBe(8000);
    expect(wav.length).toBe(44 + 8000);
  });

  it("reads baresip's text without its terminal colours", () => {
    // A colour code may hold digits, semicolons or nothing between the bracket and the m. The
    // spaces on both sides of the second code stay, hence two in the result.
    expect(plain("\u001b[32mOK \u001b[;m kamailio")).toBe("OK  kamailio");
    expect(plain(undefined)).toBe("");
  });
});

describe("stopping the SIP servers", () => {
  /** Whether a process of this id still exists. */
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing; the call throws when there is no such process.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  const daemon = (name: string) => {
    // Sleeps for 60 seconds, longer than the test should take, so a process found gone was ended
    // by the stop.
    const server = new Daemon(name, "sleep", ["60"], () => {});
    server.start();
    return server;
  };
  const runFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), "halvo-stop-test-"));
    mkdirSync(join(folder, "far-end"));
    // A file in a subfolder makes the run folder non-empty, so only a recursive removal can delete
    // it.
    writeFileSync(join(folder, "far-end", "config"), "x");
    return folder;
  };

  it("stops every server and removes the run folder when one of them fails to stop", async () => {
    const folder = runFolder();
    const first = daemon("rtpengine");
    const stuck = daemon("kamailio");
    const last = daemon("far-end");
    const stopped: string[] = [];
    const pids = [first, stuck, last].map((server) => server.pid ?? 0);
    expect(pids.every((pid) => pid > 0 && alive(pid))).toBe(true);
    const plainStop = (server: Daemon) => {
      // The real method is bound before it is replaced; the wrapper notes the order of the stops,
      // then calls it with a grace time of 200 ms.
      const stop = server.stop.bind(server);
      server.stop = async () => {
        stopped.push(server.name);
        await stop(200);
      };
    };
    plainStop(first);
    plainStop(last);
    // This stop fails without sending a signal, so the process ends only if stopServers falls back
    // to the daemon's own kill.
    stuck.stop = async () => {
      stopped.push(stuck.name);
      throw new Error("no answer to SIGTERM");
    };
    // A server with nothing to fall back on: its failure stops no other.
    const broken = {
      name: "relay",
      stop: async () => {
        stopped.push("relay");
        throw new Error("socket gone");
      },
    };

    // Failures are named in the order of stopping, which is the reverse of the list: relay comes
    // before kamailio.
    await expect(stopServers([first, stuck, broken, last], folder)).rejects.toThrow(
      /relay: socket gone; kamailio: no answer to SIGTERM/,
    );
    expect(stopped).toEqual(["far-end", "relay", "kamailio", "rtpengine"]);
    // No polling is needed, since both stop and kill wait for the child's exit event before they
    // return.
    expect(pids.filter(alive)).toEqual([]);
    expect(existsSync(folder)).toBe(false);
  });

  it("stops every server and removes the run folder when all stop as asked", async () => {
    const folder = runFolder();
    const servers = [daemon("rtpengine"), daemon("kamailio")];
    const pids = servers.map((server) => server.pid ?? 0);
    await expect(stopServers(servers, folder)).resolves.toBeUndefined();
    expect(pids.filter(alive)).toEqual([]);
    expect(servers.some((server) => server.running)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  it("ends the servers and removes the run folder when the demo ends without a stop", async () => {
    // The demo's process ends on an error after the servers started: a child of its own plays it.
    const script = `
      const { importTs } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, "../../tools/run-ts.mjs")).href)});
      const { Daemon, makeRunFolder } = await importTs(new URL(${JSON.stringify(pathToFileURL(join(import.meta.dirname, "servers.ts")).href)}));
      const folder = makeRunFolder("halvo-exit-test-");
      const server = new Daemon("kamailio", "sleep", ["60"], () => {});
      server.start();
      console.log(JSON.stringify({ folder, pid: server.pid }));
      throw new Error("the guest server did not start");
    `;
    // The promise resolves on a failing exit too, because exit code 1 is what the test expects; a
    // child ended by the 30 second timeout has no exit code and gives null.
    const ended = await new Promise<{ code: number | null; out: string; err: string }>((resolve) => {
      execFile(
        process.execPath,
        ["--input-type=module", "-e", script],
        { timeout: 30_000 },
        (error, out, err) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, out, err }),
      );
    });
    expect(ended.err).toContain("the guest server did not start");
    expect(ended.code).toBe(1);
    // Only the last line of the output is parsed, so anything printed before the JSON does no
    // harm.
    const { folder, pid } = JSON.parse(ended.out.trim().split("\n").pop() ?? "{}") as {
      folder: string;
      pid: number;
    };
    expect(folder).toContain("halvo-exit-test-");
    expect(pid).toBeGreaterThan(0);
    // The folder is removed synchronously in the child's exit handler, so it is already gone once
    // the child has ended.
    expect(existsSync(folder)).toBe(false);
    // SIGKILL is sent on the way out; the process is gone as soon as the system has delivered it.
    await expect.poll(() => alive(pid), { timeout: 5000 }).toBe(false);
  });
});
