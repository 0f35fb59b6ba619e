/**
 * Every build setting, read once from the build's environment (VITE_… variables) with safe
 * defaults. A value that does not parse falls back to its default with a console warning; the
 * warning never repeats a secret.
 */

export interface Config {
  /** Origin (and optional path prefix) of the hadith API, without a trailing slash. */
  hadithApiBaseUrl: string;
  /** Analytics project token; empty keeps analytics off. */
  analyticsProjectToken: string;
  /** Analytics ingestion base URL; empty keeps analytics off. */
  analyticsHost: string;
  /** Host that serves the replay configuration; empty means the ingestion host's own. */
  analyticsAssetsHost: string;
  /** Suffix of the analytics client's name, "talvira-" + suffix. */
  analyticsLibSuffix: string;
  /** Diagnostics DSN; empty keeps diagnostics off. */
  diagnosticsDsn: string;
  /** Name prefix of the diagnostics client's offline stores in the browser. */
  diagnosticsCachePrefix: string;
  diagnosticsEnvironment: string;
  distribution: string;
  /**
   * Where the update check looks: "web" asks the server the app was installed from; "foss" reads
   * the release feeds of the Android packages.
   */
  updateChannel: "web" | "foss";
  githubApiBaseUrl: string;
  githubWebBaseUrl: string;
  /** "owner/name" of the repository whose releases the update check reads. */
  githubRepository: string;
  fdroidApiBaseUrl: string;
  fdroidWebBaseUrl: string;
  fdroidPackageId: string;
  privacyPolicyUrl: string;
  /** Appended to every shared hadith. */
  downloadLink: string;
  sourceCodeUrl: string;
  apiSourceCodeUrl: string;
  donationUrl: string;
  developerWebsiteUrl: string;
  developerEmail: string;
  sourceSiteName: string;
  sourceSiteUrl: string;
  appId: string;
  displayName: string;
  versionName: string;
  buildNumber: string;
}

export type ConfigEnv = Readonly<Record<string, string | boolean | undefined>>;

type Warn = (message: string) => void;

/** Where the app runs when there is no page (tests, tools): the local reference server. */
const fallbackOrigin = "http://127.0.0.1:8080";

interface UrlRules {
  /** Allow an empty value (a feature that is off). */
  optional?: boolean;
  schemes?: string[];
  /** Part of a setting's value that is a secret: never repeated in warnings. */
  secret?: boolean;
  noQuery?: boolean;
  /** The URL must carry a user part (a DSN's public key). */
  needsUser?: boolean;
}

function text(env: ConfigEnv, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function readUrl(env: ConfigEnv, name: string, fallback: string, warn: Warn, rules: UrlRules = {}): string {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const schemes = rules.schemes ?? ["https:", "http:"];
  const shown = rules.secret ? "(value hidden)" : JSON.stringify(raw);
  try {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      // Some browsers repeat the whole input in this message, and the input may be a secret.
      throw new Error("it does not parse");
    }
    if (!schemes.includes(url.protocol)) throw new Error(`scheme must be one of ${schemes.join(", ")}`);
    if (rules.noQuery && (url.search || url.hash)) throw new Error("no query or fragment allowed");
    if (rules.needsUser && !url.username) throw new Error("the key is missing");
    return raw;
  } catch (error) {
    warn(`${name} ${shown} is not a valid URL (${(error as Error).message}); using the default.`);
    return fallback;
  }
}

/** A base URL to which paths are appended: no query, no fragment, no trailing slash. */
function readBaseUrl(
  env: ConfigEnv,
  name: string,
  fallback: string,
  warn: Warn,
  rules: UrlRules = {},
): string {
  const value = readUrl(env, name, fallback, warn, { ...rules, noQuery: true });
  return value.replace(/\/+$/, "");
}

function readPattern(
  env: ConfigEnv,
  name: string,
  fallback: string,
  pattern: RegExp,
  warn: Warn,
  secret = false,
) {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (pattern.test(raw)) return raw;
  warn(
    `${name} ${secret ? "(value hidden)" : JSON.stringify(raw)} has an unexpected form; using the default.`,
  );
  return fallback;
}

function originOf(location: { origin?: string } | undefined): string {
  const origin = location?.origin;
  return origin && origin !== "null" ? origin : fallbackOrigin;
}

/** The settings from an environment; pure, for tests. */
export function loadConfig(env: ConfigEnv, options: { origin?: string; warn?: Warn } = {}): Readonly<Config> {
  const warn = options.warn ?? ((m: string) => console.warn(`[config] ${m}`));
  const origin = options.origin ?? fallbackOrigin;
  const github = readBaseUrl(env, "VITE_GITHUB_WEB_BASE_URL", "https://github.com", warn);
  const repository = readPattern(
    env,
    "VITE_GITHUB_REPOSITORY",
    "Brennix/Talvira",
    /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/,
    warn,
  );
  const repositoryUrl = `${github}/${repository}`;

  return Object.freeze({
    hadithApiBaseUrl: readBaseUrl(env, "VITE_HADITH_API_BASE_URL", origin, warn),
    analyticsProjectToken: readPattern(
      env,
      "VITE_ANALYTICS_PROJECT_TOKEN",
      "",
      /^[A-Za-z0-9_-]{48}$/,
      warn,
      true,
    ),
    analyticsHost: readUrl(env, "VITE_ANALYTICS_HOST", "", warn),
    analyticsAssetsHost: readBaseUrl(env, "VITE_ANALYTICS_ASSETS_HOST", "", warn),
    analyticsLibSuffix: readPattern(env, "VITE_ANALYTICS_LIB_SUFFIX", "web", /^[a-z0-9_-]{1,32}$/, warn),
    diagnosticsDsn: readUrl(env, "VITE_DIAGNOSTICS_DSN", "", warn, {
      secret: true,
      noQuery: true,
      needsUser: true,
    }),
    diagnosticsCachePrefix: "talvira-diagnostics",
    diagnosticsEnvironment: "production",
    distribution: "foss",
    updateChannel: readPattern(env, "VITE_UPDATE_CHANNEL", "web", /^(web|foss)$/, warn) as "web" | "foss",
    githubApiBaseUrl: readBaseUrl(env, "VITE_GITHUB_API_BASE_URL", "https://api.github.com", warn),
    githubWebBaseUrl: github,
    githubRepository: repository,
    fdroidApiBaseUrl: readBaseUrl(env, "VITE_FDROID_API_BASE_URL", "https://f-droid.org", warn),
    fdroidWebBaseUrl: readBaseUrl(env, "VITE_FDROID_WEB_BASE_URL", "https://f-droid.org", warn),
    fdroidPackageId: readPattern(
      env,
      "VITE_FDROID_PACKAGE_ID",
      "com.corvanlab.talvira",
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      warn,
    ),
    privacyPolicyUrl: readUrl(env, "VITE_PRIVACY_POLICY_URL", `${repositoryUrl}/blob/main/PRIVACY.md`, warn),
    downloadLink: readUrl(env, "VITE_DOWNLOAD_LINK", `${repositoryUrl}/releases/latest`, warn),
    sourceCodeUrl: readUrl(env, "VITE_SOURCE_CODE_URL", repositoryUrl, warn),
    apiSourceCodeUrl: readUrl(env, "VITE_API_SOURCE_CODE_URL", "", warn),
    donationUrl: readUrl(env, "VITE_DONATION_URL", `${github}/sponsors/Brennix`, warn),
    developerWebsiteUrl: readUrl(env, "VITE_DEVELOPER_WEBSITE_URL", `${github}/Brennix`, warn),
    developerEmail: readPattern(
      env,
      "VITE_DEVELOPER_EMAIL",
      "",
      /^[^\s@<>()]+@[^\s@<>()]+\.[^\s@<>()]+$/,
      warn,
    ),
    sourceSiteName: text(env, "VITE_SOURCE_SITE_NAME") ?? "",
    sourceSiteUrl: readUrl(env, "VITE_SOURCE_SITE_URL", "", warn),
    appId: readPattern(
      env,
      "VITE_APP_ID",
      "com.corvanlab.talvira",
      /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/,
      warn,
    ),
    displayName: text(env, "VITE_APP_DISPLAY_NAME") ?? "Talvira",
    versionName: readPattern(
      env,
      "VITE_APP_VERSION_NAME",
      "0.1.0",
      /^\d+\.\d+\.\d+([-+][0-9A-Za-z.-]+)?$/,
      warn,
    ),
    buildNumber: readPattern(env, "VITE_APP_BUILD_NUMBER", "1", /^[0-9A-Za-z.-]{1,32}$/, warn),
  });
}

/** The build's settings. */
export const config: Readonly<Config> = loadConfig(import.meta.env ?? {}, {
  origin: originOf(globalThis.location),
});
