import {
  type HostChannel,
  HostChannels,
  type MethodCall,
  MissingPluginError,
  PlatformError,
} from "./method-channel";
import { deviceType, osName, osVersion, type UserAgentEnvironment } from "./user-agent";

export interface TelemetryHostEnvironment extends UserAgentEnvironment {
  localStorage?: Storage;
  sessionStorage?: Storage;
  indexedDB?: Pick<IDBFactory, "deleteDatabase"> & { databases?(): Promise<{ name?: string }[]> };
  caches?: Pick<CacheStorage, "keys" | "delete">;
  document?: { cookie: string };
}

export interface TelemetryHostOptions {
  /** Name prefix of the diagnostics client's offline stores (IndexedDB databases, Cache Storage). */
  diagnosticsCachePrefix: string;
  /** Keys of our own storage, never touched when clearing an earlier integration's data. */
  ownKeyPrefix: string;
}

function deleteDatabase(factory: Pick<IDBFactory, "deleteDatabase">, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
    // Blocked: another connection is still open; the deletion happens as soon as it closes.
    request.onblocked = () => resolve();
  });
}

function storageKeys(storage: Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}

function projectToken(args: unknown): string {
  const token = (args as { projectToken?: unknown } | null)?.projectToken;
  if (typeof token !== "string" || !token) {
    throw new PlatformError({ code: "invalid_argument", message: "projectToken must be a non-empty string" });
  }
  return token;
}

/**
 * "talvira/telemetry" on the web. The browser keeps no native crash store, so privacy set-up and
 * shutdown have nothing to do; clearing removes what the diagnostics client and any earlier
 * analytics integration left in the browser's storage.
 */
export class WebTelemetryHost implements HostChannel {
  constructor(
    private readonly env: TelemetryHostEnvironment,
    private readonly options: TelemetryHostOptions,
  ) {}

  handle(call: MethodCall): unknown {
    switch (call.method) {
      case "configureDiagnosticsPrivacy": {
        const args = call.arguments as { installationId?: unknown; distribution?: unknown } | null;
        if (typeof args?.installationId !== "string" || typeof args.distribution !== "string") {
          throw new PlatformError({
            code: "invalid_argument",
            message: "installationId and distribution must be strings",
          });
        }
        return null;
      }
      case "prepareDiagnosticsShutdown":
        return null;
      case "clearDiagnosticsCache":
        return this.#clearDiagnosticsCache();
      case "analyticsDeviceContext":
        projectToken(call.arguments);
        return this.#deviceContext();
      case "clearLegacyAnalytics":
        return this.#clearLegacyAnalytics(projectToken(call.arguments));
      default:
        throw new MissingPluginError(HostChannels.telemetry, call.method);
    }
  }

  async #deviceContext(): Promise<Record<string, string>> {
    const context: Record<string, string> = { deviceType: deviceType(this.env) };
    // The version is sent only beside the name of the system it belongs to.
    const os = osName(this.env);
    if (os) {
      context.os = os;
      const version = await osVersion(this.env);
      if (version) context.osVersion = version;
    }
    return context;
  }

  async #clearDiagnosticsCache(): Promise<null> {
    const prefix = this.options.diagnosticsCachePrefix;
    await this.#deleteStores((name) => name.startsWith(prefix), [prefix], "diagnostics_cache_clear_failed");
    return null;
  }

  async #clearLegacyAnalytics(token: string): Promise<null> {
    const { ownKeyPrefix } = this.options;
    const matches = (name: string) => name.includes(token) && !name.startsWith(ownKeyPrefix);
    const failures: unknown[] = [];
    for (const storage of [this.env.localStorage, this.env.sessionStorage]) {
      if (!storage) continue;
      try {
        for (const key of storageKeys(storage)) if (matches(key)) storage.removeItem(key);
      } catch (error) {
        failures.push(error);
      }
    }
    const doc = this.env.document;
    if (doc) {
      for (const part of doc.cookie.split(";")) {
        const name = part.split("=")[0]?.trim();
        // A date long past as well as Max-Age=0: a cookie jar that compares expiry to the current
        // millisecond keeps a cookie expiring "now" for the rest of that millisecond.
        if (name && matches(name))
          doc.cookie = `${name}=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/`;
      }
    }
    try {
      await this.#deleteStores(matches, [], "legacy_analytics_clear_failed");
    } catch (error) {
      failures.push(error);
    }
    if (failures.length) {
      throw new PlatformError({
        code: "legacy_analytics_clear_failed",
        message: "Some stored analytics data could not be removed",
        details: failures.map(String),
      });
    }
    return null;
  }

  /** Deletes matching IndexedDB databases and Cache Storage entries; `known` names when listing is unsupported. */
  async #deleteStores(matches: (name: string) => boolean, known: string[], code: string): Promise<void> {
    const failures: unknown[] = [];
    const idb = this.env.indexedDB;
    if (idb) {
      try {
        const names = idb.databases
          ? (await idb.databases()).map((d) => d.name ?? "").filter((n) => n && matches(n))
          : known;
        await Promise.all(names.map((name) => deleteDatabase(idb, name)));
      } catch (error) {
        failures.push(error);
      }
    }
    const caches = this.env.caches;
    if (caches) {
      try {
        const names = (await caches.keys()).filter(matches);
        await Promise.all(names.map((name) => caches.delete(name)));
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length) {
      throw new PlatformError({
        code,
        message: "Stored data could not be removed",
        details: failures.map(String),
      });
    }
  }
}
