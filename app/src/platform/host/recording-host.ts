import { HostChannels, type HostRegistry, type MethodCall, MissingPluginError } from "./method-channel";

export interface RecordedCall {
  channel: string;
  method: string;
  arguments: unknown;
}

type Answer = { value: unknown } | { error: unknown } | { run: (args: unknown) => unknown };

/**
 * A host for unit tests: records every call, answers from a table, fails with the error it is given
 * (through the channel, anything but MissingPluginError and PlatformError arrives as PlatformError
 * "error"). Methods without an answer fail with MissingPluginError, like a host that lacks them.
 */
export class RecordingHost {
  readonly calls: RecordedCall[] = [];
  readonly #answers = new Map<string, Answer>();

  constructor(
    readonly registry: HostRegistry,
    channels: readonly string[] = Object.values(HostChannels),
  ) {
    for (const channel of channels) {
      registry.install(channel, { handle: (call) => this.#handle(channel, call) });
    }
  }

  answer(channel: string, method: string, value: unknown): this {
    this.#answers.set(`${channel}#${method}`, { value });
    return this;
  }

  /** Computes the answer from the arguments each time; may be async or throw. */
  answerWith(channel: string, method: string, run: (args: unknown) => unknown): this {
    this.#answers.set(`${channel}#${method}`, { run });
    return this;
  }

  fail(channel: string, method: string, error: unknown): this {
    this.#answers.set(`${channel}#${method}`, { error });
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** The host calling into the application. */
  sendToApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    return this.registry.callApp(channel, method, args ?? null);
  }

  async #handle(channel: string, call: MethodCall): Promise<unknown> {
    this.calls.push({ channel, method: call.method, arguments: call.arguments });
    const answer = this.#answers.get(`${channel}#${call.method}`);
    if (!answer) throw new MissingPluginError(channel, call.method);
    if ("error" in answer) throw answer.error;
    if ("run" in answer) return answer.run(call.arguments);
    return answer.value;
  }
}
