/**
 * The error-reporting SDK behind the diagnostics collector. This module is imported only when
 * diagnostics are switched on, so a user who declined never downloads the SDK.
 */
import * as Sdk from "@sentry/browser";
import type { DiagnosticsClient, DiagnosticsEvent, DiagnosticsStartOptions } from "./sdk-telemetry-backend";

// The SDK's status codes of a span: 1 is ok, 2 an error with its message.
const spanOk = 1;
const spanError = 2;

export function createDiagnosticsSdkClient(): DiagnosticsClient {
  return {
    async start(options: DiagnosticsStartOptions): Promise<void> {
      Sdk.init({
        dsn: options.dsn,
        release: options.release,
        environment: options.environment,
        tracesSampleRate: options.tracesSampleRate,
        // Breadcrumbs (clicks, navigation, requests, console output) would carry what the user did
        // and typed; none are recorded. The start-up measurement comes with browser tracing, which
        // is not added; the SDK's own replay is not added either.
        integrations: (defaults) =>
          options.enableAutoBreadcrumbs || options.enableConsoleBreadcrumbs
            ? defaults
            : defaults.filter((integration) => integration.name !== "Breadcrumbs"),
        replaysSessionSampleRate: options.replaysSessionSampleRate,
        replaysOnErrorSampleRate: options.replaysOnErrorSampleRate,
        sendDefaultPii: false,
        beforeSend: (event) =>
          options.beforeSend(event as unknown as DiagnosticsEvent) as unknown as Sdk.ErrorEvent | null,
        beforeSendTransaction: (event) => options.beforeSendTransaction(event),
      });
    },
    async close(): Promise<void> {
      await Sdk.close(2_000);
    },
    isEnabled: () => Sdk.isEnabled(),
    setTag: (key, value) => Sdk.setTag(key, value),
    captureException(error, configureScope): void {
      Sdk.captureException(error, (scope) => {
        configureScope({
          setTag: (key, value) => scope.setTag(key, value),
          setFingerprint: (fingerprint) => scope.setFingerprint(fingerprint),
          setContext: (name, context) => scope.setContext(name, context),
        });
        return scope;
      });
    },
    startTransaction(name, operation) {
      const span = Sdk.startInactiveSpan({ name, op: operation, forceTransaction: true });
      return {
        setStatus: (status) =>
          span.setStatus(status === "ok" ? { code: spanOk } : { code: spanError, message: "internal_error" }),
        finish: () => span.end(),
      };
    },
  };
}
