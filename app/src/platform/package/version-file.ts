/**
 * The small file the build writes next to the app, naming the build it holds. An installed web
 * app reads it from its own server to learn whether a newer build is there.
 */

export const versionFileName = "version.json";

export interface BuildVersion {
  versionName: string;
  /** The build number as a whole version code. */
  versionCode: number;
}

/** The build number as a version code, or undefined when it is not a whole number. */
export function versionCodeOf(buildNumber: string): number | undefined {
  if (!/^\d{1,15}$/.test(buildNumber.trim())) return undefined;
  return Number(buildNumber.trim());
}

export function versionFileText(build: { versionName: string; buildNumber: string }): string {
  return `${JSON.stringify({ versionName: build.versionName, buildNumber: build.buildNumber })}\n`;
}

/** The build a version file names; undefined for anything that is not one. */
export function parseVersionFile(text: string): BuildVersion | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return undefined;
  const { versionName, buildNumber } = value as Record<string, unknown>;
  if (typeof buildNumber !== "string" && typeof buildNumber !== "number") return undefined;
  const versionCode = versionCodeOf(String(buildNumber));
  if (versionCode === undefined) return undefined;
  return { versionName: typeof versionName === "string" ? versionName : "", versionCode };
}
