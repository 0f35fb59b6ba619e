/*
 * Connects the browser implementations of the host channels to a registry, so that the
 * application's channel calls reach web code. The telemetry host is given its browser values at
 * install time, with undefined for any storage that cannot be had.
 */
import { HostChannels, type HostRegistry, hostRegistry } from "./method-channel";
import { WebReplayEncoderHost, WebReplayHost } from "./web-replay";
import { type SharedTextEnvironment, WebSharedTextHost } from "./web-shared-text";
import { WebTelemetryHost } from "./web-telemetry";
import { WebUpdatesHost } from "./web-updates";

export interface WebHostOptions {
  diagnosticsCachePrefix: string;
  ownKeyPrefix: string;
}

/** Installs the browser's implementation of every host channel. Run once at start, before the shared-text intake. */
export function installWebHost(
  options: WebHostOptions,
  registry: HostRegistry = hostRegistry(),
): {
  sharedText: WebSharedTextHost;
} {
  const env = globalThis as unknown as Window & typeof globalThis;
  // Construction already has effects: it reads the page URL, replaces a share URL with "/" and
  // registers the launch consumer. A second run would therefore no longer see the share URL, and
  // its host would displace the one holding unclaimed text.
  const sharedText = new WebSharedTextHost(registry, env as unknown as SharedTextEnvironment);
  registry.install(HostChannels.sharedText, sharedText);
  registry.install(HostChannels.updates, new WebUpdatesHost(env.navigator));
  registry.install(
    HostChannels.telemetry,
    new WebTelemetryHost(
      {
        userAgent: env.navigator.userAgent,
        userAgentData: (env.navigator as { userAgentData?: never }).userAgentData,
        maxTouchPoints: env.navigator.maxTouchPoints,
        localStorage: safely(() => env.localStorage),
        sessionStorage: safely(() => env.sessionStorage),
        indexedDB: safely(() => env.indexedDB),
        caches: safely(() => env.caches),
        document: env.document,
      },
      options,
    ),
  );
  registry.install(HostChannels.replay, new WebReplayHost());
  registry.install(HostChannels.replayEncoder, new WebReplayEncoderHost());
  return { sharedText };
}

// Storage getters throw in some privacy modes.
function safely<T>(get: () => T): T | undefined {
  // The getter arrives as a function because the property read itself can throw; passed as a plain
  // argument, it would throw before this try began.
  try {
    return get() ?? undefined;
  } catch {
    return undefined;
  }
}
