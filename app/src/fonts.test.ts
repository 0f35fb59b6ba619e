import { describe, expect, it, vi } from "vitest";
import { makeFirstFrameReady } from "./app";
import { fontNoticeLabel, fontStack, registerFontLicenses } from "./fonts";
import { LicenseRegistry } from "./platform/licenses/licenses";

describe("font licence entries", () => {
  it("lists every family under its licence and reads a text only when it is asked for", async () => {
    const registry = new LicenseRegistry();
    const reads: string[] = [];
    registerFontLicenses(registry, (path) => async () => {
      reads.push(path);
      return `text of ${path}`;
    });
    expect(registry.entries.map((e) => e.packages)).toEqual([
      [fontNoticeLabel],
      [
        "Amiri",
        "Aref Ruqaa",
        "Cairo",
        "Gulzar",
        "Lateef",
        "Reem Kufi",
        "Rubik",
        "Tajawal",
        "Noto Naskh Arabic",
        "Roboto",
      ],
      ["Roboto"],
    ]);
    expect(reads).toEqual([]);
    await expect(registry.entries[2]!.text()).resolves.toBe("text of assets/fonts/LICENSE-Apache-2.0.txt");
    await registry.entries[2]!.text();
    expect(reads).toEqual(["assets/fonts/LICENSE-Apache-2.0.txt"]);
  });
});

describe("font stacks", () => {
  it("quotes the family, keeps Cairo as the fallback, and drops characters that would end the value", () => {
    expect(fontStack("Noto Naskh Arabic")).toBe('"Noto Naskh Arabic", "Cairo", system-ui, sans-serif');
    expect(fontStack("Cairo")).toBe('"Cairo", system-ui, sans-serif');
    expect(fontStack('Bad"; x')).toBe('"Bad; x", "Cairo", system-ui, sans-serif');
  });
});

describe("first frame ready", () => {
  it("completes 200 ms after the first frame, not before", async () => {
    vi.useFakeTimers();
    let drawn!: () => void;
    const frame = new Promise<void>((r) => {
      drawn = r;
    });
    let ready = false;
    void makeFirstFrameReady(frame).then(() => {
      ready = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ready).toBe(false);
    drawn();
    await vi.advanceTimersByTimeAsync(199);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
    vi.useRealTimers();
  });
});
