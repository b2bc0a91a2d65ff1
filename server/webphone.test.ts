// @vitest-environment node
/**
 * The web phone served by the guest server at /phone/, over HTTPS with a certificate made for this run:
 * the page with the page layer's policy as a header, its files, nothing else; without a web phone, none.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { check, type Exchange, ops } from "./test/contract.ts";
import { type TestServer, testServer } from "./test/fixture.ts";
import { loadWebPhone } from "./webphone.ts";

/**
 * Both the meta element written into index.html and the header expected back. loadWebPhone reads
 * it up to the next double quote and collapses runs of whitespace, so it must hold no double quote
 * and only single spaces to come back equal.
 */
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'; frame-src 'none'";
/**
 * Made while the module loads, so that `site` can be derived from it; the certificate, its key and
 * the later `bare` folder live here too, and afterAll removes everything at once.
 */
const folder = mkdtempSync(join(tmpdir(), "halvo-webphone-"));
const site = join(folder, "site");
let cert: Buffer;
let server: TestServer;
let plain: TestServer;

/** A GET over HTTPS that trusts only this run's certificate. */
function get(path: string): Promise<Exchange> {
  // Any HTTP status resolves, a 404 included; a failed connection or an untrusted certificate
  // rejects. `server` and `cert` are set in beforeAll, so it can't be called earlier.
  return new Promise((resolve, reject) => {
    // URL parsing resolves dot segments before anything is sent, percent-encoded ones too:
    // `/phone/%2e%2e/%2e%2e/package.json` is requested as `/package.json`, and
    // `/phone/assets/../index.html` as `/phone/index.html`.
    const url = new URL(path, server.origin);
    const req = request(url, { ca: cert, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        const headers = new Headers();
        // Node gives some headers, such as set-cookie, as arrays; those are left out.
        for (const [name, value] of Object.entries(res.headers))
          if (typeof value === "string") headers.set(name, value);
        // Joined before decoding, so a character split across two chunks stays whole.
        const text = Buffer.concat(chunks).toString("utf8");
        let json: unknown;
        try {
          json = JSON.parse(text);
        } catch {
          // HTML and script bodies are expected here: they leave `json` undefined instead of
          // failing the request.
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers, text, json });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The tests connect by IP address, which Node checks against the certificate's subjectAltName
  // and not its CN. `-nodes` leaves the key unencrypted, so the server needs no passphrase.
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1", "-subj", "/CN=127.0.0.1"],
      ...["-addext", "subjectAltName=IP:127.0.0.1"],
      ...["-keyout", join(folder, "key.pem"), "-out", join(folder, "cert.pem")],
    ],
    { stdio: "ignore" },
  );
  cert = readFileSync(join(folder, "cert.pem"));
  mkdirSync(join(site, "assets"), { recursive: true });
  writeFileSync(
    join(site, "index.html"),
    `<!doctype html><html><head><meta\n  http-equiv="Content-Security-Policy"\n  content="${POLICY}"\n/></head><body></body></html>`,
  );
  writeFileSync(join(site, "assets", "app.js"), "console.log(1);");
  // `.key` has no entry in the table of content types, and the test below expects a 404 for it.
  writeFileSync(join(site, "secret.key"), "not a web file");
  // Started only after the site is written, because the files are read into memory at start.
  server = await testServer("pglite", {
    webPhoneDir: site,
    tls: { cert, key: readFileSync(join(folder, "key.pem")) },
  });
  plain = await testServer("pglite");
}, 60_000);

afterAll(async () => {
  // Either server is undefined when beforeAll failed early, and a close that rejects must not keep
  // the folder from being removed.
  await Promise.allSettled([server?.close(), plain?.close()]);
  rmSync(folder, { recursive: true, force: true });
});

describe("the web phone at /phone/", () => {
  it("is served over HTTPS with the page layer's policy as a header, never framed", async () => {
    expect(server.origin).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const page = await get("/phone/");
    check(ops.get("getWebPhonePage") as never, page);
    expect(page.status).toBe(200);
    expect(page.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(page.headers.get("content-security-policy")).toBe(POLICY);
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    expect(page.text).toContain("<html>");
  });

  it.each([
    ["/phone/assets/app.js", 200, "text/javascript; charset=utf-8"],
    ["/phone/nothing.js", 404, "application/json; charset=utf-8"],
    ["/phone/secret.key", 404, "application/json; charset=utf-8"],
    ["/phone/%2e%2e/%2e%2e/package.json", 404, "application/json; charset=utf-8"],
    ["/phone/assets/../index.html", 200, "text/html; charset=utf-8"],
    [`/phone/${"a/".repeat(150)}x.js`, 404, "application/json; charset=utf-8"],
  ])("%s answers %i", async (path, status, type) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe(type);
    // Only the first row gets here; the other rows check just the status and the content type.
    if (path.includes("assets/app.js")) {
      check(ops.get("getWebPhoneFile") as never, answer);
      expect(answer.text).toBe("console.log(1);");
    }
  });

  it("is not there on a server without a web phone, and a page without its policy is refused at start", async () => {
    const answer = await fetch(`${plain.origin}/phone/`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ message: "This server does not serve the web phone." });
    const bare = join(folder, "bare");
    mkdirSync(bare);
    writeFileSync(join(bare, "index.html"), "<!doctype html><html></html>");
    expect(() => loadWebPhone(bare)).toThrow(/carries no Content-Security-Policy/);
    // A folder without index.html means no web phone, not an error; only a page that exists but
    // lacks its policy throws.
    expect(loadWebPhone(join(folder, "none"))).toBeUndefined();
  });
});
