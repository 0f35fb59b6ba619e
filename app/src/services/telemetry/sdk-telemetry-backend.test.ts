/*
 * Exercises the telemetry backend end to end with the outside world faked: the error-reporting
 * client, HTTP, preferences and the host channels. Before each test a fresh host registry gets
 * default answers, and `setUp` then builds a backend around its own fakes and hands them back for
 * inspection. Tests flip a collector on or off, then compare what the client logged, which host
 * methods were called and in what order, and what remains in preferences. A test that needs a
 * different host reply or a failure sets it over the defaults before the call that meets it. Event
 * scrubbing and the ingestion URL check are tested directly as plain functions.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HostChannels,
  HostRegistry,
  PlatformError,
  setHostRegistry,
} from "../../platform/host/method-channel";
import { RecordingHost } from "../../platform/host/recording-host";
import { setHttpClientFactory } from "../../platform/http/http";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { FakeHttpClient } from "../test-support/fake-http-client";
import { analyticsStateKey, PostHogAnalytics } from "./posthog-analytics";
import {
  type DiagnosticsClient,
  type DiagnosticsEvent,
  type DiagnosticsStartOptions,
  installationIdKey,
  isValidIngestionUrl,
  SdkTelemetryBackend,
  scrubErrorEvent,
} from "./sdk-telemetry-backend";

const token = "phc_".padEnd(48, "t");
const info = {
  appId: "com.example.talvira",
  displayName: "Talvira",
  versionName: "1.2.3",
  buildNumber: "45",
};

/** Stands in for the SDK: logs the calls in order and keeps the started options. */
class FakeClient implements DiagnosticsClient {
  readonly log: string[] = [];
  options: DiagnosticsStartOptions | undefined;
  /**
   * Set by `start` and cleared by `close`. The backend asks for it through `isEnabled` when
   * switching off, and skips the host's shutdown preparation and the close when it is false.
   */
  enabled = false;
  readonly captured: {
    error: unknown;
    tags: Record<string, string>;
    fingerprint?: string[];
    contexts: Record<string, unknown>;
  }[] = [];
  readonly transactions: { name: string; operation: string; status?: string; finished: boolean }[] = [];
  /**
   * Makes `finish` throw before `finished` is set. The status is already recorded by then, because
   * the backend calls `setStatus` first.
   */
  failFinish = false;

  async start(options: DiagnosticsStartOptions) {
    this.log.push("start");
    this.options = options;
    this.enabled = true;
  }
  async close() {
    this.log.push("close");
    this.enabled = false;
  }
  isEnabled() {
    return this.enabled;
  }
  setTag(key: string, value: string) {
    this.log.push(`tag ${key}=${value}`);
  }
  /**
   * The parameter type is taken from the interface, so this fake follows any change to the scope
   * callback.
   */
  captureException(error: unknown, configure: Parameters<DiagnosticsClient["captureException"]>[1]) {
    const entry = {
      error,
      tags: {} as Record<string, string>,
      fingerprint: undefined as string[] | undefined,
      contexts: {} as Record<string, unknown>,
    };
    // The callback runs synchronously against this scope, so the entry is complete by the time it
    // is pushed.
    configure({
      setTag: (k, v) => (entry.tags[k] = v),
      setFingerprint: (f) => (entry.fingerprint = f),
      setContext: (n, c) => (entry.contexts[n] = c),
    });
    this.captured.push(entry);
  }
  startTransaction(name: string, operation: string) {
    const t = { name, operation, status: undefined as string | undefined, finished: false };
    this.transactions.push(t);
    return {
      setStatus: (s: string) => {
        t.status = s;
      },
      finish: () => {
        if (this.failFinish) throw new Error("finish");
        t.finished = true;
      },
    };
  }
}

let registry: HostRegistry;
let host: RecordingHost;

// A new registry and host for each test keep the recorded calls and programmed failures of one
// test out of the next.
beforeEach(() => {
  registry = new HostRegistry();
  setHostRegistry(registry);
  // The replay uploader makes a client of its own.
  setHttpClientFactory(() => new FakeHttpClient());
  // Default replies for the host methods that the switches call. The `previousId` here is what
  // analytics starts with as its distinct id, unless a test replaces the device context.
  host = new RecordingHost(registry)
    .answer(HostChannels.telemetry, "configureDiagnosticsPrivacy", null)
    .answer(HostChannels.telemetry, "prepareDiagnosticsShutdown", null)
    .answer(HostChannels.telemetry, "clearDiagnosticsCache", null)
    .answer(HostChannels.telemetry, "clearLegacyAnalytics", null)
    .answer(HostChannels.telemetry, "analyticsDeviceContext", {
      deviceType: "desktop",
      os: "Windows",
      osVersion: "15.0.0",
      previousId: "earlier-id",
    })
    .answer(HostChannels.replay, "clearQueue", null);
});
// Both replacements are module-wide settings, so they are taken back here rather than left for
// later code.
afterEach(() => {
  setHostRegistry(undefined);
  setHttpClientFactory(undefined);
});

function setUp(
  options: { host?: string; prefs?: MemoryPreferences; projectToken?: string; dsn?: string } = {},
) {
  // The defaults use `??`, not `||`, so an empty string passed by a test stays empty. The cases
  // for a build without a DSN or project token depend on this.
  const prefs = options.prefs ?? new MemoryPreferences();
  const client = new FakeClient();
  // Counts calls of the loader, which is how a test can tell that the SDK was not loaded at all.
  // The backend keeps the client it loaded, so a later start on the same backend reuses it.
  let loads = 0;
  const http = new FakeHttpClient();
  const backend = new SdkTelemetryBackend({
    dsn: options.dsn ?? "https://public@diagnostics.example.test/1",
    projectToken: options.projectToken ?? token,
    host: options.host ?? "https://ingest.example.test",
    environment: "production",
    distribution: "foss",
    libSuffix: "web",
    loadDiagnosticsClient: async () => {
      loads++;
      return client;
    },
    preferences: () => prefs,
    packageInfo: async () => ({ ...info }),
    // The timer functions do nothing, so no periodic work runs during a test and the tests call
    // `flush` themselves before reading `http`.
    createAnalytics: (o) =>
      new PostHogAnalytics({ ...o, httpClient: () => http, setInterval: () => 0, clearInterval: () => {} }),
  });
  // Method names on the telemetry channel in call order. Calls on the replay channel are not in
  // this list and have to be checked separately.
  const telemetryCalls = () => host.callsTo(HostChannels.telemetry).map((c) => c.method);
  return { prefs, client, backend, http, loads: () => loads, telemetryCalls };
}

describe("what the build offers", () => {
  // Each collector depends on its own settings: diagnostics on the DSN, analytics on both the
  // project token and a valid host. Losing one leaves the other on offer.
  it.each([
    { settings: {}, offers: { analytics: true, diagnostics: true } },
    { settings: { dsn: "" }, offers: { analytics: true, diagnostics: false } },
    { settings: { projectToken: "" }, offers: { analytics: false, diagnostics: true } },
    { settings: { host: "not a url" }, offers: { analytics: false, diagnostics: true } },
    { settings: { dsn: "", projectToken: "", host: "" }, offers: { analytics: false, diagnostics: false } },
  ])("settings $settings offer $offers", ({ settings, offers }) => {
    expect(setUp(settings).backend.offers).toEqual(offers);
  });
});

describe("diagnostics", () => {
  it("starts the client with the release, every trace sampled and no breadcrumbs or replay", async () => {
    const { backend, client, prefs } = setUp();
    await backend.setDiagnosticsEnabled(true);
    const id = prefs.getString(installationIdKey);
    // A UUID in text form is 32 hex digits and 4 hyphens, 36 characters in all.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // A partial match, because the options also carry the two before-send functions. The release
    // is built as app id, `@`, version name, `+`, build number.
    expect(client.options).toMatchObject({
      dsn: "https://public@diagnostics.example.test/1",
      release: "com.example.talvira@1.2.3+45",
      environment: "production",
      tracesSampleRate: 1.0,
      enableAutoBreadcrumbs: false,
      enableConsoleBreadcrumbs: false,
      enableAppStartMeasurement: false,
      replaysSessionSampleRate: 0,
      replaysOnErrorSampleRate: 0,
    });
    // The host's privacy set-up happens between these two steps but goes over the host channel, so
    // it does not show in the client's log.
    expect(client.log).toEqual(["start", "tag distribution=foss"]);
    expect(host.callsTo(HostChannels.telemetry, "configureDiagnosticsPrivacy")[0]?.arguments).toEqual({
      installationId: id,
      distribution: "foss",
    });
    expect(backend.diagnosticsActive).toBe(true);
  });

  it("a user who declines never loads the SDK, and the erasing still runs", async () => {
    const { backend, loads, telemetryCalls, prefs } = setUp({
      prefs: new MemoryPreferences({ [installationIdKey]: "old-id" }),
    });
    // No client exists yet, so the shutdown step returns at once without loading one. The cache
    // and the stored id are still cleared, since an earlier run may have left them.
    await backend.setDiagnosticsEnabled(false);
    expect(loads()).toBe(0);
    expect(telemetryCalls()).toEqual(["clearDiagnosticsCache"]);
    expect(prefs.getString(installationIdKey)).toBeNull();
  });

  it("switching off and on again gives a new installation id", async () => {
    const { backend, prefs, client, telemetryCalls } = setUp();
    await backend.setDiagnosticsEnabled(true);
    const first = prefs.getString(installationIdKey);
    await backend.setDiagnosticsEnabled(false);
    expect(prefs.getString(installationIdKey)).toBeNull();
    expect(client.log.slice(-1)).toEqual(["close"]);
    expect(telemetryCalls()).toEqual([
      "configureDiagnosticsPrivacy",
      "prepareDiagnosticsShutdown",
      "clearDiagnosticsCache",
    ]);
    // The stop removed the stored id, so this start finds none and draws a new UUID. Reports from
    // before and after the pause therefore do not share an id.
    await backend.setDiagnosticsEnabled(true);
    expect(prefs.getString(installationIdKey)).not.toBe(first);
  });

  it("closes the client even when the host fails to prepare, erases, then passes the failure on", async () => {
    const { backend, client, prefs } = setUp();
    await backend.setDiagnosticsEnabled(true);
    // The close sits in a `finally` after the host call, so it runs although preparing fails. The
    // failure is held until the remaining erasing steps have run, and only then rejects the
    // switch.
    host.fail(HostChannels.telemetry, "prepareDiagnosticsShutdown", new PlatformError({ code: "busy" }));
    await expect(backend.setDiagnosticsEnabled(false)).rejects.toMatchObject({ code: "busy" });
    expect(client.enabled).toBe(false);
    expect(prefs.getString(installationIdKey)).toBeNull();
    expect(host.callsTo(HostChannels.telemetry, "clearDiagnosticsCache")).toHaveLength(1);
  });

  it("a refused removal of the installation id wins over an earlier failure", async () => {
    const prefs = new MemoryPreferences({ [installationIdKey]: "id" });
    const { backend } = setUp({ prefs });
    // Two steps fail here: clearing the cache, then removing the id. The step runner keeps the
    // last failure, so the second one replaces `cache` and is what the caller sees.
    host.fail(HostChannels.telemetry, "clearDiagnosticsCache", new PlatformError({ code: "cache" }));
    prefs.refuseWrites = true;
    await expect(backend.setDiagnosticsEnabled(false)).rejects.toThrow(
      "Could not clear diagnostics installation ID",
    );
  });

  it.each([
    ["the id cannot be stored", "store", "Could not save diagnostics installation ID"],
    ["the host refuses the privacy set-up", "host", "privacy"],
  ])("fails to start and leaves nothing running when %s", async (_, where, message) => {
    const prefs = new MemoryPreferences();
    const { backend, client } = setUp({ prefs });
    // The two cases fail at different points. A refused write stops the start before the client is
    // loaded, while the host's refusal comes after `client.start` has succeeded and must be undone
    // by closing it.
    if (where === "store") prefs.refuseWrites = true;
    else
      host.fail(
        HostChannels.telemetry,
        "configureDiagnosticsPrivacy",
        new PlatformError({ code: "x", message }),
      );
    await expect(backend.setDiagnosticsEnabled(true)).rejects.toThrow(message);
    expect(backend.diagnosticsActive).toBe(false);
    // In the host case the fake had already set this to true in `start`, so false here shows that
    // the failed start closed the client.
    expect(client.enabled).toBe(false);
  });

  it("drops events and transactions once switched off, even those already in the pipeline", async () => {
    const { backend, client } = setUp();
    await backend.setDiagnosticsEnabled(true);
    // These are the functions given to the client at start. They read the backend's active flag on
    // each call rather than a value fixed at start, which is why the same two functions return
    // null after the switch-off below.
    const { beforeSend, beforeSendTransaction } = client.options as DiagnosticsStartOptions;
    expect(beforeSend({ exception: { values: [] } })).not.toBeNull();
    expect(beforeSendTransaction({ type: "transaction" })).toEqual({ type: "transaction" });
    await backend.setDiagnosticsEnabled(false);
    expect(beforeSend({ exception: { values: [] } })).toBeNull();
    expect(beforeSendTransaction({ type: "transaction" })).toBeNull();
  });

  it("reports grouped by operation and error type, with the details as the failure context", async () => {
    const { backend, client } = setUp();
    // Reported while diagnostics are off, so it is dropped, not queued: it does not turn up after
    // the switch-on either.
    await backend.report(new Error("x"), undefined, "database.getFavourites", {});
    expect(client.captured).toEqual([]);
    await backend.setDiagnosticsEnabled(true);
    // The message holds an id that differs per failure. The fingerprint uses only the operation
    // and the type name, so the same failure for another hadith falls into the same group.
    await backend.report(new RangeError("hadith 42 missing"), undefined, "database.getFavourites", {
      hadith_id: "42",
    });
    // Empty details add no `failure` context, hence the empty `contexts` expected for this entry.
    await backend.report(new TypeError("t"), undefined, "api.search", {});
    expect(
      client.captured.map(({ tags, fingerprint, contexts }) => ({ tags, fingerprint, contexts })),
    ).toEqual([
      {
        tags: { operation: "database.getFavourites" },
        fingerprint: ["database.getFavourites", "RangeError"],
        contexts: { failure: { hadith_id: "42" } },
      },
      { tags: { operation: "api.search" }, fingerprint: ["api.search", "TypeError"], contexts: {} },
    ]);
  });

  it("traces as a transaction with its status, ignoring a failure to finish; off, only runs the body", async () => {
    const { backend, client } = setUp();
    let runs = 0;
    // With diagnostics off the body still runs once and its result comes back, so callers may wrap
    // work in `trace` without checking the switch.
    await expect(backend.trace("database.initialize", async () => ++runs)).resolves.toBe(1);
    expect(client.transactions).toEqual([]);
    await backend.setDiagnosticsEnabled(true);
    await expect(backend.trace("database.initialize", async () => ++runs)).resolves.toBe(2);
    const failure = new Error("open failed");
    // From here `finish` throws. The backend swallows that error, so the caller must get the
    // body's own `failure`, the same object, and not the error from finishing.
    client.failFinish = true;
    await expect(backend.trace("api.search", () => Promise.reject(failure))).rejects.toBe(failure);
    expect(client.transactions.map((t) => [t.name, t.operation, t.status])).toEqual([
      ["database.initialize", "app.operation", "ok"],
      ["api.search", "app.operation", "internal_error"],
    ]);
  });
});

describe("scrubbing an error event", () => {
  it("leaves no message text, request, breadcrumbs, toolkit context or extra; only the installation id", () => {
    // Stands for a user's search text and is planted in the message, log entry, URL, breadcrumb,
    // exception value and extra, so one search of the output covers all these places.
    const query = "حديث إنما الأعمال بالنيات";
    const event: DiagnosticsEvent = {
      event_id: "e1",
      message: `search failed for ${query}`,
      logentry: { message: query },
      user: { id: "u", email: "someone@example.test", ip_address: "10.0.0.1" },
      request: { url: `https://app.example.test/search/?q=${query}` },
      breadcrumbs: [{ message: query }],
      contexts: { react: { componentStack: "at SearchView" }, failure: { hadith_id: "7" } },
      exception: {
        values: [
          { type: "TypeError", value: `Cannot read ${query}` },
          { type: "ApiError", value: query },
        ],
      },
      extra: { query },
      tags: { operation: "api.search" },
      sdkProcessingMetadata: { self: {} as unknown },
    };
    // Scrubbing writes to the exception entries of the event passed in, so after this line `event`
    // no longer holds the original exception values.
    const scrubbed = scrubErrorEvent(event, "installation-1");
    // The SDK's processing metadata is left out of the search because scrubbing passes it through
    // untouched, without a JSON copy.
    expect(JSON.stringify({ ...scrubbed, sdkProcessingMetadata: undefined })).not.toContain("الأعمال");
    // Exception values become their type names, `failure` survives while `react` is dropped, and
    // the user is replaced as a whole, so the email and IP address go with the old id.
    expect(scrubbed).toEqual({
      event_id: "e1",
      user: { id: "installation-1" },
      contexts: { failure: { hadith_id: "7" } },
      exception: {
        values: [
          { type: "TypeError", value: "TypeError" },
          { type: "ApiError", value: "ApiError" },
        ],
      },
      tags: { operation: "api.search" },
      sdkProcessingMetadata: event.sdkProcessingMetadata,
    });
  });
});

describe("analytics", () => {
  it.each([
    ["https://ingest.example.test", true],
    ["https://ingest.example.test/base/", true],
    ["http://127.0.0.1:8150", true],
    ["http://127.0.0.2:8150", false],
    ["http://localhost:8150", false],
    ["http://ingest.example.test", false],
    ["https://user:pw@ingest.example.test", false],
    ["https://ingest.example.test/?project=1", false],
    ["https://ingest.example.test/?", false],
    ["https://ingest.example.test/#frag", false],
    ["ftp://ingest.example.test", false],
    ["", false],
  ])("the ingestion URL %j is accepted: %s", (url, ok) => {
    expect(isValidIngestionUrl(url)).toBe(ok);
  });

  it("refuses an invalid ingestion URL before touching the host", async () => {
    const { backend, telemetryCalls } = setUp({ host: "http://10.0.0.5:8000" });
    await expect(backend.setAnalyticsEnabled(true)).rejects.toThrow(
      "Invalid PostHog ingestion configuration",
    );
    // The address is checked before the device context is requested, so a bad configuration causes
    // no host call and leaves no analytics client behind.
    expect(telemetryCalls()).toEqual([]);
    expect(backend.analytics).toBeUndefined();
  });

  it("starts with the earlier id and the common properties, then clears the earlier integration", async () => {
    const { backend, telemetryCalls, http } = setUp();
    await backend.setAnalyticsEnabled(true);
    // The order matters: the device context carries the earlier id, so it is read and the client
    // started before the host is told to clear the earlier integration.
    expect(telemetryCalls()).toEqual(["analyticsDeviceContext", "clearLegacyAnalytics"]);
    expect(host.callsTo(HostChannels.telemetry, "analyticsDeviceContext")[0]?.arguments).toEqual({
      projectToken: token,
    });
    expect(backend.analytics?.distinctId).toBe("earlier-id");
    await backend.capture("search_submitted", {});
    await backend.analytics?.flush();
    const record = (http.postedJson()[0] as { batch: { properties: Record<string, unknown> }[] }).batch[0];
    // The build number arrives as the text `45` and is sent as the number 45, because it parses as
    // an integer. Other text would be sent unchanged.
    expect(record?.properties).toMatchObject({
      app_environment: "production",
      app_distribution: "foss",
      $app_name: "Talvira",
      $app_namespace: "com.example.talvira",
      $app_version: "1.2.3",
      $app_build: 45,
      $lib: "talvira-web",
      $lib_version: "1.2.3",
      $device_type: "desktop",
      $os: "Windows",
      $os_version: "15.0.0",
    });
  });

  // The version is sent only beside an OS name, so the first case, which has `osVersion` but no
  // `os`, yields neither key.
  it.each([
    ["no OS", { deviceType: "phone", osVersion: "14" }, {}],
    ["an OS without version", { os: "Linux" }, { $os: "Linux" }],
    ["Android with its version", { os: "Android", osVersion: "14" }, { $os: "Android", $os_version: "14" }],
  ])("with %s sends the OS keys the host reports", async (_, context, expected) => {
    host.answer(HostChannels.telemetry, "analyticsDeviceContext", context);
    const { backend, http } = setUp();
    await backend.setAnalyticsEnabled(true);
    await backend.capture("e", {});
    await backend.analytics?.flush();
    const properties = (http.postedJson()[0] as { batch: { properties: Record<string, unknown> }[] }).batch[0]
      ?.properties as Record<string, unknown>;
    // Keys that were not sent read as undefined, so the expectation starts with both undefined and
    // each case overrides those it expects.
    expect({ $os: properties.$os, $os_version: properties.$os_version }).toEqual({
      $os: undefined,
      $os_version: undefined,
      ...expected,
    });
  });

  it("keeps analytics running when clearing the earlier integration fails", async () => {
    host.fail(HostChannels.telemetry, "clearLegacyAnalytics", new PlatformError({ code: "legacy" }));
    const { backend } = setUp();
    await expect(backend.setAnalyticsEnabled(true)).rejects.toMatchObject({ code: "legacy" });
    // The client is stored on the backend before the earlier integration is cleared. The switch
    // therefore rejects and yet analytics stays on, so a caller must not take the rejection to
    // mean it is off.
    expect(backend.analytics).toBeDefined();
  });

  it("switching off erases the queue, the host's replay queue and the earlier integration's data", async () => {
    const { backend, prefs } = setUp();
    await backend.setAnalyticsEnabled(true);
    await backend.capture("e", {});
    expect(prefs.getString(analyticsStateKey)).not.toBeNull();
    // The failing step is the middle one of three. The stored state before it and the earlier
    // integration after it are both cleared all the same.
    host.fail(HostChannels.replay, "clearQueue", new PlatformError({ code: "replay" }));
    await expect(backend.setAnalyticsEnabled(false)).rejects.toMatchObject({ code: "replay" });
    expect(prefs.getString(analyticsStateKey)).toBeNull();
    expect(backend.analytics).toBeUndefined();
    // One call comes from switching on and one from switching off.
    expect(host.callsTo(HostChannels.telemetry, "clearLegacyAnalytics")).toHaveLength(2);
  });

  it("without a running client, switching off removes what an earlier run stored", async () => {
    const prefs = new MemoryPreferences({ [analyticsStateKey]: "{}" });
    // Nothing was started on this backend, so there is no client to stop and the stored state is
    // removed directly from preferences.
    const { backend } = setUp({ prefs });
    await backend.setAnalyticsEnabled(false);
    expect(prefs.getString(analyticsStateKey)).toBeNull();
    expect(host.callsTo(HostChannels.replay, "clearQueue")).toHaveLength(1);
  });

  it("a start overtaken by switching off does not stay running", async () => {
    let answer: (value: unknown) => void = () => {};
    // Holds the device context reply open, which parks the start halfway until the test calls
    // `answer`.
    host.answerWith(HostChannels.telemetry, "analyticsDeviceContext", () => new Promise((r) => (answer = r)));
    const { backend, prefs } = setUp();
    const starting = backend.setAnalyticsEnabled(true);
    // The start awaits the package info before it asks the host. This turn of the event loop lets
    // it get there; without it `answer` could still be the empty function and the start would wait
    // forever.
    await new Promise((r) => setTimeout(r, 0));
    // Switching off moves the backend's counter at once, from 1 to 2. When the start resumes it
    // still holds 1, sees the difference, stops its new client and never publishes it.
    const stopping = backend.setAnalyticsEnabled(false);
    answer({});
    await Promise.all([starting, stopping]);
    expect(backend.analytics).toBeUndefined();
    // The overtaken start may have stored state after the stop erased it, so this also covers the
    // second stop made by the start itself.
    expect(prefs.getString(analyticsStateKey)).toBeNull();
  });

  it("in a build without a project token refuses to start, and switching off erases without a token", async () => {
    const { backend, telemetryCalls } = setUp({ projectToken: "" });
    await expect(backend.setAnalyticsEnabled(true)).rejects.toThrow(
      "Invalid PostHog ingestion configuration",
    );
    await backend.setAnalyticsEnabled(false);
    // Without a token the stop skips the call that clears the earlier integration, and the refused
    // start made none, so the telemetry channel stays silent. The replay queue needs no token and
    // is still cleared.
    expect(telemetryCalls()).toEqual([]);
    expect(host.callsTo(HostChannels.replay, "clearQueue")).toHaveLength(1);
  });
});
