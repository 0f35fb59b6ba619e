import { parseVersionFile, versionFileName } from "../package/version-file";
import {
  type HostChannel,
  HostChannels,
  type MethodCall,
  MissingPluginError,
  PlatformError,
} from "./method-channel";
import { supportedAbis, type UserAgentEnvironment } from "./user-agent";

/** The parts of a service worker the update uses. */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
  removeEventListener(type: "statechange", listener: () => void): void;
}

export interface UpdateRegistration {
  readonly installing: UpdateWorker | null;
  readonly waiting: UpdateWorker | null;
  update(): Promise<unknown>;
}

export interface UpdateWorkerContainer {
  getRegistration(): Promise<UpdateRegistration | undefined>;
}

/** What the web app's update reads of the page it runs in. */
export interface WebSiteEnvironment {
  /** The version file from the app's own server, past every cache: status and text. */
  fetchVersionFile(): Promise<{ status: number; text: string }>;
  serviceWorker?: UpdateWorkerContainer;
  reload(): void;
}

export function browserSite(): WebSiteEnvironment {
  return {
    async fetchVersionFile() {
      const response = await fetch(new URL(`/${versionFileName}`, location.origin), {
        cache: "no-store",
        credentials: "same-origin",
      });
      return { status: response.status, text: await response.text() };
    },
    serviceWorker:
      typeof navigator !== "undefined" && "serviceWorker" in navigator
        ? (navigator.serviceWorker as unknown as UpdateWorkerContainer)
        : undefined,
    reload: () => location.reload(),
  };
}

export interface UpdateLimits {
  /** How long a newer worker may take to fetch and store the new build before the update gives up. */
  installMs: number;
  /** How long it may take to take over once asked. */
  activateMs: number;
}

const defaultLimits: UpdateLimits = { installMs: 60_000, activateMs: 10_000 };

/**
 * "talvira/updates" on the web: ABIs from user-agent data. The web app's "store" is the server it
 * came from: its version file names the build it holds, and installing means handing the page to
 * the service worker of the newer build and reloading into it.
 */
export class WebUpdatesHost implements HostChannel {
  #versionName: string | undefined;
  #reloading = false;

  constructor(
    private readonly env: UserAgentEnvironment,
    private readonly site: WebSiteEnvironment = browserSite(),
    private readonly limits: UpdateLimits = defaultLimits,
  ) {}

  handle(call: MethodCall): unknown {
    switch (call.method) {
      case "supportedAbis":
        return supportedAbis(this.env);
      case "availableVersionCode":
        return this.#availableVersionCode();
      case "availableVersionName":
        return this.#versionName ?? null;
      case "installUpdate":
        return this.#install();
      default:
        throw new MissingPluginError(HostChannels.updates, call.method);
    }
  }

  async #availableVersionCode(): Promise<number> {
    const { status, text } = await this.site.fetchVersionFile();
    if (status !== 200) {
      throw new PlatformError({
        code: "version_file_unavailable",
        message: `The version file answered ${status}`,
      });
    }
    const version = parseVersionFile(text);
    if (!version)
      throw new PlatformError({ code: "version_file_invalid", message: "The version file is unreadable" });
    this.#versionName = version.versionName || undefined;
    // The newer build's worker starts storing its files now, so accepting the offer is quick; the
    // answer does not wait for it.
    void this.#registration().then((registration) => registration?.update().catch(() => undefined));
    return version.versionCode;
  }

  async #registration(): Promise<UpdateRegistration | undefined> {
    try {
      return (await this.site.serviceWorker?.getRegistration()) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** True once the page is on its way to the newer build; false when the newer worker never got ready. */
  async #install(): Promise<boolean> {
    if (this.#reloading) return true;
    const registration = await this.#registration();
    const worker = registration ? await waitingWorker(registration, this.limits.installMs) : "none";
    // A newer worker that could not store the new build: a reload would only bring back this one.
    if (worker === "failed") return false;
    // Without a newer worker the active one already holds what the server has.
    if (worker !== "none") {
      const state = settled(worker, ["activating", "activated", "redundant"], this.limits.activateMs);
      worker.postMessage({ type: "SKIP_WAITING" });
      // Reloading before it has taken over would load the old build from the old worker's cache.
      // Once it is activating it is the one in charge: the reload's requests wait for it to finish.
      const reached = await state;
      if (reached !== "activating" && reached !== "activated") return false;
    }
    if (this.#reloading) return true;
    this.#reloading = true;
    this.site.reload();
    return true;
  }
}

/**
 * The newer worker, once it has stored the new build; "none" when the server has no newer one;
 * "failed" when one started installing but turned redundant or ran out of time.
 */
async function waitingWorker(
  registration: UpdateRegistration,
  limitMs: number,
): Promise<UpdateWorker | "none" | "failed"> {
  if (!registration.waiting && !registration.installing) await registration.update().catch(() => undefined);
  const installing = registration.installing;
  if (!registration.waiting && installing) {
    await settled(installing, ["installed", "activating", "activated", "redundant"], limitMs);
    return registration.waiting ?? "failed";
  }
  return registration.waiting ?? "none";
}

/** The worker's state once it reaches one of `states`, or when the limit is up. */
function settled(worker: UpdateWorker, states: readonly string[], limitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      worker.removeEventListener("statechange", onChange);
      resolve(worker.state);
    };
    const onChange = () => {
      if (states.includes(worker.state)) done();
    };
    const timer = setTimeout(done, limitMs);
    worker.addEventListener("statechange", onChange);
    onChange();
  });
}
