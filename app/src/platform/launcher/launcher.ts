import { PlatformError } from "../host/method-channel";

export type LaunchMode = "external" | "inApp";

export interface LaunchResult {
  opened: boolean;
}

export interface LauncherEnvironment {
  open(url: string, target: string): { opener: unknown } | null;
  /** Follows a link without leaving the page, for schemes handed to another application. */
  followLink(url: string): void;
}

const allowedSchemes = new Set(["http:", "https:", "mailto:"]);

function browserEnvironment(): LauncherEnvironment {
  return {
    open: (url, target) => window.open(url, target),
    followLink: (url) => {
      const a = document.createElement("a");
      a.href = url;
      a.rel = "noopener noreferrer";
      a.click();
    },
  };
}

/**
 * Opens a link outside the app. Only http, https and mailto links are opened; anything else fails
 * with PlatformError "invalid_url" so no other scheme (javascript:, data:, file:) ever runs.
 * A browser cannot tell whether a mail application exists, so mailto counts as opened.
 */
export async function openUrl(
  url: string,
  mode: LaunchMode = "external",
  env: LauncherEnvironment = browserEnvironment(),
): Promise<LaunchResult> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformError({ code: "invalid_url", message: "Not a URL" });
  }
  if (!allowedSchemes.has(parsed.protocol)) {
    throw new PlatformError({ code: "invalid_url", message: `Links with ${parsed.protocol} are not opened` });
  }
  if (parsed.protocol === "mailto:") {
    // There is no in-app view for mail.
    if (mode === "inApp") return { opened: false };
    env.followLink(parsed.href);
    return { opened: true };
  }
  // An installed app opens a new window as its in-app browser view; a tab opens a new tab.
  const opened = env.open(parsed.href, "_blank");
  if (!opened) return { opened: false };
  try {
    // The opened page must not reach back into the app.
    opened.opener = null;
  } catch {
    // Cross-origin windows may refuse; the link is open either way.
  }
  return { opened: true };
}
