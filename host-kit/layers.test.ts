// @vitest-environment node
/** The host kit sits beside the hosts: both import it, the page layer does not, and it imports no host. */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

function sources(folder: string): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(ts|js|mjs)$/.test(file))
    .map((file) => join(root, folder, file));
}

/** The files of a folder whose imports name a module matching `target`. */
function importers(folder: string, target: RegExp): string[] {
  const from = /\bfrom\s+["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)/g;
  return sources(folder)
    .filter((file) =>
      [...readFileSync(file, "utf8").matchAll(from)].some((m) => target.test(m[1] ?? m[2] ?? "")),
    )
    .map((file) => relative(root, file));
}

describe("the host kit's place", () => {
  it("is not imported by the page layer", () => {
    expect(importers("src", /host-kit\//)).toEqual([]);
  });

  it("imports no host and nothing of the guest server", () => {
    expect(
      importers("host-kit", /(^|\/)(web|demo|webphone|server)\//).filter((f) => !f.endsWith(".test.ts")),
    ).toEqual([]);
  });

  it("is imported by both hosts", () => {
    expect(importers("web", /host-kit\//).length).toBeGreaterThan(0);
    expect(importers("demo/phone", /host-kit\//).length).toBeGreaterThan(0);
  });
});
