import {
  type HostChannel,
  HostChannels,
  type HostRegistry,
  type MethodCall,
  MissingPluginError,
} from "./method-channel";

/** The path the installed app's share target opens: GET /share-target?title&text&url. */
export const shareTargetPath = "/share-target";

interface LaunchParamsLike {
  targetURL?: string | null;
  files?: readonly { getFile(): Promise<Blob> }[];
}

export interface SharedTextEnvironment {
  location: { href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string | URL | null): void };
  launchQueue?: { setConsumer(consumer: (params: LaunchParamsLike) => void): void };
}

/** The text a share-target URL carries: the text, else the title, else the link; null when blank. */
export function sharedTextFromUrl(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (url.pathname !== shareTargetPath) return null;
  for (const name of ["text", "title", "url"]) {
    const value = url.searchParams.get(name);
    if (value?.trim()) return value;
  }
  return null;
}

// Shared text files larger than this are not search queries.
const maxSharedFileBytes = 64 * 1024;

/**
 * "talvira/shared_text" on the web: text arrives through the share target's URL at launch, or
 * through the launch queue while the app runs. The launch text is handed over once.
 */
export class WebSharedTextHost implements HostChannel {
  readonly #registry: HostRegistry;
  readonly #launchHref: string;
  #pending: string | null;
  #consumed = false;
  #sawFirstLaunch = false;

  constructor(registry: HostRegistry, env: SharedTextEnvironment) {
    this.#registry = registry;
    this.#launchHref = env.location.href;
    this.#pending = sharedTextFromUrl(this.#launchHref);
    if (new URL(this.#launchHref).pathname === shareTargetPath) {
      // Leave no share URL behind: a reload must not share the same text again.
      env.history.replaceState(env.history.state, "", "/");
    }
    env.launchQueue?.setConsumer((params) => void this.#onLaunch(params));
  }

  handle(call: MethodCall): unknown {
    if (call.method !== "consumeSharedText")
      throw new MissingPluginError(HostChannels.sharedText, call.method);
    const text = this.#pending;
    this.#pending = null;
    this.#consumed = true;
    return text;
  }

  async #onLaunch(params: LaunchParamsLike): Promise<void> {
    const first = !this.#sawFirstLaunch;
    this.#sawFirstLaunch = true;
    // The launch that opened this page carries the URL already read at start.
    if (first && params.targetURL === this.#launchHref) return;
    let text = params.targetURL ? sharedTextFromUrl(params.targetURL) : null;
    if (text === null && params.files?.length) text = await readTextFile(params.files);
    if (text !== null) await this.deliver(text);
  }

  /** Text shared while the app runs: straight to the app once it took the launch text, else kept for it. */
  async deliver(text: string): Promise<void> {
    if (!this.#consumed) {
      this.#pending = text;
      return;
    }
    try {
      await this.#registry.callApp(HostChannels.sharedText, "sharedText", text);
    } catch {
      // No handler yet: keep the text for the next consumeSharedText.
      this.#pending = text;
      this.#consumed = false;
    }
  }
}

async function readTextFile(files: readonly { getFile(): Promise<Blob> }[]): Promise<string | null> {
  for (const handle of files) {
    try {
      const file = await handle.getFile();
      if (!file.type.startsWith("text/") || file.size > maxSharedFileBytes) continue;
      const text = await file.text();
      if (text.trim()) return text;
    } catch {
      // Unreadable file: try the next one.
    }
  }
  return null;
}
