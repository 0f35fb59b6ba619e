import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";

// The script the service worker imports, run in a bare worker scope of our own.
const source = readFileSync(resolve(import.meta.dirname, "../../../public/sw-api-routes.js"), "utf8");

/**
 * Keeps the pattern's argument as a plain field so that toEqual can compare rules by it.
 */
class FakeUrlPattern {
  constructor(readonly init: unknown) {}
}

function install(addRoutes: ((rules: unknown) => Promise<void>) | undefined) {
  const listeners = new Map<string, (event: unknown) => void>();
  const self = { addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn) };
  runInNewContext(source, { self, URLPattern: FakeUrlPattern });
  const waits: Promise<unknown>[] = [];
  // Returns the waits without awaiting them, so each test can judge whether the install would
  // succeed.
  listeners.get("install")?.({ addRoutes, waitUntil: (p: Promise<unknown>) => waits.push(p) });
  return waits;
}

describe("the worker's API route", () => {
  it("sends the API's requests straight to the network", async () => {
    const rules: unknown[] = [];
    const waits = install(async (rule) => void rules.push(rule));
    await Promise.all(waits);
    expect(rules).toEqual([
      { condition: { urlPattern: new FakeUrlPattern({ pathname: "/v1/*" }) }, source: "network" },
    ]);
  });

  it.each([
    ["refuses the rule", async () => Promise.reject(new TypeError("bad rule"))],
    ["has no router", undefined],
  ])("still installs when the browser %s", async (_name, addRoutes) => {
    const waits = install(addRoutes);
    // A rejected wait would fail the install, and the offline shell with it.
    await expect(Promise.all(waits)).resolves.toBeDefined();
  });
});
