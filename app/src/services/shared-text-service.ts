import { HostChannels, MethodChannel, MissingPluginError } from "../platform/host/method-channel";
import { ChangeNotifier } from "../platform/observable/observable";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/**
 * Text shared into the app from elsewhere: taken from the host at start and whenever the host
 * passes more while the app runs. The shell takes it once and puts it in the search field.
 */
export class SharedTextService extends ChangeNotifier {
  static #instance: SharedTextService | undefined;

  static get instance(): SharedTextService {
    SharedTextService.#instance ??= new SharedTextService();
    return SharedTextService.#instance;
  }

  /** Tests install their own instance; undefined makes the next use create a fresh one. */
  static setInstanceForTesting(next: SharedTextService | undefined): void {
    SharedTextService.#instance = next;
  }

  readonly #channel: MethodChannel;
  #pendingText: string | undefined;
  #generation = 0;

  constructor(channel: MethodChannel = new MethodChannel(HostChannels.sharedText)) {
    super();
    this.#channel = channel;
  }

  /** Shared text not yet taken, trimmed. */
  get pendingText(): string | undefined {
    return this.#pendingText;
  }

  /** Grows by one for every text received, so the same words shared twice still count twice. */
  get generation(): number {
    return this.#generation;
  }

  /** Listens for text shared while the app runs, then asks for text shared before it started. */
  async initialize(): Promise<void> {
    this.#channel.setMethodCallHandler((call) => {
      if (call.method === "sharedText") this._receive(call.arguments);
      return null;
    });
    const noted = this.#generation;
    let text: unknown;
    try {
      text = await this.#channel.invokeMethod("consumeSharedText");
    } catch (error) {
      // A host without the channel simply has nothing shared; anything else is worth knowing
      // about, but start-up goes on without the text.
      if (!(error instanceof MissingPluginError)) {
        TelemetryService.report(error, stackOf(error), "sharedText.consume");
      }
      return;
    }
    // Text that came in through the handler meanwhile is newer than the launch text.
    if (this.#generation === noted) this._receive(text);
  }

  takePendingText(): string | undefined {
    const text = this.#pendingText;
    this.#pendingText = undefined;
    return text;
  }

  _receive(text: unknown): void {
    if (typeof text !== "string") return;
    const trimmed = text.trim();
    if (trimmed === "") return;
    this.#pendingText = trimmed;
    this.#generation++;
    this.notifyListeners();
  }
}
