/**
 * The collectors behind the telemetry facade: diagnostics through the error-reporting SDK (loaded
 * only once diagnostics are switched on) and analytics through our own client with its replay.
 * Switching a collector off erases what it and the host keep for it.
 */
import { v4 as uuidv4 } from "uuid";
import { HostChannels, MethodChannel } from "../../platform/host/method-channel";
import { type PackageInfo, packageInfo as readPackageInfo } from "../../platform/package/package-info";
import { type Preferences, preferences as sharedPreferences } from "../../platform/preferences/preferences";
import { PostHogAnalytics } from "./posthog-analytics";
import { PostHogReplay } from "./posthog-replay";
import type { CaptureFrame, ReplayTap } from "./replay-capture";
import { collectorOffers, isValidIngestionUrl } from "./telemetry-offers";
import type {
  TelemetryCollectors,
  TelemetryOffers,
  TelemetryProperties,
  TelemetryValue,
} from "./telemetry-service";

export { isValidIngestionUrl } from "./telemetry-offers";

export const installationIdKey = "diagnostics_installation_id";

/** An error event as the SDK hands it to the before-send filter (only what scrubbing touches). */
export interface DiagnosticsEvent {
  user?: unknown;
  request?: unknown;
  message?: unknown;
  logentry?: unknown;
  breadcrumbs?: unknown;
  contexts?: Record<string, unknown>;
  exception?: { values?: { type?: string; value?: string }[] };
  extra?: unknown;
  sdkProcessingMetadata?: unknown;
  [key: string]: unknown;
}

export interface DiagnosticsStartOptions {
  dsn: string;
  release: string;
  environment: string;
  tracesSampleRate: number;
  enableAutoBreadcrumbs: boolean;
  enableConsoleBreadcrumbs: boolean;
  enableAppStartMeasurement: boolean;
  replaysSessionSampleRate: number;
  replaysOnErrorSampleRate: number;
  beforeSend: (event: DiagnosticsEvent) => DiagnosticsEvent | null;
  beforeSendTransaction: <E>(event: E) => E | null;
}

export interface DiagnosticsScope {
  setTag(key: string, value: string): void;
  setFingerprint(fingerprint: string[]): void;
  setContext(name: string, context: Record<string, unknown>): void;
}

export interface DiagnosticsTransaction {
  setStatus(status: "ok" | "internal_error"): void;
  finish(): void;
}

/** What the backend needs of the error-reporting client. */
export interface DiagnosticsClient {
  start(options: DiagnosticsStartOptions): Promise<void>;
  close(): Promise<void>;
  isEnabled(): boolean;
  setTag(key: string, value: string): void;
  captureException(error: unknown, configureScope: (scope: DiagnosticsScope) => void): void;
  startTransaction(name: string, operation: string): DiagnosticsTransaction;
}

export interface SdkTelemetryBackendOptions {
  dsn: string;
  projectToken: string;
  host: string;
  assetsHost?: string;
  environment: string;
  distribution: string;
  /** The platform suffix of the analytics client's name. */
  libSuffix: string;
  /** Loads the error-reporting client; the SDK is fetched only when this is first called. */
  loadDiagnosticsClient?: () => Promise<DiagnosticsClient>;
  preferences?: () => Preferences;
  packageInfo?: () => Promise<PackageInfo>;
  /** Builds the analytics client; tests give it a clock, an HTTP client and a lifecycle. */
  createAnalytics?: (options: ConstructorParameters<typeof PostHogAnalytics>[0]) => PostHogAnalytics;
}

/** The error's type name, the only thing of the error a report's grouping and values may carry. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || "Error";
  if (error === null) return "null";
  if (typeof error === "object") return (error as object).constructor?.name ?? "Object";
  return typeof error;
}

/** Removes everything personal from an error event: only the installation id identifies it. */
export function scrubErrorEvent(event: DiagnosticsEvent, installationId: string): DiagnosticsEvent {
  const { sdkProcessingMetadata, ...rest } = event;
  rest.user = { id: installationId };
  delete rest.request;
  delete rest.message;
  delete rest.logentry;
  delete rest.breadcrumbs;
  if (rest.contexts) {
    // The UI toolkit's own error context (the component stack of a render failure).
    const { react: _toolkit, ...contexts } = rest.contexts;
    rest.contexts = contexts;
  }
  for (const exception of rest.exception?.values ?? []) exception.value = exception.type ?? "Error";
  const json = JSON.parse(JSON.stringify(rest)) as DiagnosticsEvent;
  delete json.extra;
  // Internal to the SDK and never sent; it may hold objects that have no JSON form.
  if (sdkProcessingMetadata !== undefined) json.sdkProcessingMetadata = sdkProcessingMetadata;
  return json;
}

/** Runs every step, then fails with the last failure, if any. */
async function runAll(steps: (() => Promise<unknown>)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure = { error };
    }
  }
  if (failure) throw failure.error;
}

const loadSdkClient = async (): Promise<DiagnosticsClient> =>
  (await import("./diagnostics-sdk")).createDiagnosticsSdkClient();

export class SdkTelemetryBackend implements TelemetryCollectors {
  readonly #options: SdkTelemetryBackendOptions;
  readonly #telemetryHost = new MethodChannel(HostChannels.telemetry);
  readonly #replayHost = new MethodChannel(HostChannels.replay);
  readonly #encoderHost = new MethodChannel(HostChannels.replayEncoder);
  readonly #preferences: () => Preferences;
  readonly #packageInfo: () => Promise<PackageInfo>;
  #client: DiagnosticsClient | undefined;
  #diagnosticsActive = false;
  #installationId = "";
  #analytics: PostHogAnalytics | undefined;
  /** Moves on every analytics switch, so a start overtaken by a stop does not stay running. */
  #analyticsSwitches = 0;

  constructor(options: SdkTelemetryBackendOptions) {
    this.#options = options;
    this.#preferences = options.preferences ?? sharedPreferences;
    this.#packageInfo = options.packageInfo ?? readPackageInfo;
  }

  get offers(): TelemetryOffers {
    return collectorOffers(this.#options);
  }

  get diagnosticsActive(): boolean {
    return this.#diagnosticsActive;
  }

  get analytics(): PostHogAnalytics | undefined {
    return this.#analytics;
  }

  async setDiagnosticsEnabled(enabled: boolean): Promise<void> {
    if (enabled) await this.#startDiagnostics();
    else await this.#stopDiagnostics();
  }

  async #startDiagnostics(): Promise<void> {
    if (this.#diagnosticsActive) return;
    // A build without a DSN has nowhere to send reports; the SDK is not even loaded.
    if (!this.#options.dsn) throw new Error("No diagnostics DSN configured");
    const info = await this.#packageInfo();
    const prefs = this.#preferences();
    let id: string | null = null;
    try {
      id = prefs.getString(installationIdKey);
    } catch {
      id = null;
    }
    if (!id) {
      id = uuidv4();
      if (!(await prefs.setString(installationIdKey, id))) {
        throw new Error("Could not save diagnostics installation ID");
      }
    }
    this.#installationId = id;
    const client = await this.#loadClient();
    try {
      await client.start({
        dsn: this.#options.dsn,
        release: `${info.appId}@${info.versionName}+${info.buildNumber}`,
        environment: this.#options.environment,
        tracesSampleRate: 1.0,
        enableAutoBreadcrumbs: false,
        enableConsoleBreadcrumbs: false,
        enableAppStartMeasurement: false,
        replaysSessionSampleRate: 0,
        replaysOnErrorSampleRate: 0,
        // Both filters read the flag when the event leaves, so switching off stops what is queued.
        beforeSend: (event) =>
          this.#diagnosticsActive ? scrubErrorEvent(event, this.#installationId) : null,
        beforeSendTransaction: (event) => (this.#diagnosticsActive ? event : null),
      });
      await this.#telemetryHost.invokeMethod("configureDiagnosticsPrivacy", {
        installationId: id,
        distribution: this.#options.distribution,
      });
      client.setTag("distribution", this.#options.distribution);
      this.#diagnosticsActive = true;
    } catch (error) {
      this.#diagnosticsActive = false;
      await client.close().catch(() => {});
      throw error;
    }
  }

  async #loadClient(): Promise<DiagnosticsClient> {
    this.#client ??= await (this.#options.loadDiagnosticsClient ?? loadSdkClient)();
    return this.#client;
  }

  async #stopDiagnostics(): Promise<void> {
    this.#diagnosticsActive = false;
    const client = this.#client;
    await runAll([
      async () => {
        if (!client?.isEnabled()) return;
        try {
          await this.#telemetryHost.invokeMethod("prepareDiagnosticsShutdown");
        } finally {
          await client.close();
        }
      },
      () => this.#telemetryHost.invokeMethod("clearDiagnosticsCache"),
      async () => {
        if (!(await this.#preferences().remove(installationIdKey))) {
          throw new Error("Could not clear diagnostics installation ID");
        }
      },
    ]);
  }

  async setAnalyticsEnabled(enabled: boolean): Promise<void> {
    if (enabled) await this.#startAnalytics();
    else await this.#stopAnalytics();
  }

  async #startAnalytics(): Promise<void> {
    if (this.#analytics) return;
    const { host, projectToken } = this.#options;
    if (!projectToken || !isValidIngestionUrl(host))
      throw new Error("Invalid PostHog ingestion configuration");
    const switches = ++this.#analyticsSwitches;
    const info = await this.#packageInfo();
    const context = await this.#telemetryHost.invokeMethod<Record<string, unknown>>(
      "analyticsDeviceContext",
      {
        projectToken,
      },
    );
    const prefs = this.#preferences();
    const create = this.#options.createAnalytics ?? ((o) => new PostHogAnalytics(o));
    const analytics = create({
      preferences: prefs,
      apiKey: projectToken,
      host,
      commonProperties: this.#commonProperties(info, context ?? {}),
      createReplay: () =>
        new PostHogReplay({
          apiKey: projectToken,
          host,
          assetsHost: this.#options.assetsHost,
          encodeWebp: (png) => this.#encoderHost.invokeMethod<Uint8Array>("encodeWebp", png),
        }),
    });
    const previousId = context?.previousId;
    await analytics.start(typeof previousId === "string" && previousId ? previousId : undefined);
    if (switches !== this.#analyticsSwitches) {
      // Switched off while starting: that stop already erased the stored state.
      await analytics.stop();
      return;
    }
    this.#analytics = analytics;
    await this.#telemetryHost.invokeMethod("clearLegacyAnalytics", { projectToken });
  }

  #commonProperties(info: PackageInfo, context: Record<string, unknown>): Record<string, TelemetryValue> {
    const build = Number(info.buildNumber);
    const properties: Record<string, TelemetryValue> = {
      app_environment: this.#options.environment,
      app_distribution: this.#options.distribution,
      $app_name: info.displayName,
      $app_namespace: info.appId,
      $app_version: info.versionName,
      $app_build: info.buildNumber.trim() !== "" && Number.isInteger(build) ? build : info.buildNumber,
      $lib: `talvira-${this.#options.libSuffix}`,
      $lib_version: info.versionName,
    };
    if (typeof context.deviceType === "string") properties.$device_type = context.deviceType;
    // The OS the host reports; its version only beside it.
    if (typeof context.os === "string" && context.os) {
      properties.$os = context.os;
      if (typeof context.osVersion === "string" && context.osVersion)
        properties.$os_version = context.osVersion;
    }
    return properties;
  }

  async #stopAnalytics(): Promise<void> {
    this.#analyticsSwitches++;
    const analytics = this.#analytics;
    this.#analytics = undefined;
    const { projectToken } = this.#options;
    await runAll([
      () => (analytics ? analytics.stop() : PostHogAnalytics.clearStored(this.#preferences())),
      () => this.#replayHost.invokeMethod("clearQueue"),
      // A build without a project token has no project whose earlier data could be stored.
      () =>
        projectToken
          ? this.#telemetryHost.invokeMethod("clearLegacyAnalytics", { projectToken })
          : Promise.resolve(),
    ]);
  }

  async capture(event: string, properties: TelemetryProperties): Promise<void> {
    await this.#analytics?.capture(event, properties);
  }

  async captureReplay(captureFrame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    await this.#analytics?.captureReplay(captureFrame, tap);
  }

  async report(
    error: unknown,
    _stackTrace: string | undefined,
    operationName: string,
    details: TelemetryProperties,
  ): Promise<void> {
    const client = this.#client;
    if (!this.#diagnosticsActive || !client) return;
    client.captureException(error, (scope) => {
      scope.setTag("operation", operationName);
      // Grouped by operation and error type, never by message.
      scope.setFingerprint([operationName, errorTypeName(error)]);
      if (Object.keys(details).length > 0) scope.setContext("failure", details);
    });
  }

  async trace<T>(operationName: string, body: () => Promise<T>): Promise<T> {
    const client = this.#client;
    if (!this.#diagnosticsActive || !client) return body();
    const transaction = client.startTransaction(operationName, "app.operation");
    const finish = (status: "ok" | "internal_error") => {
      try {
        transaction.setStatus(status);
        transaction.finish();
      } catch {
        // A transaction that cannot be finished is only a lost measurement.
      }
    };
    let result: T;
    try {
      result = await body();
    } catch (error) {
      finish("internal_error");
      throw error;
    }
    finish("ok");
    return result;
  }
}
