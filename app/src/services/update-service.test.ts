/*
 * Tests the update check end to end, with real HTTP requests to a loopback server and with a
 * scripted host, clock, sleep and preferences. Each test queues feed answers by path, builds a
 * service through `setup`, runs a check, and then compares the offers, the failure flag, the
 * recorded requests and the telemetry. The feed server is shared by the whole suite and must be
 * listening before `setup` reads its URL. Queues and telemetry are reset after each test, so no
 * answer leaks into the next one.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "../models/settings";
import { HostChannels, HostRegistry, MethodChannel, PlatformError } from "../platform/host/method-channel";
import { RecordingHost } from "../platform/host/recording-host";
import { NodeHttpClient } from "../platform/http/http-node";
import { MemoryPreferences } from "../platform/preferences/preferences-memory";
import { TelemetryService } from "./telemetry/telemetry-service";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";
import { type AvailableUpdate, UpdateChannel, UpdateService, UpdateSource } from "./update-service";

const releasePath = "/repos/Brennix/Talvira/releases/latest";
const listingPath = "/api/v1/packages/com.corvanlab.talvira";

interface FeedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** JSON-encoded unless it is a string. */
  body?: unknown;
  /** Answers only after this long. */
  delayMs?: number;
}

/** Stands in for the GitHub API and F-Droid on loopback: answers per path from a queue, the last one repeating. */
class FeedServer {
  readonly requests: { path: string; accept: string | undefined }[] = [];
  /** The most requests that were waiting for their answer at one time. */
  mostAtOnce = 0;
  #waiting = 0;
  readonly #answers = new Map<string, FeedAnswer[]>();
  /** Runs as each request arrives, e.g. to look at what the app stored before asking. */
  onRequest: (path: string) => void = () => {};
  readonly #server = createServer((req, res) => this.#handle(req, res));
  url = "";

  async start(): Promise<void> {
    // Port 0 lets the system pick a free port, so `url` can only be filled in once the server is
    // listening.
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    this.url = `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Kept-alive client connections would otherwise hold back the callback of `close`, and the
    // suite would wait on them.
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  answer(path: string, ...answers: FeedAnswer[]): void {
    this.#answers.set(path, answers);
  }

  reset(): void {
    // The count of waiting requests is not cleared here, since each pending `send` still lowers it
    // by one when it runs.
    this.requests.length = 0;
    this.mostAtOnce = 0;
    this.#answers.clear();
    this.onRequest = () => {};
  }

  pathsAsked(): string[] {
    return this.requests.map((r) => r.path).sort();
  }

  #handle(req: IncomingMessage, res: ServerResponse): void {
    // The base is there only because `URL` needs an absolute address; taking `pathname` drops any
    // query, so answers are looked up by path alone.
    const path = new URL(req.url ?? "/", "http://x").pathname;
    this.requests.push({ path, accept: req.headers.accept });
    this.onRequest(path);
    // A path without a queue answers 404. The two feeds treat that differently: for F-Droid it
    // means no package, for GitHub a failed check. Tests that expect silence must therefore script
    // GitHub explicitly.
    const queue = this.#answers.get(path) ?? [{ status: 404, body: { message: "Not Found" } }];
    // Shifts only while more than one answer is left. With a 503 and then a release queued, the
    // first request gets the 503, and the second and later ones get the release.
    const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
    this.#waiting++;
    // The peak is taken on arrival, before any answer goes out. Two requests that overlap give 2,
    // while two sent one after the other give 1.
    this.mostAtOnce = Math.max(this.mostAtOnce, this.#waiting);
    const send = () => {
      this.#waiting--;
      const body = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status ?? 200, { "content-type": "application/json", ...answer.headers });
      res.end(body);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  }
}

/**
 * The code and the ABI are separate arguments so that a test can build names in which they
 * disagree. `apk(1051, "arm64-v8a")` contains `1.5.0+1051-foss-arm64-v8a`.
 */
const apk = (code: number, abi: string, version = "1.5.0") => `Talvira-${version}+${code}-foss-${abi}.apk`;
const asset = (name: string, state = "uploaded") => ({ name, state, size: 1 });

function release(assets: unknown[], fields: Record<string, unknown> = {}) {
  // `fields` is spread last and so overrides the defaults. A field set to `undefined` vanishes in
  // `JSON.stringify`, which is how a release without a `draft` key is made.
  return { tag_name: "v1.5.0", draft: false, prerelease: false, assets, ...fields };
}

function listing(suggestedVersionCode: number, packages: { versionCode: number; versionName?: string }[]) {
  return { packageName: "com.corvanlab.talvira", suggestedVersionCode, packages };
}

/**
 * A valid release with no assets: GitHub then gives neither an offer nor a failure, which leaves
 * the F-Droid result on its own.
 */
const noRelease = { body: release([]) };
const missingListing = { status: 404, body: { detail: "Not found" } };

const feeds = new FeedServer();
let telemetry: TelemetryRecorder;

beforeAll(() => feeds.start());
afterAll(() => feeds.stop());
beforeEach(() => {
  // Installed before each test, as the service reports through the process-wide slot rather than
  // through an argument of `setup`.
  telemetry = installTelemetryRecorder();
});
afterEach(() => {
  feeds.reset();
  TelemetryService.resetForTesting();
});

interface Setup {
  channel?: UpdateChannel;
  buildNumber?: string;
  abis?: unknown;
  automaticUpdateChecks?: boolean;
  prefs?: MemoryPreferences;
  clock?: { t: number };
  sleeps?: number[];
  hostTimeoutMs?: number;
}

/**
 * Builds a service on the `foss` channel that runs build 1042, on a device with `arm64-v8a`,
 * unless the options say otherwise. The preferences, clock and sleep list are returned so that a
 * test can change or read them after the service exists.
 */
function setup(options: Setup = {}) {
  const registry = new HostRegistry();
  const host = new RecordingHost(registry, [HostChannels.updates]);
  host.answer(
    HostChannels.updates,
    "supportedAbis",
    options.abis === undefined ? ["arm64-v8a"] : options.abis,
  );
  const prefs = options.prefs ?? new MemoryPreferences();
  // The time sits in an object so that a test can move it forward while the service goes on
  // reading the same clock. Months count from zero, so this is 10 January 2026, 08:00 UTC.
  const clock = options.clock ?? { t: Date.UTC(2026, 0, 10, 8) };
  const sleeps = options.sleeps ?? [];
  const service = new UpdateService({
    channel: options.channel ?? UpdateChannel.foss,
    feeds: {
      githubApiBaseUrl: feeds.url,
      githubWebBaseUrl: "https://github.test",
      githubRepository: "Brennix/Talvira",
      fdroidApiBaseUrl: feeds.url,
      fdroidWebBaseUrl: "https://fdroid.test",
      fdroidPackageId: "com.corvanlab.talvira",
    },
    preferences: () => prefs,
    settings: async () =>
      AppSettings.defaults.copyWith({ automaticUpdateChecks: options.automaticUpdateChecks ?? true }),
    packageInfo: async () => ({
      appId: "com.corvanlab.talvira",
      displayName: "Talvira",
      versionName: "1.4.2",
      buildNumber: options.buildNumber ?? "1042",
    }),
    host: new MethodChannel(HostChannels.updates, registry),
    httpClientFactory: () => new NodeHttpClient(),
    clock: () => clock.t,
    // Records the wait that was asked for but really waits about a millisecond, so retry delays
    // can be checked without slowing the suite.
    sleep: async (ms) => {
      sleeps.push(ms);
      await new Promise((resolve) => setTimeout(resolve, 1));
    },
    appUrl: "https://app.test/",
    hostTimeoutMs: options.hostTimeoutMs,
  });
  return { service, host, prefs, clock, sleeps };
}

/** What a test compares: the offers as plain fields. */
const plain = (offers: AvailableUpdate[]) =>
  offers.map((o) => ({
    source: o.source.name,
    versionName: o.versionName,
    versionCode: o.versionCode,
    url: o.url,
  }));

/**
 * The download address joins the tag as published with the asset's file name. The two can differ:
 * tag `1.5.0` has no `v` in the address, while the file name is the same as under `v1.5.0`.
 */
const githubOffer = (code: number, abi: string, tag = "v1.5.0", version = "1.5.0") => ({
  source: "github",
  versionName: version,
  versionCode: code,
  url: `https://github.test/Brennix/Talvira/releases/download/${tag}/${apk(code, abi, version)}`,
});

describe("the GitHub release check", () => {
  // The rows read a version code as a base followed by one ABI digit: 1051 is base 105 with digit
  // 1 for `arm64-v8a`, while 2 stands for `armeabi-v7a` and 3 for `x86_64`. The running build 1042
  // has base 104, so 1051 is newer and 1041 is not. In the row with three assets, 1052 fails on
  // its digit, 1051 is taken, and 1061 loses although it is higher.
  it.each([
    {
      case: "a newer base for the device's ABI is offered",
      assets: [asset(apk(1051, "arm64-v8a"))],
      offer: githubOffer(1051, "arm64-v8a"),
    },
    { case: "the same base is not newer", assets: [asset(apk(1041, "arm64-v8a"))] },
    { case: "a code whose last digit is another ABI's is skipped", assets: [asset(apk(1052, "arm64-v8a"))] },
    { case: "an asset still uploading is skipped", assets: [asset(apk(1051, "arm64-v8a"), "starter")] },
    { case: "an asset for another ABI is skipped", assets: [asset(apk(1053, "x86_64"))] },
    { case: "a name outside the pattern is skipped", assets: [asset(`${apk(1051, "arm64-v8a")}.sig`)] },
    {
      case: "the first passing asset wins over later ones",
      assets: [asset(apk(1052, "arm64-v8a")), asset(apk(1051, "arm64-v8a")), asset(apk(1061, "arm64-v8a"))],
      offer: githubOffer(1051, "arm64-v8a"),
    },
    {
      case: "a tag without its v matches too",
      fields: { tag_name: "1.5.0" },
      assets: [asset(apk(1051, "arm64-v8a"))],
      offer: githubOffer(1051, "arm64-v8a", "1.5.0"),
    },
    {
      case: "a pre-release tag does not match",
      fields: { tag_name: "1.5.0-beta" },
      assets: [asset(apk(1051, "arm64-v8a"))],
    },
    {
      case: "a tag of another version does not match",
      fields: { tag_name: "v1.5.1" },
      assets: [asset(apk(1051, "arm64-v8a"))],
    },
    { case: "a draft gives nothing", fields: { draft: true }, assets: [asset(apk(1051, "arm64-v8a"))] },
    {
      case: "a pre-release gives nothing",
      fields: { prerelease: true },
      assets: [asset(apk(1051, "arm64-v8a"))],
    },
    {
      case: 'a release without "draft" gives nothing',
      fields: { draft: undefined },
      assets: [asset(apk(1051, "arm64-v8a"))],
    },
    { case: '"draft" must be exactly false', fields: { draft: 0 }, assets: [asset(apk(1051, "arm64-v8a"))] },
  ])("$case", async ({ assets, fields, offer }) => {
    feeds.answer(releasePath, { body: release(assets, fields) });
    feeds.answer(listingPath, missingListing);
    const { service } = setup();

    expect(plain(await service.check())).toEqual(offer ? [offer] : []);
    // A release that is passed over is a normal outcome, so even the rows without an offer must
    // leave the flag down and send no report.
    expect(service.lastCheckFailed).toBe(false);
    expect(telemetry.reports).toEqual([]);
  });

  it.each([
    { abis: ["arm64-v8a", "armeabi-v7a"], offer: githubOffer(1051, "arm64-v8a") },
    { abis: ["armeabi-v7a", "arm64-v8a"], offer: githubOffer(1052, "armeabi-v7a") },
    // An ABI without a digit matches nothing, so the next one is tried.
    { abis: ["x86", "armeabi-v7a"], offer: githubOffer(1052, "armeabi-v7a") },
  ])("follows the device's ABI order $abis", async ({ abis, offer }) => {
    // The `armeabi-v7a` asset comes first on purpose. The first row still expects 1051, which
    // shows that the device's order of preference outranks the order of the assets.
    feeds.answer(releasePath, {
      body: release([asset(apk(1052, "armeabi-v7a")), asset(apk(1051, "arm64-v8a"))]),
    });
    feeds.answer(listingPath, missingListing);
    expect(plain(await setup({ abis }).service.check())).toEqual([offer]);
  });

  it("asks for the latest release as JSON", async () => {
    feeds.answer(releasePath, noRelease);
    feeds.answer(listingPath, missingListing);
    await setup().service.check();
    expect(feeds.requests.find((r) => r.path === releasePath)?.accept).toBe("application/vnd.github+json");
  });
});

describe("the F-Droid check", () => {
  // The suggested code supplies only the base. A suggestion of 1053 gives base 105, and a device
  // that prefers `armeabi-v7a` then needs digit 2, so 1052 is offered although 1053 was named. A
  // suggestion of 1049 has base 104, the same as build 1042, and gives nothing.
  it.each([
    {
      case: "the suggested release's package for the device is offered",
      body: listing(1051, [
        { versionCode: 1052, versionName: "1.5.0" },
        { versionCode: 1051, versionName: "1.5.0" },
      ]),
      offer: { versionName: "1.5.0", versionCode: 1051 },
    },
    {
      case: "the base of the suggested code decides the package, whatever its last digit",
      abis: ["armeabi-v7a", "arm64-v8a"],
      body: listing(1053, [
        { versionCode: 1051, versionName: "1.5.0" },
        { versionCode: 1052, versionName: "1.5.0" },
      ]),
      offer: { versionName: "1.5.0", versionCode: 1052 },
    },
    {
      case: "a package without a version name is offered without one",
      body: listing(1051, [{ versionCode: 1051 }]),
      offer: { versionName: undefined, versionCode: 1051 },
    },
    {
      case: "the same base is not newer",
      body: listing(1049, [{ versionCode: 1041, versionName: "1.4.1" }]),
    },
    {
      case: "no package for the device's ABI",
      body: listing(1051, [{ versionCode: 1053, versionName: "1.5.0" }]),
    },
  ])("$case", async ({ body, abis, offer }) => {
    feeds.answer(releasePath, noRelease);
    feeds.answer(listingPath, { body });
    const { service } = setup({ abis });

    // Rows without an offer stay `undefined` here and expect an empty list. The address is the
    // package's page, not a file, so it is the same for every version code.
    const expected = offer && {
      source: "fdroid",
      ...offer,
      url: "https://fdroid.test/packages/com.corvanlab.talvira/",
    };
    expect(plain(await service.check())).toEqual(expected ? [expected] : []);
    expect(service.lastCheckFailed).toBe(false);
  });

  // A 404 from F-Droid is an ordinary answer for a package it does not carry. The same status from
  // GitHub counts as a failure, as the tests of both feeds show.
  it("a package that does not exist gives no offer, no report and no failure", async () => {
    feeds.answer(releasePath, noRelease);
    feeds.answer(listingPath, missingListing);
    const { service } = setup();
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(false);
    expect(telemetry.reports).toEqual([]);
  });

  // The listing is valid JSON answered with 200, so the failure comes from its content. The report
  // carries the feed's own operation name, and the GitHub side adds none.
  it("a listing without a suggested version code is a failure of the F-Droid check", async () => {
    feeds.answer(releasePath, noRelease);
    feeds.answer(listingPath, { body: { packages: [] } });
    const { service } = setup();
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(telemetry.reportNames).toEqual(["updates.fdroid.check"]);
  });
});

describe("both feeds", () => {
  it("are asked together and their offers come highest version first", async () => {
    // Each answer waits long enough for the other request to arrive if it was sent at once.
    feeds.answer(releasePath, { body: release([asset(apk(1051, "arm64-v8a"))]), delayMs: 150 });
    feeds.answer(listingPath, {
      body: listing(1061, [{ versionCode: 1061, versionName: "1.6.0" }]),
      delayMs: 150,
    });
    const offers = await setup().service.check();
    // Only overlapping requests can reach 2; asking the feeds in turn would peak at 1 and still
    // return the same offers.
    expect(feeds.mostAtOnce).toBe(2);
    // GitHub's offer would come first by feed order, so this result needs the sort: 1061 goes
    // before 1051.
    expect(offers.map((o) => [o.source, o.versionCode])).toEqual([
      [UpdateSource.fdroid, 1061],
      [UpdateSource.github, 1051],
    ]);
  });

  it("one failing feed is reported with its answer's details, and the other still offers", async () => {
    feeds.answer(releasePath, {
      status: 403,
      headers: { "x-github-request-id": "AB:12", "x-ratelimit-remaining": "0", "retry-after": "60" },
      body: { message: "rate limited" },
    });
    feeds.answer(listingPath, { body: listing(1051, [{ versionCode: 1051, versionName: "1.5.0" }]) });
    const { service } = setup();

    // Passing `true` makes this an automatic check, which shows up as `automatic: true` in the
    // report. The preferences are new, so no stored time holds the check back.
    expect(plain(await service.check(true)).map((o) => o.source)).toEqual(["fdroid"]);
    // The flag goes up when one feed fails, even though the other one delivered an offer; callers
    // can see both at once.
    expect(service.lastCheckFailed).toBe(true);
    expect(telemetry.reports).toHaveLength(1);
    const [report] = telemetry.reports;
    expect(report!.operationName).toBe("updates.github.check");
    // An exact match, so a detail added to the report must be added here as well. The three header
    // values stay strings, while the status code is a number.
    expect(report!.details).toEqual({
      automatic: true,
      duration_ms: expect.any(Number),
      host: "127.0.0.1",
      status_code: 403,
      github_request_id: "AB:12",
      rate_limit_remaining: "0",
      retry_after: "60",
    });
  });

  // `[]` parses without error, so the second row needs a check of the parsed value's shape and not
  // just a parse that succeeds.
  it.each([
    { case: "a body that is not JSON", answer: { body: "<html>busy</html>" } },
    { case: "a JSON list instead of an object", answer: { body: "[]" } },
    { case: "an answer of 404", answer: { status: 404, body: {} } },
  ])("GitHub with $case fails its check and is reported", async ({ answer }) => {
    feeds.answer(releasePath, answer);
    feeds.answer(listingPath, missingListing);
    const { service } = setup();
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(telemetry.reportNames).toEqual(["updates.github.check"]);
    // Matches only the details that the three rows have in common and leaves room for others.
    expect(telemetry.reports[0]!.details).toMatchObject({
      automatic: false,
      duration_ms: expect.any(Number),
    });
  });

  it.each([
    { case: "with retry-after is not retried", headers: { "retry-after": "120" }, requests: 1, sleeps: [] },
    {
      case: "without retry-after is retried once after 250 ms",
      headers: {} as Record<string, string>,
      requests: 2,
      sleeps: [250],
    },
  ])("a 503 $case", async ({ headers, requests, sleeps }) => {
    // The good release waits behind the 503, so the number of offers tells whether a retry took
    // place: one request ends on the 503 with no offer, two requests reach the release and give
    // one.
    feeds.answer(
      releasePath,
      { status: 503, headers, body: {} },
      { body: release([asset(apk(1051, "arm64-v8a"))]) },
    );
    feeds.answer(listingPath, missingListing);
    const s = setup();

    const offers = await s.service.check();
    expect(feeds.requests.filter((r) => r.path === releasePath)).toHaveLength(requests);
    // These are the waits the service asked for. The list is empty when `retry-after` is present,
    // so the service does not sit out the 120 seconds itself either.
    expect(s.sleeps).toEqual(sleeps);
    expect(offers).toHaveLength(requests === 2 ? 1 : 0);
    if (requests === 1) {
      expect(telemetry.reports[0]).toMatchObject({
        operationName: "updates.github.check",
        details: { status_code: 503, retry_after: "120" },
      });
    }
  });
});

describe("failures before the feeds", () => {
  // The ABIs are needed before a feed can be asked, so a failure here is reported under the
  // channel, `updates.foss.check`, and not under a feed. `play_error_code` appears only when the
  // error's details are a number: 7 is passed on, `"x"` is left out. An error that is not a
  // `PlatformError` gets the code `error`.
  it.each([
    {
      case: "a failing ABI request",
      error: new PlatformError({ code: "abi_failed", details: 7 }),
      details: { automatic: false, platform_code: "abi_failed", play_error_code: 7 },
    },
    {
      case: "a platform failure whose details are not a number",
      error: new PlatformError({ code: "abi_failed", details: "x" }),
      details: { automatic: false, platform_code: "abi_failed" },
    },
    {
      case: "any other failure",
      error: new Error("host gone"),
      details: { automatic: false, platform_code: "error" },
    },
  ])("$case is reported under the channel and asks no feed", async ({ error, details }) => {
    const { service, host } = setup();
    host.fail(HostChannels.updates, "supportedAbis", error);

    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(feeds.requests).toEqual([]);
    expect(telemetry.reports.map((r) => [r.operationName, r.details])).toEqual([
      ["updates.foss.check", details],
    ]);
  });

  it("the store saying no update is available ends the check quietly", async () => {
    const { service, host } = setup();
    // The same host call fails as in the rows above, but this one code means there is nothing to
    // offer, so it neither raises the flag nor sends a report.
    host.fail(HostChannels.updates, "supportedAbis", new PlatformError({ code: "play_update_unavailable" }));
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(false);
    expect(telemetry.reports).toEqual([]);
  });

  it("an ABI request that does not answer in time fails the check", async () => {
    const { service, host } = setup({ hostTimeoutMs: 30 });
    // This promise never settles, so only the 30 ms host timeout can end the check; without it the
    // test would hang.
    host.answerWith(HostChannels.updates, "supportedAbis", () => new Promise(() => {}));
    expect(await service.check(false)).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(telemetry.reportNames).toEqual(["updates.foss.check"]);
    expect(feeds.requests).toEqual([]);
  });

  it("a device naming no ABIs is offered nothing from GitHub", async () => {
    // An `arm64-v8a` device is offered exactly this release in the tests above, so the `null` ABI
    // list is what empties the result.
    feeds.answer(releasePath, { body: release([asset(apk(1051, "arm64-v8a"))]) });
    feeds.answer(listingPath, missingListing);
    expect(await setup({ abis: null }).service.check()).toEqual([]);
  });

  it("a build number that is not a number fails the check", async () => {
    // `parseInt` would read 1 from this text and let the check go on, so the whole string has to
    // be numeric. No feed answer is queued, and the single channel report shows that the check
    // stopped before GitHub could fail on its own.
    const { service } = setup({ buildNumber: "1.0-dev" });
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(telemetry.reportNames).toEqual(["updates.foss.check"]);
  });
});

describe("automatic checks", () => {
  const day = 86_400_000;
  const answerNothing = () => {
    feeds.answer(releasePath, noRelease);
    feeds.answer(listingPath, missingListing);
  };

  it("run at most once a day, and the time is stored before the first request", async () => {
    answerNothing();
    const s = setup();
    const storedAtRequest: (number | null)[] = [];
    // The handler runs in this same process while the service waits for its answer, so it sees the
    // preferences exactly as they were when the request arrived.
    feeds.onRequest = () => storedAtRequest.push(s.prefs.getInt("update_check_foss"));

    await s.service.check(true);
    expect(feeds.pathsAsked()).toEqual([listingPath, releasePath]);
    // One entry for each feed. Storing the time only after the answers would record `null` here,
    // and a check cut short would not count for the day.
    expect(storedAtRequest).toEqual([s.clock.t, s.clock.t]);

    // One millisecond short of a day, so the check returns without asking and the total stays at
    // 2. The next millisecond completes the day: both feeds are asked again, which makes 4, and
    // the new time is stored.
    s.clock.t += day - 1;
    expect(await s.service.check(true)).toEqual([]);
    expect(feeds.requests).toHaveLength(2);

    s.clock.t += 1;
    await s.service.check(true);
    expect(feeds.requests).toHaveLength(4);
    expect(s.prefs.getInt("update_check_foss")).toBe(s.clock.t);
  });

  it("a failing check still counts for the day", async () => {
    feeds.answer(releasePath, { status: 500, body: {} });
    feeds.answer(listingPath, { status: 500, body: {} });
    const s = setup();
    await s.service.check(true);
    expect(s.service.lastCheckFailed).toBe(true);
    // Compared with itself later rather than with a fixed number, since retries after a 500 may
    // add to the count.
    const asked = feeds.requests.length;
    await s.service.check(true);
    expect(feeds.requests).toHaveLength(asked);
  });

  // The test clock stands at 10 January 2026 and the stored time in the first row is 1 June, so
  // the elapsed time is negative and still counts as less than a day. In the second row, `asks: 2`
  // means one request to each feed.
  it.each([
    {
      case: "a stored time in the future counts as recent",
      stored: { type: "int" as const, value: Date.UTC(2026, 5, 1) },
      asks: 0,
    },
    // Left in place, a value of another type would block every automatic check for good.
    {
      case: "a stored value of another type counts as never",
      stored: { type: "string" as const, value: "yesterday" },
      asks: 2,
    },
  ])("$case", async ({ stored, asks }) => {
    answerNothing();
    const prefs = new MemoryPreferences({ update_check_foss: stored });
    await setup({ prefs }).service.check(true);
    expect(feeds.requests).toHaveLength(asks);
  });

  it("switched off in the settings ask nothing and store nothing", async () => {
    const s = setup({ automaticUpdateChecks: false });
    expect(await s.service.check(true)).toEqual([]);
    expect(s.service.lastCheckFailed).toBe(false);
    // Not even the ABI request goes out, so the setting is looked at before the host. With no time
    // stored either, a later automatic check is not held back by this one.
    expect(s.host.calls).toEqual([]);
    expect(s.prefs.containsKey("update_check_foss")).toBe(false);
  });

  it("manual checks neither read nor write the day's time, also with automatic checks off", async () => {
    answerNothing();
    // One hour before the test clock, so an automatic check would be blocked. Both manual checks
    // run all the same, with two requests each for a total of 4, and the stored hour stays as it
    // was.
    const prefs = new MemoryPreferences({ update_check_foss: Date.UTC(2026, 0, 10, 7) });
    const s = setup({ prefs, automaticUpdateChecks: false });
    await s.service.check();
    await s.service.check();
    expect(feeds.requests).toHaveLength(4);
    expect(prefs.getInt("update_check_foss")).toBe(Date.UTC(2026, 0, 10, 7));
  });
});

describe("check state", () => {
  it("runs one check at a time and notifies when it starts and ends", async () => {
    feeds.answer(releasePath, { body: release([]), delayMs: 100 });
    feeds.answer(listingPath, missingListing);
    const { service } = setup();
    const seen: [boolean, boolean][] = [];
    service.addListener(() => seen.push([service.isChecking, service.lastCheckFailed]));

    // Deliberately not awaited: `isChecking` has to be true as soon as `check` returns its
    // promise. The second call then finds a check running and gets an empty list at once, without
    // joining the first one.
    const first = service.check();
    expect(service.isChecking).toBe(true);
    expect(await service.check()).toEqual([]);
    await first;
    expect(feeds.requests).toHaveLength(2);
    // Exactly two notifications, one for the start and one for the end, so the refused second call
    // must not notify.
    expect(seen).toEqual([
      [true, false],
      [false, false],
    ]);
  });

  it("clears the failure flag when the next check starts", async () => {
    // The first check has to end on the 500. A retry within it would take the queued `noRelease`,
    // succeed, and leave no failure for the second check to clear.
    feeds.answer(releasePath, { status: 500, headers: { "retry-after": "1" }, body: {} }, noRelease);
    feeds.answer(listingPath, missingListing);
    const { service } = setup();
    await service.check();
    expect(service.lastCheckFailed).toBe(true);
    const seen: boolean[] = [];
    service.addListener(() => seen.push(service.lastCheckFailed));
    await service.check();
    // The first value is seen at the start of the second check. Clearing the flag only at the end
    // would give `true` and then `false`.
    expect(seen).toEqual([false, false]);
  });

  it("tells no one once disposed, and still answers", async () => {
    feeds.answer(releasePath, { body: release([asset(apk(1051, "arm64-v8a"))]), delayMs: 50 });
    feeds.answer(listingPath, missingListing);
    const { service } = setup();
    let calls = 0;
    service.addListener(() => calls++);
    const pending = service.check();
    service.dispose();
    expect(await pending).toHaveLength(1);
    // The one call is the start notification, sent before `dispose`. The end of the check comes
    // later and reaches no listener, while the waiting caller still gets its offer.
    expect(calls).toBe(1);
  });
});

describe("the web channel", () => {
  // `storeCode` decides how the host answers: an `Error` is thrown, a promise is passed on and may
  // never settle, and any other value is the build the server holds. `channel` comes after the
  // spread, so the options cannot replace it.
  function webSetup(storeCode: unknown, options: Setup = {}) {
    const s = setup({ ...options, channel: UpdateChannel.web });
    s.host.answerWith(HostChannels.updates, "availableVersionCode", () => {
      if (storeCode instanceof Error) throw storeCode;
      return storeCode;
    });
    s.host.answer(HostChannels.updates, "availableVersionName", "1.5.0");
    s.host.answer(HostChannels.updates, "installUpdate", true);
    return s;
  }

  // The same rule on bases applies here: 1049 is a higher number than 1042 but shares base 104, so
  // it is no update, while 1050 starts base 105. Its last digit, 0, matches none of the ABI digits
  // used for the other feeds and does not matter.
  it.each([
    { code: 1050, offered: true },
    { code: 1049, offered: false },
    { code: 1042, offered: false },
  ])("the server holding build $code offers an update: $offered", async ({ code, offered }) => {
    const { service } = webSetup(code);
    const offers = await service.check();
    expect(plain(offers)).toEqual(
      offered ? [{ source: "web", versionName: "1.5.0", versionCode: code, url: "https://app.test/" }] : [],
    );
    expect(offers[0]?.source.label).toBe(offered ? "Talvira" : undefined);
    expect(service.lastCheckFailed).toBe(false);
    // The web app asks only its own server, through the host.
    expect(feeds.requests).toEqual([]);
  });

  it("accepting the offer installs the newer build instead of opening a page", async () => {
    const { service, host } = webSetup(1050);
    const [offer] = await service.check();
    // The address alone selects the install: for the app's own URL, `openUrl` goes to the host's
    // `installUpdate` and passes on success.
    expect(await service.openUrl(offer!.url)).toBe(true);
    expect(host.callsTo(HostChannels.updates, "installUpdate")).toHaveLength(1);
  });

  it.each([
    {
      case: "an unreadable version file",
      error: new PlatformError({ code: "version_file_invalid" }),
      failed: true,
    },
    {
      case: "a store with nothing for this install",
      error: new PlatformError({ code: "play_update_unavailable" }),
      failed: false,
    },
  ])("$case", async ({ error, failed }) => {
    const { service } = webSetup(error);
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(failed);
    expect(telemetry.reports.map((r) => [r.operationName, r.details])).toEqual(
      failed ? [["updates.web.check", { automatic: false, platform_code: error.code }]] : [],
    );
  });

  it("a server that does not answer in time fails the check", async () => {
    // The promise never settles, so the host timeout has to end the check and also bring
    // `isChecking` back to false; otherwise later checks would be refused.
    const { service } = webSetup(new Promise(() => {}), { hostTimeoutMs: 30 });
    expect(await service.check()).toEqual([]);
    expect(service.lastCheckFailed).toBe(true);
    expect(service.isChecking).toBe(false);
    expect(telemetry.reportNames).toEqual(["updates.web.check"]);
  });

  it("keeps its own day's time for automatic checks", async () => {
    const { service, host, prefs } = webSetup(1042);
    await service.check(true);
    await service.check(true);
    expect(host.callsTo(HostChannels.updates, "availableVersionCode")).toHaveLength(1);
    // The key ends in the channel's name, so a check on the web channel leaves `update_check_foss`
    // untouched. Build 1042 gives no offer, yet the first check still uses up the day.
    expect(prefs.getKeys()).toEqual(new Set(["update_check_web"]));
  });
});
