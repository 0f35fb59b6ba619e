/** Named channels to the host: calls out with `invokeMethod`, calls in through a handler. */

export interface MethodCall {
  method: string;
  arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => unknown;

/** The host has no implementation of this channel or method. */
export class MissingPluginError extends Error {
  override name = "MissingPluginError";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

/** The host ran the method and it failed. */
export class PlatformError extends Error {
  override name = "PlatformError";
  readonly code: string;
  readonly details: unknown;

  constructor({ code, message, details }: { code: string; message?: string; details?: unknown }) {
    super(message ?? code);
    this.code = code;
    this.details = details ?? null;
  }
}

/** One channel's implementation on the host side. Throws MissingPluginError for methods it lacks. */
export interface HostChannel {
  handle(call: MethodCall): unknown;
}

// Arguments and results cross as copies, as they would through a message codec.
function copy<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

/** Holds the host's implementation of each channel and the application's handler of incoming calls. */
export class HostRegistry {
  readonly #channels = new Map<string, HostChannel>();
  readonly #appHandlers = new Map<string, MethodCallHandler>();

  install(channel: string, implementation: HostChannel): void {
    this.#channels.set(channel, implementation);
  }

  uninstall(channel: string): void {
    this.#channels.delete(channel);
  }

  isInstalled(channel: string): boolean {
    return this.#channels.has(channel);
  }

  /** A call from the application to the host. */
  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    const implementation = this.#channels.get(channel);
    if (!implementation) throw new MissingPluginError(channel, method);
    const call = { method, arguments: copy(args) };
    let result: unknown;
    try {
      result = await implementation.handle(call);
    } catch (error) {
      // Only these two cross a channel; anything else the host throws arrives as a platform
      // failure coded "error", as an uncaught exception in a native handler does.
      if (error instanceof MissingPluginError || error instanceof PlatformError) throw error;
      throw new PlatformError({
        code: "error",
        message: error instanceof Error ? error.message : String(error),
      });
    }
    return copy(result) ?? null;
  }

  setAppHandler(channel: string, handler: MethodCallHandler | undefined): void {
    if (handler) this.#appHandlers.set(channel, handler);
    else this.#appHandlers.delete(channel);
  }

  /** A call from the host into the application; MissingPluginError when the app set no handler. */
  async callApp(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.#appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return copy(await handler({ method, arguments: copy(args) })) ?? null;
  }
}

let registry: HostRegistry | undefined;

/** The process-wide registry, created on first use. */
export function hostRegistry(): HostRegistry {
  registry ??= new HostRegistry();
  return registry;
}

/** For tests: installs another registry, or a fresh one on next use when given nothing. */
export function setHostRegistry(next: HostRegistry | undefined): void {
  registry = next;
}

export class MethodChannel {
  readonly #registry: HostRegistry | undefined;

  /** Without a registry the channel uses the process-wide one at each call, so tests can swap it. */
  constructor(
    readonly name: string,
    registry?: HostRegistry,
  ) {
    this.#registry = registry;
  }

  #current(): HostRegistry {
    return this.#registry ?? hostRegistry();
  }

  /** The host's result, null when it gives none; fails with MissingPluginError or PlatformError. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    return this.#current().invoke(this.name, method, args ?? null) as Promise<T | null>;
  }

  /** Receives the host's calls into the application; null stops receiving them. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.#current().setAppHandler(this.name, handler ?? undefined);
  }
}

/** The channels the application talks to. */
export const HostChannels = {
  sharedText: "talvira/shared_text",
  updates: "talvira/updates",
  telemetry: "talvira/telemetry",
  replay: "talvira/replay",
  replayEncoder: "talvira/replay_encoder",
} as const;
