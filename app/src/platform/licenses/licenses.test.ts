/*
 * Checks that licence texts load lazily and are kept, and that asset paths resolve from the app's
 * root. Loaders and `fetch` are replaced by local functions, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { LicenseRegistry, textAsset } from "./licenses";

describe("LicenseRegistry", () => {
  it("loads a text only when asked, once, and again after a failure", async () => {
    const registry = new LicenseRegistry();
    let loads = 0;
    registry.add(["Roboto"], async () => {
      loads++;
      // Only the first load fails, which lets the retry be told apart from the kept text.
      if (loads === 1) throw new Error("offline");
      return "Apache";
    });
    registry.add(["Amiri", "Cairo"], async () => "OFL");
    expect(loads).toBe(0);
    expect(registry.packages).toEqual(["Amiri", "Cairo", "Roboto"]);

    // Entries keep the order they were added in, unlike the sorted package names, so Roboto comes
    // first.
    const [roboto] = registry.entries;
    await expect(roboto!.text()).rejects.toThrow("offline");
    await expect(roboto!.text()).resolves.toBe("Apache");
    await expect(roboto!.text()).resolves.toBe("Apache");
    // Three requests made two loads: the failure, the retry, and then the kept result.
    expect(loads).toBe(2);
  });

  it("reads text assets relative to the app and fails on an HTTP error", async () => {
    const asked: string[] = [];
    const fake = (async (input: RequestInfo | URL) => {
      asked.push(String(input));
      return String(input).endsWith("missing.txt")
        ? new Response("", { status: 404 })
        : new Response("licence text");
    }) as typeof fetch;
    await expect(textAsset("assets/fonts/LICENSE-OFL.txt", fake)()).resolves.toBe("licence text");
    await expect(textAsset("assets/missing.txt", fake)()).rejects.toThrow(/404/);
    expect(asked[0]).toMatch(/\/assets\/fonts\/LICENSE-OFL\.txt$/);
  });
});
