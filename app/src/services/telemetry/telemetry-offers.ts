import type { TelemetryOffers } from "./telemetry-consent";

/** The ingestion URL must be https, or http on 127.0.0.1 exactly, with no user, query or fragment. */
export function isValidIngestionUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (!url.hostname || url.username || url.password || url.search || url.hash) return false;
  // A bare "?" or "#" leaves search and hash empty but is still a query or fragment.
  if (/[?#]/.test(value)) return false;
  return url.protocol === "https:" || (url.protocol === "http:" && url.hostname === "127.0.0.1");
}

/** The collectors a build has settings for: analytics needs a project and a valid host, diagnostics a DSN. */
export function collectorOffers(settings: {
  dsn: string;
  host: string;
  projectToken: string;
}): TelemetryOffers {
  const { dsn, host, projectToken } = settings;
  return { analytics: !!projectToken && isValidIngestionUrl(host), diagnostics: !!dsn };
}
