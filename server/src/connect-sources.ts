// The origins the served app may connect to besides its own: the outside endpoints among the
// app's build settings that it actually calls (an API elsewhere, analytics, diagnostics, and the
// release feeds only on the channel that reads them), plus any listed in TALVIRA_CONNECT_SRC
// (space or comma separated).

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

/** Settings naming an endpoint the app calls on any channel. */
const ENDPOINTS = [
  "VITE_HADITH_API_BASE_URL",
  "VITE_ANALYTICS_HOST",
  "VITE_ANALYTICS_ASSETS_HOST",
  "VITE_DIAGNOSTICS_DSN",
];

// The feeds the "foss" update channel reads, with the defaults the app falls back to. The "web"
// channel asks its own server and never calls them.
const FEEDS: Record<string, string> = {
  VITE_GITHUB_API_BASE_URL: "https://api.github.com",
  VITE_FDROID_API_BASE_URL: "https://f-droid.org",
};

export function connectSources(env: Readonly<Record<string, string | boolean | undefined>>): string[] {
  const text = (name: string) => {
    const value = env[name];
    return typeof value === "string" ? value.trim() : "";
  };
  const values = ENDPOINTS.map(text);
  if (text("VITE_UPDATE_CHANNEL") === "foss") {
    for (const [name, fallback] of Object.entries(FEEDS)) values.push(text(name) || fallback);
  }
  values.push(...text("TALVIRA_CONNECT_SRC").split(/[\s,]+/));
  const found = new Set<string>();
  for (const value of values) {
    const o = value ? origin(value) : undefined;
    if (o) found.add(o);
  }
  return [...found].sort();
}
