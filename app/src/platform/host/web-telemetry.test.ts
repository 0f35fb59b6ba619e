// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { HostChannels, HostRegistry, MethodChannel, PlatformError } from "./method-channel";
import { type TelemetryHostEnvironment, WebTelemetryHost } from "./web-telemetry";

/**
 * The host looks for this text anywhere inside a name, so the fixtures below put prefixes and
 * suffixes around it.
 */
const token = "k7Qm2xVb9LwR4tZp0aHc6YsNd1EgU8oJfKi3BnXl5WqTrPvC"; // 48 characters, like a project token

/**
 * In-memory database factory with the two members the host calls. Deletion has three outcomes,
 * picked by name: an error, a blocked event, or success, which is the only one that removes the
 * name from `names`.
 */
class FakeIndexedDb {
  names: string[];
  failing = new Set<string>();
  blocked = new Set<string>();
  constructor(names: string[]) {
    this.names = names;
  }
  async databases() {
    return this.names.map((name) => ({ name }));
  }
  deleteDatabase(name: string) {
    // Starts without handlers or an `error`; the caller assigns its handlers after it gets this
    // object, and on failure the host falls back to its own "Could not delete" error.
    const request = {} as IDBOpenDBRequest;
    // Answering from a timer gives the caller time to attach its handlers. Fired synchronously,
    // the optional calls would find none and the host's promise would never settle.
    setTimeout(() => {
      if (this.failing.has(name)) return request.onerror?.(new Event("error"));
      if (this.blocked.has(name)) return request.onblocked?.(new Event("blocked") as IDBVersionChangeEvent);
      this.names = this.names.filter((n) => n !== name);
      request.onsuccess?.(new Event("success"));
    });
    return request;
  }
}

class FakeCaches {
  constructor(public names: string[]) {}
  async keys() {
    return [...this.names];
  }
  async delete(name: string) {
    this.names = this.names.filter((n) => n !== name);
    return true;
  }
}

let idb: FakeIndexedDb;
let caches: FakeCaches;
let channel: MethodChannel;

/**
 * Builds a fresh registry, host and channel over the current `idb` and `caches`, so those must be
 * assigned first. `extra` is spread last and therefore wins, even with an explicit `undefined`,
 * which takes a store away from the host.
 */
function install(extra: Partial<TelemetryHostEnvironment> = {}) {
  const registry = new HostRegistry();
  const env: TelemetryHostEnvironment = {
    userAgent: "Mozilla/5.0 (Linux; Android 14; K) Chrome/130 Mobile Safari/537.36",
    localStorage,
    sessionStorage,
    indexedDB: idb as unknown as TelemetryHostEnvironment["indexedDB"],
    caches: caches as unknown as TelemetryHostEnvironment["caches"],
    document,
    ...extra,
  };
  registry.install(
    HostChannels.telemetry,
    new WebTelemetryHost(env, { diagnosticsCachePrefix: "talvira-diagnostics", ownKeyPrefix: "talvira:" }),
  );
  channel = new MethodChannel(HostChannels.telemetry, registry);
}

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // One database carries the diagnostics prefix, one must survive both kinds of clearing, and one
  // contains the token. Each clearing method thus has exactly one database to remove.
  idb = new FakeIndexedDb(["talvira-diagnostics-offline", "talvira-sqlite", `legacy_${token}`]);
  caches = new FakeCaches(["talvira-diagnostics", "workbox-precache-v2"]);
  install();
});

describe("WebTelemetryHost", () => {
  it("clears only the diagnostics client's stores", async () => {
    await expect(channel.invokeMethod("clearDiagnosticsCache")).resolves.toBeNull();
    expect(idb.names).toEqual(["talvira-sqlite", `legacy_${token}`]);
    expect(caches.names).toEqual(["workbox-precache-v2"]);
  });

  it("clears every store an earlier integration keyed on the project token, and nothing else", async () => {
    localStorage.setItem(`legacy_${token}_state`, "{}");
    localStorage.setItem("talvira:theme", "{}");
    // Contains the token but starts with the host's own prefix, so the exclusion has to win over
    // the match.
    localStorage.setItem(`talvira:${token}`, "{}");
    sessionStorage.setItem(`legacy_${token}_window`, "w");
    // biome-ignore lint/suspicious/noDocumentCookie: the cookies an earlier integration would have left
    document.cookie = `legacy_${token}_state=abc; path=/`;
    // biome-ignore lint/suspicious/noDocumentCookie: a cookie that must survive
    document.cookie = "other=1; path=/";
    await expect(channel.invokeMethod("clearLegacyAnalytics", { projectToken: token })).resolves.toBeNull();
    expect(Object.keys(localStorage).sort()).toEqual(["talvira:theme", `talvira:${token}`].sort());
    expect(sessionStorage.length).toBe(0);
    expect(document.cookie).not.toContain(token);
    expect(document.cookie).toContain("other=1");
    // The diagnostics database stays, because this method selects by token and not by the
    // diagnostics prefix.
    expect(idb.names).toEqual(["talvira-diagnostics-offline", "talvira-sqlite"]);
  });

  // The host resolves on `onblocked`. The fake keeps the blocked name listed, so only the answer
  // is checked here.
  it("counts a deletion that waits for another connection as done", async () => {
    idb.blocked.add("talvira-diagnostics-offline");
    await expect(channel.invokeMethod("clearDiagnosticsCache")).resolves.toBeNull();
  });

  it("reports a store it could not delete as a platform failure, after clearing the rest", async () => {
    idb.failing.add("talvira-diagnostics-offline");
    // Turns the rejection into a value so its class and code can both be checked; a call that
    // wrongly succeeded would yield null and fail the class check.
    const error = (await channel.invokeMethod("clearDiagnosticsCache").catch((e) => e)) as PlatformError;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe("diagnostics_cache_clear_failed");
    // The database failure is collected rather than thrown at once, so Cache Storage is still
    // cleared before the error comes out.
    expect(caches.names).toEqual(["workbox-precache-v2"]);
  });

  // Without a `databases` function the host cannot filter by prefix, so it deletes one database
  // named exactly like the prefix.
  it("deletes the known store by name where databases cannot be listed", async () => {
    const deleted: string[] = [];
    install({
      indexedDB: {
        deleteDatabase: (name: string) => {
          deleted.push(name);
          const request = {} as IDBOpenDBRequest;
          setTimeout(() => request.onsuccess?.(new Event("success")));
          return request;
        },
      },
      caches: undefined,
    });
    await channel.invokeMethod("clearDiagnosticsCache");
    expect(deleted).toEqual(["talvira-diagnostics"]);
  });

  it("describes the device without a previous id", async () => {
    // The token is only validated on this call; nothing of it appears in the answer.
    await expect(channel.invokeMethod("analyticsDeviceContext", { projectToken: token })).resolves.toEqual({
      deviceType: "phone",
      os: "Android",
      osVersion: "14",
    });
  });

  // The cases cover a missing token, an empty one, and an id of the wrong type beside a valid
  // distribution.
  it.each([
    ["analyticsDeviceContext", {}],
    ["clearLegacyAnalytics", { projectToken: "" }],
    ["configureDiagnosticsPrivacy", { installationId: 5, distribution: "foss" }],
  ])("refuses %s with bad arguments", async (method, args) => {
    await expect(channel.invokeMethod(method, args)).rejects.toMatchObject({ code: "invalid_argument" });
  });

  it("completes privacy set-up and shutdown, which have nothing to do in a browser", async () => {
    await expect(
      channel.invokeMethod("configureDiagnosticsPrivacy", { installationId: "id", distribution: "foss" }),
    ).resolves.toBeNull();
    await expect(channel.invokeMethod("prepareDiagnosticsShutdown")).resolves.toBeNull();
  });
});
