// The origins the served app may connect to besides its own: every outside endpoint among the
// app's build settings (VITE_*: analytics, diagnostics, the update feeds, an API elsewhere), plus
// any listed in TALVIRA_CONNECT_SRC (space or comma separated).

function origin(value: string): string | undefined {
  try {
    const url = new URL(value.trim());
    if (!["https:", "http:", "wss:", "ws:"].includes(url.protocol) || !url.host) return undefined;
    // The origin drops any user part, so a DSN's key never reaches a response header.
    return url.origin;
  } catch {
    return undefined;
  }
}

// The update check's feeds have defaults in the app's build settings; the app calls them even when
// the environment names none, so the policy must allow them too.
const BUILD_DEFAULTS: Record<string, string> = {
  VITE_GITHUB_API_BASE_URL: "https://api.github.com",
  VITE_FDROID_API_BASE_URL: "https://f-droid.org",
};

export function connectSources(env: Record<string, string | undefined>): string[] {
  const found = new Set<string>();
  for (const [name, value] of Object.entries({ ...BUILD_DEFAULTS, ...env })) {
    if (!name.startsWith("VITE_") || !value) continue;
    const o = origin(value);
    if (o) found.add(o);
  }
  for (const entry of (env.TALVIRA_CONNECT_SRC ?? "").split(/[\s,]+/)) {
    const o = entry ? origin(entry) : undefined;
    if (o) found.add(o);
  }
  return [...found].sort();
}
