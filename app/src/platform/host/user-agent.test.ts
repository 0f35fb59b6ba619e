/*
 * Checks how ABI, device type, and OS name and version are derived from user-agent hints, with the
 * user-agent string as fallback. The sample strings are combined with optional hints into small
 * environments, so no real browser is involved. Tables cover hints that win, hints that are empty
 * and hints that are absent; a separate test covers a browser that rejects the request.
 */
import { describe, expect, it } from "vitest";
import { deviceType, osName, osVersion, supportedAbis, type UserAgentEnvironment } from "./user-agent";

const android =
  "Mozilla/5.0 (Linux; Android 14; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130 Mobile Safari/537.36";
/**
 * Lacks the "Mobile" token of the phone string above, which is the only thing that makes
 * deviceType answer "tablet" for Android.
 */
const androidTablet =
  "Mozilla/5.0 (Linux; Android 13; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130 Safari/537.36";
const windows = "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130 Safari/537.36";
const linuxArm = "Mozilla/5.0 (X11; Linux aarch64) AppleWebKit/537.36 Chrome/130 Safari/537.36";
const iphone = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148";

/**
 * Without `hints` there is no userAgentData at all and `mobile` is dropped. With them, a requested
 * name missing from the table comes back undefined, which the readers treat as not told: `{}`
 * still lets "Android 14" supply the version.
 */
function env(userAgent: string, hints?: Record<string, unknown>, mobile?: boolean): UserAgentEnvironment {
  return {
    userAgent,
    userAgentData: hints
      ? { mobile, getHighEntropyValues: async (names) => Object.fromEntries(names.map((n) => [n, hints[n]])) }
      : undefined,
  };
}

describe("supportedAbis", () => {
  // Empty hints build the key "/", which matches no table entry, so "aarch64" in the string
  // decides. The Android string names no processor, hence null.
  it.each([
    ["arm 64-bit hints", env(android, { architecture: "arm", bitness: "64" }), ["arm64-v8a", "armeabi-v7a"]],
    ["arm 32-bit hints", env(android, { architecture: "arm", bitness: "32" }), ["armeabi-v7a"]],
    ["x86 64-bit hints", env(windows, { architecture: "x86", bitness: "64" }), ["x86_64", "x86"]],
    [
      "empty hints, arm user agent",
      env(linuxArm, { architecture: "", bitness: "" }),
      ["arm64-v8a", "armeabi-v7a"],
    ],
    ["no hints, Windows x64", env(windows), ["x86_64", "x86"]],
    ["no hints, armv8l", env("Mozilla/5.0 (Linux; armv8l)"), ["armeabi-v7a"]],
    ["nothing to go on", env(android), null],
  ])("%s", async (_case, e, expected) => {
    expect(await supportedAbis(e)).toEqual(expected);
  });

  it("falls back to the user agent when the browser refuses the hints", async () => {
    const e: UserAgentEnvironment = {
      userAgent: linuxArm,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error("NotAllowedError")) },
    };
    expect(await supportedAbis(e)).toEqual(["arm64-v8a", "armeabi-v7a"]);
  });
});

describe("device context", () => {
  // The two Macintosh rows share one string; five touch points alone turn macOS desktop into iOS
  // tablet. The Chrome OS row takes its name from `platform`, but its version, 10.0, from the
  // Windows string, as it offers no hints.
  it.each([
    [env(android, {}, true), "phone", "14", "Android"],
    [env(androidTablet), "tablet", "13", "Android"],
    [env(windows, { platformVersion: "15.0.0" }, false), "desktop", "15.0.0", "Windows"],
    [env(iphone), "phone", "17.4", "iOS"],
    [
      { userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", maxTouchPoints: 5 },
      "tablet",
      "10.15.7",
      "iOS",
    ],
    [{ userAgent: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)" }, "desktop", "10.15.7", "macOS"],
    [env(linuxArm), "desktop", undefined, "Linux"],
    [{ userAgent: windows, userAgentData: { platform: "Chrome OS" } }, "desktop", "10.0", "Chrome OS"],
    [env("SomethingElse/1.0"), "desktop", undefined, undefined],
  ])("%#: %s", async (e, type, version, os) => {
    expect(deviceType(e)).toBe(type);
    expect(await osVersion(e)).toBe(version);
    expect(osName(e)).toBe(os);
  });
});
