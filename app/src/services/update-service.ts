/**
 * Finds out whether a newer build of the app exists for this device, from the release feeds of the
 * channel it was built for, and returns the offers found, newest first. A check never fails: every
 * failure ends in an empty list, reported and flagged.
 */
import { type Config, config } from "../config";
import type { AppSettings } from "../models/settings";
import { HostChannels, MethodChannel, PlatformError } from "../platform/host/method-channel";
import { createHttpClient, type HttpClientFactory, type HttpResponse } from "../platform/http/http";
import { openUrl as launchUrl } from "../platform/launcher/launcher";
import { ChangeNotifier } from "../platform/observable/observable";
import { type PackageInfo, packageInfo } from "../platform/package/package-info";
import { versionCodeOf } from "../platform/package/version-file";
import { type Preferences, preferences } from "../platform/preferences/preferences";
import { realSleep, retryGet, withTimeout } from "./retry-get";
import { SettingsService } from "./settings-service";
import { stackOf, type TelemetryProperties, TelemetryService } from "./telemetry/telemetry-service";

/** The distribution channel the app is built for; its name appears in a preferences key and in reports. */
export class UpdateChannel {
  /** Android packages released on GitHub and F-Droid. */
  static readonly foss = new UpdateChannel("foss");
  /** The installed web app, updated from the server it was installed from. */
  static readonly web = new UpdateChannel("web");
  static readonly values: readonly UpdateChannel[] = [UpdateChannel.foss, UpdateChannel.web];

  private constructor(readonly name: "foss" | "web") {}

  static fromName(name: string): UpdateChannel {
    return UpdateChannel.values.find((c) => c.name === name) ?? UpdateChannel.web;
  }
}

/** Where an offer comes from. */
export class UpdateSource {
  static readonly github = new UpdateSource("github", () => "GitHub");
  static readonly fdroid = new UpdateSource("fdroid", () => "F-Droid");
  static readonly web = new UpdateSource("web", () => config.displayName);
  static readonly values: readonly UpdateSource[] = [
    UpdateSource.github,
    UpdateSource.fdroid,
    UpdateSource.web,
  ];

  readonly #label: () => string;

  private constructor(
    readonly name: "github" | "fdroid" | "web",
    label: () => string,
  ) {
    this.#label = label;
  }

  /** The name shown for the source: the app's own display name for the web. */
  get label(): string {
    return this.#label();
  }
}

export interface AvailableUpdateFields {
  source: UpdateSource;
  versionName?: string;
  versionCode: number;
  url: string;
}

export class AvailableUpdate implements AvailableUpdateFields {
  readonly source: UpdateSource;
  readonly versionName: string | undefined;
  readonly versionCode: number;
  readonly url: string;

  constructor(fields: AvailableUpdateFields) {
    this.source = fields.source;
    this.versionName = fields.versionName;
    this.versionCode = fields.versionCode;
    this.url = fields.url;
    Object.freeze(this);
  }

  equals(other: AvailableUpdate): boolean {
    return (
      this.source === other.source &&
      this.versionName === other.versionName &&
      this.versionCode === other.versionCode &&
      this.url === other.url
    );
  }
}

/** The last digit of a version code names the processor ABI its package is built for. */
const abiDigits: ReadonlyMap<string, number> = new Map([
  ["arm64-v8a", 1],
  ["armeabi-v7a", 2],
  ["x86_64", 3],
]);

/** Codes are compared by this only, so packages of one release for other ABIs count as the same. */
export function versionBase(code: number): number {
  return Math.floor(code / 10);
}

const assetPattern = /^Talvira-(\d+\.\d+\.\d+)\+(\d+)-foss-(armeabi-v7a|arm64-v8a|x86_64)\.apk$/;

const dayMs = 86_400_000;
const feedTimeoutMs = 10_000;
const hostTimeoutMs = 10_000;

/** A release feed answered with a status other than the one asked for. */
class UpdateHttpFailure extends Error {
  override name = "UpdateHttpFailure";
  constructor(readonly details: TelemetryProperties) {
    super(`Release feed answered ${String(details.status_code)}`);
  }
}

/** The F-Droid package does not exist (yet): nothing to offer, and nothing went wrong. */
class MissingListing extends Error {
  override name = "MissingListing";
}

/** A feed or the host answered with something of the wrong shape. */
class UpdateFormatError extends Error {
  override name = "UpdateFormatError";
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The release feeds' addresses, from the build settings. */
export type UpdateFeeds = Pick<
  Config,
  | "githubApiBaseUrl"
  | "githubWebBaseUrl"
  | "githubRepository"
  | "fdroidApiBaseUrl"
  | "fdroidWebBaseUrl"
  | "fdroidPackageId"
>;

export interface UpdateServiceOptions {
  channel?: UpdateChannel;
  feeds?: Partial<UpdateFeeds>;
  preferences?: () => Preferences | Promise<Preferences>;
  settings?: () => Promise<AppSettings>;
  packageInfo?: () => Promise<PackageInfo>;
  /** The "talvira/updates" channel. */
  host?: MethodChannel;
  httpClientFactory?: HttpClientFactory;
  /** Opens a URL outside the app; yields whether that worked. */
  openUrl?: (url: string) => Promise<boolean>;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  /** Milliseconds from any fixed point, for timing requests. */
  stopwatch?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The address the web channel offers; the app's own start page by default. */
  appUrl?: string;
  /** How long the host may take to name the device's ABIs or the store's version code. */
  hostTimeoutMs?: number;
}

function defaultAppUrl(): string {
  const origin = globalThis.location?.origin;
  return `${origin && origin !== "null" ? origin : "http://127.0.0.1:8080"}/`;
}

export class UpdateService extends ChangeNotifier {
  #isChecking = false;
  #lastCheckFailed = false;
  readonly #channel: UpdateChannel;
  readonly #feeds: UpdateFeeds;
  readonly #preferences: () => Preferences | Promise<Preferences>;
  readonly #settings: () => Promise<AppSettings>;
  readonly #packageInfo: () => Promise<PackageInfo>;
  readonly #host: MethodChannel;
  readonly #httpClientFactory: HttpClientFactory;
  readonly #clock: () => number;
  readonly #stopwatch: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #appUrl: string;
  readonly #hostTimeoutMs: number;
  /** Opens an offer's URL outside the app (for the web channel: installs the newer build); yields whether that worked. */
  readonly openUrl: (url: string) => Promise<boolean>;

  constructor(options: UpdateServiceOptions = {}) {
    super();
    this.#channel = options.channel ?? UpdateChannel.fromName(config.updateChannel);
    this.#feeds = {
      githubApiBaseUrl: config.githubApiBaseUrl,
      githubWebBaseUrl: config.githubWebBaseUrl,
      githubRepository: config.githubRepository,
      fdroidApiBaseUrl: config.fdroidApiBaseUrl,
      fdroidWebBaseUrl: config.fdroidWebBaseUrl,
      fdroidPackageId: config.fdroidPackageId,
      ...options.feeds,
    };
    this.#preferences = options.preferences ?? preferences;
    this.#settings = options.settings ?? (() => SettingsService.instance.getSettings());
    this.#packageInfo = options.packageInfo ?? packageInfo;
    this.#host = options.host ?? new MethodChannel(HostChannels.updates);
    this.#httpClientFactory = options.httpClientFactory ?? createHttpClient;
    this.#clock = options.clock ?? Date.now;
    this.#stopwatch = options.stopwatch ?? (() => performance.now());
    this.#sleep = options.sleep ?? realSleep;
    this.#appUrl = options.appUrl ?? defaultAppUrl();
    this.#hostTimeoutMs = options.hostTimeoutMs ?? hostTimeoutMs;
    this.openUrl = options.openUrl ?? ((url) => this.#open(url));
  }

  get channel(): UpdateChannel {
    return this.#channel;
  }

  /** A check is running. */
  get isChecking(): boolean {
    return this.#isChecking;
  }

  /** The last check met a failure. */
  get lastCheckFailed(): boolean {
    return this.#lastCheckFailed;
  }

  /** The preferences key holding the time of the last automatic check. */
  get checkTimeKey(): string {
    return `update_check_${this.#channel.name}`;
  }

  /** The offers found, highest version first; never fails. One check at a time: a second gets none. */
  async check(automatic = false): Promise<AvailableUpdate[]> {
    if (this.#isChecking) return [];
    this.#isChecking = true;
    this.#lastCheckFailed = false;
    this.notifyListeners();
    let offers: AvailableUpdate[] = [];
    try {
      offers = await this.#check(automatic);
    } catch (error) {
      // The store saying it has nothing for this install is an answer, not a failure.
      if (!(error instanceof PlatformError && error.code === "play_update_unavailable")) {
        const details: TelemetryProperties = { automatic };
        if (error instanceof PlatformError) {
          details.platform_code = error.code;
          if (Number.isInteger(error.details)) details.play_error_code = error.details as number;
        }
        TelemetryService.report(error, stackOf(error), `updates.${this.#channel.name}.check`, { details });
        this.#lastCheckFailed = true;
      }
      offers = [];
    }
    this.#isChecking = false;
    this.notifyListeners();
    return offers;
  }

  async #check(automatic: boolean): Promise<AvailableUpdate[]> {
    if (automatic && !(await this.#settings()).automaticUpdateChecks) return [];
    const info = await this.#packageInfo();
    const installed = versionCodeOf(info.buildNumber);
    if (installed === undefined)
      throw new UpdateFormatError(`Build number ${info.buildNumber} is not a number`);

    if (automatic) {
      const prefs = await this.#preferences();
      const key = this.checkTimeKey;
      const now = this.#clock();
      const last = storedTime(prefs, key);
      // A time in the future counts as recent, so a clock set back cannot unlock a burst of checks.
      if (last !== undefined && now - last < dayMs) return [];
      // Stored before any request, so a failing automatic check is not repeated within the day either.
      await prefs.setInt(key, now);
    }

    if (this.#channel === UpdateChannel.web) return this.#checkWeb(installed);

    const abis = await this.#supportedAbis();
    const found = await Promise.all([
      this.#checkSource(UpdateSource.github, () => this.#checkGithub(installed, abis), automatic),
      this.#checkSource(UpdateSource.fdroid, () => this.#checkFdroid(installed, abis), automatic),
    ]);
    return found
      .filter((offer): offer is AvailableUpdate => offer !== undefined)
      .sort((a, b) => b.versionCode - a.versionCode);
  }

  async #supportedAbis(): Promise<string[]> {
    const abis = await withTimeout(
      this.#host.invokeMethod<unknown>("supportedAbis"),
      this.#hostTimeoutMs,
      "supportedAbis",
    );
    if (abis === null || abis === undefined) return [];
    if (!Array.isArray(abis)) throw new UpdateFormatError("supportedAbis is not a list");
    return abis.filter((abi): abi is string => typeof abi === "string");
  }

  async #storeVersionCode(): Promise<number> {
    // A server that never answers must not leave the check running for good.
    const code = await withTimeout(
      this.#host.invokeMethod<unknown>("availableVersionCode"),
      this.#hostTimeoutMs,
      "availableVersionCode",
    );
    if (typeof code !== "number" || !Number.isSafeInteger(code)) {
      throw new UpdateFormatError("availableVersionCode is not a whole number");
    }
    return code;
  }

  /** The server the app came from names the build it holds; a newer one is installed by reloading into it. */
  async #checkWeb(installed: number): Promise<AvailableUpdate[]> {
    const code = await this.#storeVersionCode();
    if (versionBase(code) <= versionBase(installed)) return [];
    let versionName: string | undefined;
    try {
      const name = await this.#host.invokeMethod<unknown>("availableVersionName");
      if (typeof name === "string" && name !== "") versionName = name;
    } catch {
      // The name is only shown; the offer stands without it.
    }
    return [
      new AvailableUpdate({ source: UpdateSource.web, versionName, versionCode: code, url: this.#appUrl }),
    ];
  }

  async #open(url: string): Promise<boolean> {
    if (this.#channel === UpdateChannel.web && url === this.#appUrl) {
      return (await this.#host.invokeMethod<unknown>("installUpdate")) === true;
    }
    return (await launchUrl(url, "external")).opened;
  }

  async #checkSource(
    source: UpdateSource,
    fetch: () => Promise<AvailableUpdate | undefined>,
    automatic: boolean,
  ): Promise<AvailableUpdate | undefined> {
    const started = this.#stopwatch();
    try {
      return await fetch();
    } catch (error) {
      if (source === UpdateSource.fdroid && error instanceof MissingListing) return undefined;
      this.#lastCheckFailed = true;
      const details: TelemetryProperties = {
        automatic,
        duration_ms: Math.max(0, Math.round(this.#stopwatch() - started)),
      };
      if (error instanceof UpdateHttpFailure) Object.assign(details, error.details);
      TelemetryService.report(error, stackOf(error), `updates.${source.name}.check`, { details });
      return undefined;
    }
  }

  async #json(url: string, accept: string, allowMissing = false): Promise<JsonObject> {
    const response = await retryGet((limit) => this.#get(url, accept, limit), feedTimeoutMs, {
      now: this.#stopwatch,
      sleep: this.#sleep,
    });
    if (allowMissing && response.status === 404) throw new MissingListing(url);
    if (response.status === 200) {
      const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(response.body));
      if (!isObject(value)) throw new UpdateFormatError("The feed did not answer with a JSON object");
      return value;
    }
    const details: TelemetryProperties = { host: new URL(url).hostname, status_code: response.status };
    const headers: [string, string][] = [
      ["github_request_id", "x-github-request-id"],
      ["rate_limit_remaining", "x-ratelimit-remaining"],
      ["retry_after", "retry-after"],
    ];
    for (const [key, header] of headers) {
      const value = response.headers.get(header);
      if (value !== undefined) details[key] = value;
    }
    throw new UpdateHttpFailure(details);
  }

  async #get(url: string, accept: string, timeoutMs: number): Promise<HttpResponse> {
    const client = this.#httpClientFactory();
    try {
      return await client.get(url, { headers: { accept }, timeoutMs });
    } finally {
      try {
        client.close();
      } catch {
        // Nothing more to get from a client that fails to close.
      }
    }
  }

  async #checkGithub(installed: number, abis: readonly string[]): Promise<AvailableUpdate | undefined> {
    const { githubApiBaseUrl, githubWebBaseUrl, githubRepository } = this.#feeds;
    const release = await this.#json(
      `${githubApiBaseUrl}/repos/${githubRepository}/releases/latest`,
      "application/vnd.github+json",
    );
    if (release.draft !== false || release.prerelease !== false) return undefined;
    const tag = release.tag_name;
    if (typeof tag !== "string") return undefined;
    const tagVersion = tag.startsWith("v") ? tag.slice(1) : tag;
    const assets = Array.isArray(release.assets) ? release.assets : [];
    for (const abi of abis) {
      const digit = abiDigits.get(abi);
      for (const asset of assets) {
        if (!isObject(asset) || asset.state !== "uploaded" || typeof asset.name !== "string") continue;
        const match = assetPattern.exec(asset.name);
        if (!match || match[3] !== abi) continue;
        const code = Number(match[2]);
        if (digit === undefined || !Number.isSafeInteger(code) || code % 10 !== digit) continue;
        if (versionBase(code) <= versionBase(installed)) continue;
        if (tagVersion !== match[1]) continue;
        // The tag and the name passed the tests above, so both are safe in a path as they stand.
        return new AvailableUpdate({
          source: UpdateSource.github,
          versionName: match[1],
          versionCode: code,
          url: `${githubWebBaseUrl}/${githubRepository}/releases/download/${tag}/${asset.name}`,
        });
      }
    }
    return undefined;
  }

  async #checkFdroid(installed: number, abis: readonly string[]): Promise<AvailableUpdate | undefined> {
    const { fdroidApiBaseUrl, fdroidWebBaseUrl, fdroidPackageId } = this.#feeds;
    const listing = await this.#json(
      `${fdroidApiBaseUrl}/api/v1/packages/${fdroidPackageId}`,
      "application/json",
      true,
    );
    const suggested = listing.suggestedVersionCode;
    if (typeof suggested !== "number" || !Number.isSafeInteger(suggested)) {
      throw new UpdateFormatError("suggestedVersionCode is not a whole number");
    }
    const base = versionBase(suggested);
    if (versionBase(installed) >= base) return undefined;
    const packages = Array.isArray(listing.packages) ? listing.packages : [];
    for (const abi of abis) {
      const digit = abiDigits.get(abi);
      if (digit === undefined) continue;
      const wanted = base * 10 + digit;
      const entry = packages.find((p): p is JsonObject => isObject(p) && p.versionCode === wanted);
      if (!entry) continue;
      const name = entry.versionName;
      return new AvailableUpdate({
        source: UpdateSource.fdroid,
        versionName: typeof name === "string" && name !== "" ? name : undefined,
        versionCode: wanted,
        url: `${fdroidWebBaseUrl}/packages/${fdroidPackageId}/`,
      });
    }
    return undefined;
  }
}

/** The stored time of the last automatic check; a value of another type counts as never. */
function storedTime(prefs: Preferences, key: string): number | undefined {
  try {
    return prefs.getInt(key) ?? undefined;
  } catch (error) {
    // Left as it is, it would fail every automatic check from now on; the next write replaces it.
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
