/*
 * Checks how `loadConfig` turns environment variables into the frozen configuration object:
 * defaults, clean-up of good values, fallbacks for bad ones and links derived from others. Each
 * case goes through `load`, which supplies a fixed origin and collects the warnings, so a test can
 * look at the result and the complaints together. A rejected value never throws here; it gives the
 * default and one warning. Two cases also check that warnings do not quote a token or DSN.
 */
import { describe, expect, it, vi } from "vitest";
import { type ConfigEnv, loadConfig } from "./config";

/**
 * The warnings array is new for each call, so counts never carry over between cases. The origin
 * matters because it is the default API base URL.
 */
function load(env: ConfigEnv) {
  const warnings: string[] = [];
  const config = loadConfig(env, { origin: "https://app.test", warn: (m) => warnings.push(m) });
  return { config, warnings };
}

describe("loadConfig", () => {
  it("defaults keep the API on the serving origin and every collector off", () => {
    const { config, warnings } = load({});
    expect(config).toMatchObject({
      hadithApiBaseUrl: "https://app.test",
      analyticsProjectToken: "",
      analyticsHost: "",
      diagnosticsDsn: "",
      githubRepository: "Brennix/Talvira",
      fdroidPackageId: "com.corvanlab.talvira",
      downloadLink: "https://github.com/Brennix/Talvira/releases/latest",
    });
    expect(warnings).toEqual([]);
    expect(Object.isFrozen(config)).toBe(true);
  });

  // Base URLs lose surrounding spaces and every trailing slash, as the value ending in two slashes
  // shows, whereas the analytics host keeps its slash.
  it.each([
    ["VITE_HADITH_API_BASE_URL", "https://api.test/", "hadithApiBaseUrl", "https://api.test"],
    ["VITE_HADITH_API_BASE_URL", "  http://127.0.0.1:9000//  ", "hadithApiBaseUrl", "http://127.0.0.1:9000"],
    ["VITE_GITHUB_API_BASE_URL", "https://gh.test/api/v3/", "githubApiBaseUrl", "https://gh.test/api/v3"],
    ["VITE_ANALYTICS_HOST", "https://ingest.test/", "analyticsHost", "https://ingest.test/"],
    ["VITE_APP_BUILD_NUMBER", "1042", "buildNumber", "1042"],
    ["VITE_UPDATE_CHANNEL", "foss", "updateChannel", "foss"],
    ["VITE_SOURCE_SITE_NAME", "موقع", "sourceSiteName", "موقع"],
  ] as const)("reads %s=%j", (name, value, key, expected) => {
    const { config, warnings } = load({ [name]: value });
    expect(config[key]).toBe(expected);
    expect(warnings).toEqual([]);
  });

  // Each bad value gives that setting's own default, not an error. A query string is refused in
  // the API base URL even though the URL itself parses. The single warning must name the variable.
  it.each([
    ["VITE_HADITH_API_BASE_URL", "not a url", "hadithApiBaseUrl", "https://app.test"],
    ["VITE_HADITH_API_BASE_URL", "https://api.test/?x=1", "hadithApiBaseUrl", "https://app.test"],
    ["VITE_HADITH_API_BASE_URL", "javascript:alert(1)", "hadithApiBaseUrl", "https://app.test"],
    [
      "VITE_PRIVACY_POLICY_URL",
      "ftp://x.test/p",
      "privacyPolicyUrl",
      "https://github.com/Brennix/Talvira/blob/main/PRIVACY.md",
    ],
    ["VITE_GITHUB_REPOSITORY", "no-slash", "githubRepository", "Brennix/Talvira"],
    ["VITE_UPDATE_CHANNEL", "play", "updateChannel", "web"],
    ["VITE_DEVELOPER_EMAIL", "not-an-address", "developerEmail", ""],
    ["VITE_APP_VERSION_NAME", "latest", "versionName", "0.1.0"],
  ] as const)("falls back with a warning for a bad %s (%j)", (name, value, key, expected) => {
    const { config, warnings } = load({ [name]: value });
    expect(config[key]).toBe(expected);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(name);
  });

  it("never repeats a secret in a warning", () => {
    const badToken = "secret-token-too-short";
    const badDsn = "https://o1.ingest.test/42"; // no key part
    const { config, warnings } = load({
      VITE_ANALYTICS_PROJECT_TOKEN: badToken,
      VITE_DIAGNOSTICS_DSN: badDsn,
    });
    expect(config.analyticsProjectToken).toBe("");
    expect(config.diagnosticsDsn).toBe("");
    expect(warnings).toHaveLength(2);
    // The warnings are joined and searched for a fragment of each value, so even a partial quote
    // fails the test.
    expect(warnings.join(" ")).not.toMatch(/secret-token|o1\.ingest/);
  });

  it("keeps a secret out of the warning even where the URL parser quotes its input", () => {
    // Keeps the real class, since the stub extends it and the global name points to the stub from
    // here on.
    const Parser = URL;
    vi.stubGlobal(
      "URL",
      class extends Parser {
        constructor(input: string | URL, base?: string | URL) {
          // Imitates a parser whose error message contains its input. Input without a space still
          // goes to the real parser, so the origin and the defaults work as usual.
          if (String(input).includes(" ")) throw new TypeError(`${input} is not a valid URL.`);
          super(input, base);
        }
      },
    );
    try {
      const { config, warnings } = load({ VITE_DIAGNOSTICS_DSN: "https://key secret@o1.ingest.test/42" });
      expect(config.diagnosticsDsn).toBe("");
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).not.toMatch(/secret|o1\.ingest/);
    } finally {
      // In `finally`, so a failed assertion does not leave the stub in place for the tests that
      // follow.
      vi.unstubAllGlobals();
    }
  });

  it("takes a well-formed token and DSN", () => {
    const token = "k7Qm2xVb9LwR4tZp0aHc6YsNd1EgU8oJfKi3BnXl5WqTrPvC";
    const dsn = "https://abc123@o1.ingest.test/42";
    const { config } = load({ VITE_ANALYTICS_PROJECT_TOKEN: token, VITE_DIAGNOSTICS_DSN: dsn });
    expect(config.analyticsProjectToken).toBe(token);
    expect(config.diagnosticsDsn).toBe(dsn);
  });

  it("derives the repository's pages from the GitHub web base URL and repository", () => {
    const { config } = load({
      VITE_GITHUB_WEB_BASE_URL: "https://git.test/",
      VITE_GITHUB_REPOSITORY: "me/app",
    });
    // The base URL's trailing slash is dropped before the repository is joined on, which avoids a
    // double slash; the download link adds the latest-release path to the same address.
    expect(config.sourceCodeUrl).toBe("https://git.test/me/app");
    expect(config.downloadLink).toBe("https://git.test/me/app/releases/latest");
  });
});
