/*
 * Checks how font licences are registered, how a family becomes a CSS fallback stack, and when the
 * first frame counts as ready. The licence test passes in its own asset reader to record reads,
 * and the timing test combines fake timers with a frame promise it resolves itself, so neither
 * needs real files or real waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { makeFirstFrameReady } from "./app";
import { fontNoticeLabel, fontStack, registerFontLicenses } from "./fonts";
import { LicenseRegistry } from "./platform/licenses/licenses";

describe("font licence entries", () => {
  it("lists every family under its licence and reads a text only when it is asked for", async () => {
    const registry = new LicenseRegistry();
    const reads: string[] = [];
    // The reader takes a path and hands back a loader, so registering builds the loader without
    // running it; reads grows only when a loader runs.
    registerFontLicenses(registry, (path) => async () => {
      reads.push(path);
      return `text of ${path}`;
    });
    const [notice, ofl, apache] = registry.entries.map((e) => [...e.packages].sort());
    expect(notice).toEqual([fontNoticeLabel]);
    expect(ofl).toEqual([
      "Amiri",
      "Aref Ruqaa",
      "Cairo",
      "Gulzar",
      "Lateef",
      "Noto Naskh Arabic",
      "Reem Kufi",
      "Roboto",
      "Rubik",
      "Tajawal",
    ]);
    expect(apache).toEqual(["Roboto"]);
    expect(reads).toEqual([]);
    await expect(registry.entries[2]!.text()).resolves.toBe("text of assets/fonts/LICENSE-Apache-2.0.txt");
    // The second call must add no read: the entry keeps the text of the first.
    await registry.entries[2]!.text();
    expect(reads).toEqual(["assets/fonts/LICENSE-Apache-2.0.txt"]);
  });
});

describe("font stacks", () => {
  it.each([
    ["Noto Naskh Arabic", '"Noto Naskh Arabic", "Cairo", system-ui, sans-serif'],
    ["Cairo", '"Cairo", system-ui, sans-serif'],
    // Roboto has no Arabic: Naskh draws it, not the interface's Cairo, or Roboto would look like Cairo.
    ["Roboto", '"Roboto", "Noto Naskh Arabic", system-ui, sans-serif'],
    ['Bad"; x', '"Bad; x", "Cairo", system-ui, sans-serif'],
  ])("%s", (family, stack) => {
    // A double quote inside a name is dropped, or it would end the CSS string early.
    expect(fontStack(family)).toBe(stack);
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
    // A full second without a frame shows that the 200 ms count from the frame, not from the call.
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
