/*
 * Checks which links are opened, by what means, and what the caller is told. A recording
 * environment replaces the browser, so each test can see both the windows opened and the links
 * followed.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../host/method-channel";
import { type LauncherEnvironment, openUrl } from "./launcher";

function env(popupBlocked = false) {
  const opened: string[] = [];
  const followed: string[] = [];
  // Starts with a non-null opener so that the cut made by `openUrl` can be observed.
  const windowRef = { opener: "app" as unknown };
  const e: LauncherEnvironment = {
    open: (url) => {
      opened.push(url);
      // Browsers return null for a blocked popup, and this imitates it.
      return popupBlocked ? null : windowRef;
    },
    followLink: (url) => followed.push(url),
  };
  return { e, opened, followed, windowRef };
}

describe("openUrl", () => {
  // The last entry fails to parse; the others are valid URLs stopped by their scheme. Both paths
  // must give the same code.
  it.each([
    "javascript:alert(1)",
    "data:text/html,<b>x</b>",
    "file:///etc/passwd",
    "intent://x",
    "not a url",
  ])("refuses %s without opening anything", async (url) => {
    const { e, opened, followed } = env();
    const error = await openUrl(url, "external", e).catch((x) => x);
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe("invalid_url");
    expect([...opened, ...followed]).toEqual([]);
  });

  it.each(["external", "inApp"] as const)(
    "opens a web link in a new window (%s) cut off from the app",
    async (mode) => {
      const { e, opened, windowRef } = env();
      await expect(openUrl("https://example.test/a?b=1", mode, e)).resolves.toEqual({ opened: true });
      expect(opened).toEqual(["https://example.test/a?b=1"]);
      expect(windowRef.opener).toBeNull();
    },
  );

  it("reports a blocked window as not opened", async () => {
    const { e } = env(true);
    await expect(openUrl("https://example.test/", "external", e)).resolves.toEqual({ opened: false });
  });

  it("hands mail links to the mail application, never to an in-app view", async () => {
    const { e, opened, followed } = env();
    await expect(openUrl("mailto:dev@example.test", "external", e)).resolves.toEqual({ opened: true });
    await expect(openUrl("mailto:dev@example.test", "inApp", e)).resolves.toEqual({ opened: false });
    // Both calls share one environment, so a single entry proves that the in-app call followed
    // nothing.
    expect(followed).toEqual(["mailto:dev@example.test"]);
    expect(opened).toEqual([]);
  });
});
