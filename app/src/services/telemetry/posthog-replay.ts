/**
 * The session replay uploader: decides from the service's remote configuration and a per-session
 * sample whether to record, and uploads snapshot events: the web page's DOM records as they come,
 * or a native host's pictures, skipping those that show nothing new.
 */
import { v7 as uuidv7 } from "uuid";
import { compute } from "../../platform/compute/compute";
import { loadGzip } from "../../platform/compute/gzip";
import { createHttpClient, type HttpClient, TimeoutError } from "../../platform/http/http";
import { type AppLifecycle, appLifecycle } from "../../platform/lifecycle/lifecycle";
import { endpointUrl } from "./posthog-analytics";
import type { CapturedFrame, CapturedRecords, CaptureFrame, ReplayTap } from "./replay-capture";

const requestTimeoutMs = 5_000;
const configRefreshMs = 300_000;
const pauseAfterFailureMs = 30_000;
/** Browsers let requests that outlive the page carry 64 KB at most, all of them together. */
const keepaliveMaxBytes = 60_000;

export interface PostHogReplayOptions {
  apiKey: string;
  host: string;
  /** Serves the remote configuration; the ingestion host itself when absent. */
  assetsHost?: string;
  client?: HttpClient;
  /** PNG to WebP; its failure, nothing, or a result not smaller than the PNG keeps the PNG. */
  encodeWebp?: (png: Uint8Array) => Promise<Uint8Array | null | undefined>;
  /** Compression off the UI thread; the compute worker's gzip by default. */
  gzip?: (bytes: Uint8Array) => Promise<Uint8Array>;
  /** The same compression as a plain call, for the upload made as the app leaves. */
  loadGzipNow?: () => Promise<(bytes: Uint8Array) => Uint8Array>;
  /** Whether the app is in the background; the page's lifecycle by default. */
  lifecycle?: Pick<AppLifecycle, "state">;
}

export interface ReplayCapture {
  captureFrame: CaptureFrame;
  distinctId: string;
  /** Milliseconds since the epoch. */
  now: number;
  /** The screen name. */
  href: string;
  sessionId: string;
  tap: ReplayTap | undefined;
}

type Json = Record<string, unknown>;

/** Whether a targeting rule is set: present, not null, and a non-empty list or anything that is not a list. */
function hasRules(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  return !Array.isArray(value) || value.length > 0;
}

/** The recording rate a configuration allows, or undefined for no recording. */
export function sampleRateFromConfig(config: unknown): number | undefined {
  if (typeof config !== "object" || config === null || Array.isArray(config)) return undefined;
  const { quotaLimited, sessionRecording } = config as Json;
  if (Array.isArray(quotaLimited) && quotaLimited.includes("mobile_recordings")) return undefined;
  if (sessionRecording === true) return 1.0;
  if (typeof sessionRecording !== "object" || sessionRecording === null || Array.isArray(sessionRecording)) {
    return undefined;
  }
  const rules = sessionRecording as Json;
  if (rules.linkedFlag !== undefined && rules.linkedFlag !== null) return undefined;
  if (hasRules(rules.urlTriggers) || hasRules(rules.urlBlocklist) || hasRules(rules.eventTriggers)) {
    return undefined;
  }
  if (rules.minimumDurationMilliseconds !== undefined && rules.minimumDurationMilliseconds !== 0) {
    return undefined;
  }
  if (rules.sampleRate === undefined) return 1.0;
  const rate = readNumber(rules.sampleRate);
  if (rate === undefined || !Number.isFinite(rate) || rate < 0 || rate > 1) return undefined;
  return rate;
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return undefined;
}

/** The session's fixed place in [0, 1): its last eight hexadecimal digits over 2^32. */
export function sessionSample(sessionId: string): number {
  const tail = sessionId.slice(-8);
  if (!/^[0-9a-fA-F]{8}$/.test(tail)) return Number.NaN;
  return Number.parseInt(tail, 16) / 4_294_967_296;
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  if (!a || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function base64(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export class PostHogReplay {
  readonly #apiKey: string;
  readonly #snapshotUri: string;
  readonly #configUri: string;
  readonly #client: HttpClient;
  readonly encodeWebp: PostHogReplayOptions["encodeWebp"];
  readonly #gzip: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly #loadGzipNow: () => Promise<(bytes: Uint8Array) => Uint8Array>;
  #gzipNow: ((bytes: Uint8Array) => Uint8Array) | undefined;
  readonly #lifecycle: () => Pick<AppLifecycle, "state">;
  #requestAbort: AbortController | undefined;
  #configRefreshAt: number | undefined;
  #pausedUntil: number | undefined;
  #sampleRate: number | undefined;
  #lastSessionId: string | undefined;
  #lastHref: string | undefined;
  #lastSize: string | undefined;
  #lastPng: Uint8Array | undefined;
  /** A failure lost records the recorder had handed over. */
  #recordsLost = false;
  #capturing = 0;
  #isClosed = false;

  constructor(options: PostHogReplayOptions) {
    this.#apiKey = options.apiKey;
    this.#snapshotUri = endpointUrl(options.host, "s/");
    this.#configUri = endpointUrl(
      options.assetsHost || options.host,
      `array/${encodeURIComponent(options.apiKey)}/config`,
    );
    this.#client = options.client ?? createHttpClient();
    this.encodeWebp = options.encodeWebp;
    this.#gzip = options.gzip ?? ((bytes) => compute().run<Uint8Array, Uint8Array>("gzip", bytes));
    this.#loadGzipNow = options.loadGzipNow ?? loadGzip;
    const lifecycle = options.lifecycle;
    this.#lifecycle = lifecycle ? () => lifecycle : appLifecycle;
  }

  get isClosed(): boolean {
    return this.#isClosed;
  }

  async capture({ captureFrame, distinctId, now, href, sessionId, tap }: ReplayCapture): Promise<void> {
    // The app going to the background hands over its last records, maybe just before the page is
    // closed: that upload runs even beside one under way, and is done before anything waits for
    // another task (the network, a worker, a timer), so the browser sends it however the page ends.
    const leaving = this.#lifecycle().state === "paused";
    if (this.#isClosed || (this.#capturing > 0 && !leaving)) return;
    if (this.#pausedUntil !== undefined && now < this.#pausedUntil) return;
    this.#capturing++;
    try {
      if (!leaving) await this.#refreshConfig(now);
      const rate = this.#sampleRate;
      if (rate === undefined || !(sessionSample(sessionId) < rate)) return;
      this.#preloadGzipNow();

      const restart = this.#recordsLost || sessionId !== this.#lastSessionId;
      const frame = await captureFrame({ restart });
      if (this.#isClosed || !frame) return;
      let events: Json[];
      let uploaded: () => void;
      if ("screens" in frame) {
        events = this.#recordEvents(frame, { distinctId, href, sessionId });
        uploaded = () => {
          this.#lastSessionId = sessionId;
          this.#recordsLost = false;
        };
      } else {
        const picture = await this.#pictureEvent(frame, { distinctId, now, href, sessionId, tap });
        if (!picture) return;
        events = [picture.event];
        uploaded = picture.uploaded;
      }
      if (this.#isClosed || events.length === 0) return;
      const json = new TextEncoder().encode(JSON.stringify(events));
      // Out of sight, compressing on the page thread costs no frame.
      const body = leaving && this.#gzipNow ? this.#gzipNow(json) : await this.#gzip(json);
      if (this.#isClosed) return;
      const keepalive = leaving && body.length <= keepaliveMaxBytes;
      const response = await this.#request("POST", this.#snapshotUri, body, keepalive);
      if (this.#isClosed) return;
      if (response.status >= 200 && response.status <= 299) {
        uploaded();
      } else {
        this.#failed(now);
      }
    } catch {
      this.#failed(now);
    } finally {
      this.#capturing--;
    }
  }

  #preloadGzipNow(): void {
    if (this.#gzipNow) return;
    this.#loadGzipNow().then(
      (gzipNow) => {
        this.#gzipNow = gzipNow;
      },
      () => {},
    );
  }

  /** Records not uploaded are gone: the next upload begins again with a full snapshot. */
  #failed(now: number): void {
    this.#pausedUntil = now + pauseAfterFailureMs;
    this.#recordsLost = true;
  }

  #snapshotEvent(
    { distinctId, sessionId }: { distinctId: string; sessionId: string },
    at: number,
    source: "web" | "mobile",
    extra: Json,
  ): Json {
    return {
      api_key: this.#apiKey,
      event: "$snapshot",
      uuid: uuidv7({ msecs: at }),
      distinct_id: distinctId,
      timestamp: new Date(at).toISOString(),
      properties: {
        $session_id: sessionId,
        $window_id: sessionId,
        $snapshot_source: source,
        $process_person_profile: false,
        ...extra,
      },
    };
  }

  /** One snapshot event for each screen the records were taken on, named with that screen. */
  #recordEvents(
    frame: CapturedRecords,
    ids: { distinctId: string; href: string; sessionId: string },
  ): Json[] {
    return frame.screens.flatMap(({ screen, records }) => {
      const first = records[0];
      if (!first) return [];
      return [
        this.#snapshotEvent(ids, first.timestamp, "web", {
          $screen_name: screen ?? ids.href,
          $snapshot_data: records,
        }),
      ];
    });
  }

  /** A native host's picture: sent only when it, the screen or the size changed, or with a tap. */
  async #pictureEvent(
    frame: CapturedFrame,
    { distinctId, now, href, sessionId, tap }: Omit<ReplayCapture, "captureFrame">,
  ): Promise<{ event: Json; uploaded: () => void } | undefined> {
    const width = Math.round(frame.width);
    const height = Math.round(frame.height);
    const size = `${width}x${height}`;
    const metaChanged =
      sessionId !== this.#lastSessionId || href !== this.#lastHref || size !== this.#lastSize;
    const imageChanged = metaChanged || !sameBytes(this.#lastPng, frame.png);
    if (!imageChanged && !tap) return undefined;

    const records: Json[] = [];
    if (metaChanged) records.push({ type: 4, data: { href, width, height }, timestamp: now });
    if (imageChanged) {
      const image = await this.#imageUri(frame.png);
      if (this.#isClosed) return undefined;
      records.push({
        type: 2,
        data: {
          wireframes: [{ id: 1, type: "screenshot", x: 0, y: 0, width, height, base64: image }],
          initialOffset: { top: 0, left: 0 },
        },
        timestamp: now,
      });
    }
    if (tap) {
      records.push({
        type: 3,
        data: { id: 1, source: 2, type: 2, pointerType: 2, x: Math.round(tap.x), y: Math.round(tap.y) },
        timestamp: now,
      });
    }
    return {
      event: this.#snapshotEvent({ distinctId, sessionId }, now, "mobile", { $snapshot_data: records }),
      uploaded: () => {
        this.#lastSessionId = sessionId;
        this.#lastHref = href;
        this.#lastSize = size;
        this.#lastPng = frame.png;
      },
    };
  }

  async #imageUri(png: Uint8Array): Promise<string> {
    let webp: Uint8Array | null | undefined;
    try {
      webp = await this.encodeWebp?.(png);
    } catch {
      webp = undefined;
    }
    if (webp && webp.length > 0 && webp.length < png.length) return `data:image/webp;base64,${base64(webp)}`;
    return `data:image/png;base64,${base64(png)}`;
  }

  async #refreshConfig(now: number): Promise<void> {
    if (this.#configRefreshAt !== undefined && now < this.#configRefreshAt) return;
    this.#sampleRate = undefined;
    this.#configRefreshAt = now + configRefreshMs;
    const response = await this.#request("GET", this.#configUri);
    if (response.status !== 200) return;
    let config: unknown;
    try {
      config = JSON.parse(new TextDecoder().decode(response.body));
    } catch {
      return;
    }
    this.#sampleRate = sampleRateFromConfig(config);
  }

  async #request(method: "GET" | "POST", url: string, body?: Uint8Array, keepalive = false) {
    const abort = new AbortController();
    this.#requestAbort = abort;
    try {
      const options = { signal: abort.signal, timeoutMs: requestTimeoutMs };
      return method === "GET"
        ? await this.#client.get(url, options)
        : await this.#client.post(url, {
            ...options,
            body,
            keepalive,
            headers: { "content-type": "application/json", "content-encoding": "gzip" },
          });
    } catch (error) {
      if (error instanceof TimeoutError) throw new Error("PostHog replay request timed out");
      throw error;
    } finally {
      if (this.#requestAbort === abort) this.#requestAbort = undefined;
    }
  }

  async close(): Promise<void> {
    this.#isClosed = true;
    this.#lastPng = undefined;
    this.#requestAbort?.abort();
    this.#requestAbort = undefined;
    this.#client.close();
  }
}
