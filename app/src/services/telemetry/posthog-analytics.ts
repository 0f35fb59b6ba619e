/**
 * Our own analytics client: event records in a bounded queue that survives restarts, uploaded in
 * batches with back-off, plus the session, screen and lifecycle bookkeeping and the replay uploader.
 */
import { v4 as uuidv4, v7 as uuidv7 } from "uuid";
import { createHttpClient, type HttpClient } from "../../platform/http/http";
import { type AppLifecycle, type AppLifecycleState, appLifecycle } from "../../platform/lifecycle/lifecycle";
import type { Preferences } from "../../platform/preferences/preferences";
import type { PostHogReplay } from "./posthog-replay";
import type { CaptureFrame, ReplayTap } from "./replay-capture";
import type { TelemetryProperties, TelemetryValue } from "./telemetry-service";

/**
 * The whole state (key, URL, id and queue) lies under this one preference as a JSON text.
 */
export const analyticsStateKey = "posthog_http_v1";

/**
 * Beyond this many records the oldest are dropped to make room for new ones.
 */
const maxQueue = 200;
/**
 * Both the queue length at which capture starts an upload and the most records in one request; a
 * full queue of 200 takes ten requests.
 */
const batchSize = 20;
const maxRecordBytes = 8_192;
const flushIntervalMs = 60_000;
const uploadTimeoutMs = 10_000;
const sessionIdleMs = 1_800_000;
const sessionMaxAgeMs = 86_400_000;
/**
 * In seconds, like the retry-after header it limits, while the limits above are in milliseconds.
 */
const maxRetryAfterSeconds = 86_400;
/** Statuses after which a batch is not sent again: accepted, or refused as malformed or too large. */
const finalStatuses = new Set([200, 400, 413, 422]);

type JsonObject = Record<string, unknown>;

/** One queued event record with its JSON text, kept so the stored queue is rewritten without re-encoding. */
interface QueuedRecord {
  /**
   * Tells which records an upload has delivered, since positions in the queue can shift meanwhile.
   */
  uuid: string;
  text: string;
}

export interface PostHogAnalyticsOptions {
  preferences: Preferences;
  apiKey: string;
  host: string;
  commonProperties: Readonly<Record<string, TelemetryValue>>;
  /** A new replay uploader for a distinct id. */
  createReplay: (distinctId: string) => PostHogReplay;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  lifecycle?: AppLifecycle;
  httpClient?: () => HttpClient;
  setInterval?: (tick: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

/** `base` with every trailing "/" of its path removed and `suffix` appended after one "/". */
export function endpointUrl(base: string, suffix: string): string {
  // Throws when the base is not an absolute URL, which makes the constructor fail too.
  const url = new URL(base);
  // "/base//" becomes "/base/batch/" for the suffix "batch/", and a bare "/" becomes "/batch/".
  url.pathname = `${url.pathname.replace(/\/+$/, "")}/${suffix}`;
  return url.toString();
}

/**
 * typeof also answers "object" for null and arrays, so both are ruled out here.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const utf8 = new TextEncoder();

export class PostHogAnalytics {
  readonly #preferences: Preferences;
  readonly #apiKey: string;
  readonly #batchUri: string;
  readonly #commonProperties: Readonly<Record<string, TelemetryValue>>;
  readonly #createReplay: (distinctId: string) => PostHogReplay;
  readonly #clock: () => number;
  readonly #lifecycle: () => AppLifecycle;
  readonly #newClient: () => HttpClient;
  readonly #setInterval: (tick: () => void, ms: number) => unknown;
  readonly #clearInterval: (handle: unknown) => void;

  #queue: QueuedRecord[] = [];
  /**
   * The tail of the queued writes. It does not reject, so a failed write cannot block those behind
   * it.
   */
  #persistChain: Promise<void> = Promise.resolve();
  #inFlight: Promise<void> | undefined;
  #client: HttpClient | undefined;
  #flushTimer: unknown;
  #distinctId: string | undefined;
  #sessionId: string | undefined;
  #sessionStartedAt: number | undefined;
  #lastActivityAt: number | undefined;
  /**
   * Undefined means that no back-off is in force.
   */
  #nextSendAt: number | undefined;
  #failedSends = 0;
  /**
   * Raised by stop. Work that awaits something notes the number first and compares it afterwards,
   * so that it does not touch the state of a client stopped meanwhile.
   */
  #generation = 0;
  #isBackgrounded = false;
  #replay: PostHogReplay | undefined;
  #screen: string | undefined;
  /**
   * The object start subscribed to, kept so that stop unsubscribes from the same one.
   */
  #observedLifecycle: AppLifecycle | undefined;
  /**
   * An arrow function in a field keeps its `this` and is one fixed reference, which removeListener
   * needs to find what addListener was given.
   */
  readonly #onLifecycle = () => {
    if (this.#observedLifecycle) this.didChangeAppLifecycleState(this.#observedLifecycle.state);
  };

  constructor(options: PostHogAnalyticsOptions) {
    this.#preferences = options.preferences;
    this.#apiKey = options.apiKey;
    this.#batchUri = endpointUrl(options.host, "batch/");
    // A frozen copy, so later changes to the caller's object do not alter the records.
    this.#commonProperties = Object.freeze({ ...options.commonProperties });
    this.#createReplay = options.createReplay;
    this.#clock = options.clock ?? Date.now;
    const lifecycle = options.lifecycle;
    // Without a given lifecycle, the shared one is looked up when start runs, not at construction.
    this.#lifecycle = lifecycle ? () => lifecycle : appLifecycle;
    this.#newClient = options.httpClient ?? createHttpClient;
    this.#setInterval = options.setInterval ?? ((tick, ms) => setInterval(tick, ms));
    this.#clearInterval =
      options.clearInterval ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  }

  get distinctId(): string | undefined {
    return this.#distinctId;
  }

  get sessionId(): string | undefined {
    return this.#sessionId;
  }

  /** The queued records, oldest first, as JSON values (a copy). */
  get queuedRecords(): JsonObject[] {
    return this.#queue.map((r) => JSON.parse(r.text) as JsonObject);
  }

  /**
   * Static, so the stored state can be erased without a client; a refused removal, reported as
   * false, becomes an error.
   */
  static async clearStored(preferences: Preferences): Promise<void> {
    if (!(await preferences.remove(analyticsStateKey))) throw new Error("Could not clear analytics storage");
  }

  /**
   * Does nothing when already started. Otherwise it settles the id, stores the state, and only
   * then creates the client, so captures made before that are ignored.
   */
  async start(previousId?: string): Promise<void> {
    if (this.#distinctId) return;
    // Lets writes already queued finish, so that restoring does not read text about to be replaced
    // or erased.
    await this.#persistChain;
    this.#restore();
    // The restored id comes first, then the given one, then a new random one; an empty previousId
    // counts as none.
    this.#distinctId ??= previousId || uuidv4();
    try {
      await this.#persist();
      this.#client = this.#newClient();
      this.#replay = this.#createReplay(this.#distinctId);
      const lifecycle = this.#lifecycle();
      this.#observedLifecycle = lifecycle;
      lifecycle.addListener(this.#onLifecycle);
      this.#flushTimer = this.#setInterval(() => void this.flush(), flushIntervalMs);
      // Sends restored records now rather than at the first tick; an empty queue makes it a no-op.
      void this.flush();
    } catch (error) {
      // Undoes whatever part of the start was done, including the id, so that start can be tried
      // again.
      await this.stop();
      throw error;
    }
  }

  /**
   * Loads the stored id and queue. Storage that cannot be read or parsed leaves the fields unset,
   * and start goes on as if nothing had been stored.
   */
  #restore(): void {
    let raw: string | null;
    try {
      raw = this.#preferences.getString(analyticsStateKey);
    } catch {
      return;
    }
    if (raw === null) return;
    let stored: unknown;
    try {
      stored = JSON.parse(raw);
    } catch {
      return;
    }
    // Records queued under one key and URL must not be sent to another.
    if (!isObject(stored) || stored.token !== this.#apiKey || stored.url !== this.#batchUri) return;
    const id = stored.id;
    if (typeof id !== "string" || !id) return;
    // Set before the queue is looked at, so the id survives even when the stored queue is
    // unusable.
    this.#distinctId = id;
    if (!Array.isArray(stored.queue)) return;
    for (const entry of stored.queue) {
      if (this.#queue.length >= maxQueue) break;
      // Entries are judged one by one: a malformed record, or one of another id, is skipped and
      // the rest are kept.
      if (
        isObject(entry) &&
        entry.distinct_id === id &&
        typeof entry.uuid === "string" &&
        typeof entry.event === "string" &&
        typeof entry.timestamp === "string" &&
        isObject(entry.properties)
      ) {
        this.#queue.push({ uuid: entry.uuid, text: JSON.stringify(entry) });
      }
    }
  }

  #sessionOver(now: number): boolean {
    if (this.#sessionId === undefined || this.#lastActivityAt === undefined) return true;
    if (this.#sessionStartedAt === undefined) return true;
    // A clock that went back ends the session too.
    if (now < this.#lastActivityAt) return true;
    // Both limits are inclusive: after exactly 30 quiet minutes the session is over, as it is at
    // an age of exactly 24 hours.
    return now - this.#lastActivityAt >= sessionIdleMs || now - this.#sessionStartedAt >= sessionMaxAgeMs;
  }

  /**
   * Settles the session, queues the record and waits for it to be stored. It rejects when the
   * write fails, although the record stays queued in memory; the upload itself is not awaited.
   */
  async capture(event: string, properties: TelemetryProperties = {}): Promise<void> {
    if (!this.#client) return;
    const generation = this.#generation;
    const now = this.#clock();
    if (this.#sessionOver(now)) {
      this.#sessionStartedAt = now;
      this.#sessionId = uuidv7({ msecs: now });
    }
    // Must come after the session check, which measures the quiet time since the previous event.
    this.#lastActivityAt = now;
    const screen = properties.screen;
    if (event === "screen_viewed" && typeof screen === "string" && screen) {
      this.#screen = screen;
      // Queued first and with the same time, so the screen change precedes the event that caused
      // it.
      this.#enqueue("$screen", { $screen_name: screen }, now);
    }
    this.#enqueue(event, properties, now);
    await this.#persist();
    // stop may have run while the write was awaited; the comparison keeps this call from starting
    // an upload for a later start.
    if (generation === this.#generation && this.#queue.length >= batchSize) void this.flush();
  }

  /**
   * Later spreads win, so common properties override the caller's, and the session id and profile
   * flag override both.
   */
  #enqueue(event: string, properties: TelemetryProperties, time: number): void {
    const uuid = uuidv7({ msecs: time });
    const record = {
      event,
      distinct_id: this.#distinctId,
      uuid,
      timestamp: new Date(time).toISOString(),
      properties: {
        ...properties,
        ...this.#commonProperties,
        $session_id: this.#sessionId,
        $process_person_profile: false,
      },
    };
    // One UTF-16 unit takes at most three bytes in UTF-8, so a text of 2,730 units has at most
    // 8,190 bytes and passes without being encoded.
    const text = JSON.stringify(record);
    // Most texts are ASCII; only a long one needs its UTF-8 length counted.
    if (text.length * 3 > maxRecordBytes && utf8.encode(text).length > maxRecordBytes) return;
    this.#queue.push({ uuid, text });
    if (this.#queue.length > maxQueue) this.#queue.splice(0, this.#queue.length - maxQueue);
  }

  /** Starts an upload when one may run now; concurrent calls share the running one. */
  flush(): Promise<void> {
    if (!this.#client || this.#queue.length === 0) return Promise.resolve();
    // Applies to every caller, the timer included; at exactly nextSendAt an upload may run again.
    if (this.#nextSendAt !== undefined && this.#nextSendAt > this.#clock()) return Promise.resolve();
    if (this.#inFlight) return this.#inFlight;
    const generation = this.#generation;
    // After a stop and a new start the field may hold the newer upload, which this older one must
    // not clear.
    const upload = this.#send(generation).finally(() => {
      if (generation === this.#generation) this.#inFlight = undefined;
    });
    this.#inFlight = upload;
    return upload;
  }

  async #send(generation: number): Promise<void> {
    // Goes on until the queue is empty, so records added during a request leave in a following
    // batch of the same upload.
    while (generation === this.#generation && this.#queue.length > 0) {
      const batch = this.#queue.slice(0, batchSize);
      try {
        await this.#persistChain;
        const client = this.#client;
        // The wait above gave stop a chance to run and close the client, so both are looked at
        // again.
        if (generation !== this.#generation || !client) return;
        // The records are already JSON and are joined as they are; the key and the time go through
        // JSON.stringify to get their quotes.
        const body = `{"api_key":${JSON.stringify(this.#apiKey)},"sent_at":${JSON.stringify(
          new Date(this.#clock()).toISOString(),
        )},"batch":[${batch.map((r) => r.text).join(",")}]}`;
        const response = await client.post(this.#batchUri, {
          headers: { "content-type": "application/json" },
          body,
          timeoutMs: uploadTimeoutMs,
        });
        if (generation !== this.#generation) return;
        if (!finalStatuses.has(response.status)) {
          this.#backOff(response.headers.get("retry-after"));
          return;
        }
        // Removal goes by uuid because captures go on during the request. If a full queue dropped
        // its oldest record meanwhile, cutting off the first 20 would also lose one that was not
        // sent.
        const sent = new Set(batch.map((r) => r.uuid));
        this.#queue = this.#queue.filter((r) => !sent.has(r.uuid));
        this.#nextSendAt = undefined;
        this.#failedSends = 0;
        await this.#persist();
      } catch {
        // Covers network failures and timeouts. The batch was copied, not taken out, so it is
        // still queued for the next attempt.
        if (generation === this.#generation) this.#backOff(undefined);
        return;
      }
    }
  }

  /**
   * Waits 60 seconds after the first failure, doubling up to 960 from the fifth on. A longer
   * retry-after replaces that, so a header of 3600 after the first failure gives an hour.
   */
  #backOff(retryAfter: string | undefined | null): void {
    const n = this.#failedSends++;
    const delaySeconds = 60 * 2 ** Math.min(n, 4);
    const asked = Math.trunc(Number(retryAfter ?? 0));
    // Text that is not a number counts as 0, as does a negative value, which leaves the client's
    // own delay in force.
    const retrySeconds = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), maxRetryAfterSeconds) : 0;
    this.#nextSendAt = this.#clock() + Math.max(delaySeconds, retrySeconds) * 1000;
  }

  /** The moment before which no upload starts, for tests and diagnostics of the back-off. */
  get nextSendAt(): number | undefined {
    return this.#nextSendAt;
  }

  /**
   * Without an id there is nothing to keep, and the undefined result tells #persist to erase the
   * key.
   */
  #storedState(): string | undefined {
    if (!this.#distinctId) return undefined;
    const head = JSON.stringify({ token: this.#apiKey, url: this.#batchUri, id: this.#distinctId });
    // Cuts the closing brace off the head and appends the queue from the ready texts, then closes
    // the object again.
    return `${head.slice(0, -1)},"queue":[${this.#queue.map((r) => r.text).join(",")}]}`;
  }

  /** Queues a write of the current state behind earlier ones; fails with this write's own failure. */
  #persist(): Promise<void> {
    // The state is taken now, not when the write's turn comes; as writes run in call order, the
    // latest state is the last one stored.
    const value = this.#storedState();
    const write = this.#persistChain.then(async () => {
      if (value === undefined) {
        await PostHogAnalytics.clearStored(this.#preferences);
      } else if (!(await this.#preferences.setString(analyticsStateKey, value))) {
        throw new Error("Could not save analytics queue");
      }
    });
    // The chain continues from a copy whose failure is swallowed, while the caller gets the
    // promise that still rejects.
    this.#persistChain = write.catch(() => {});
    return write;
  }

  /**
   * The flag lets one record through per change: a repeated pause is ignored, and so is a resume
   * without a pause before it.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === "paused" && !this.#isBackgrounded) {
      this.#isBackgrounded = true;
      void this.#recordLifecycle("app_backgrounded");
    } else if (state === "resumed" && this.#isBackgrounded) {
      this.#isBackgrounded = false;
      void this.#recordLifecycle("app_foregrounded");
    }
  }

  async #recordLifecycle(event: string): Promise<void> {
    try {
      // capture would open a new session just for this record, so an ended session gets none; the
      // waiting records are flushed either way.
      if (!this.#sessionOver(this.#clock())) await this.capture(event, {});
      await this.flush();
    } catch {
      // A lifecycle record that cannot be stored is not worth failing anything for.
    }
  }

  /**
   * Passes a frame on while a session is live, without prolonging it; without a session the frame
   * is dropped silently.
   */
  async captureReplay(captureFrame: CaptureFrame, tap: ReplayTap | undefined): Promise<void> {
    const distinctId = this.#distinctId;
    const sessionId = this.#sessionId;
    const last = this.#lastActivityAt;
    const started = this.#sessionStartedAt;
    // In the background the page hands over only its last records, as it leaves: they go too.
    if (!this.#client || !distinctId || !sessionId) return;
    if (last === undefined || started === undefined) return;
    const now = this.#clock();
    // Replay frames are not activity: only events keep a session alive.
    if (now - last >= sessionIdleMs || now - started >= sessionMaxAgeMs) return;
    this.#replay ??= this.#createReplay(distinctId);
    // Until a screen_viewed event has named a screen, the href is "app".
    await this.#replay.capture({
      captureFrame,
      distinctId,
      now,
      href: this.#screen ?? "app",
      sessionId,
      tap,
    });
  }

  /**
   * Clears the fields before its first await, so no capture or upload can use the old client while
   * the replay closes. It ends by erasing the stored state and rejects if that fails.
   */
  async stop(): Promise<void> {
    // First of all, so that an upload or capture still waiting sees the change when it wakes up.
    this.#generation++;
    this.#distinctId = undefined;
    this.#queue = [];
    this.#sessionId = undefined;
    this.#nextSendAt = undefined;
    this.#lastActivityAt = undefined;
    this.#sessionStartedAt = undefined;
    this.#failedSends = 0;
    this.#isBackgrounded = false;
    this.#observedLifecycle?.removeListener(this.#onLifecycle);
    this.#observedLifecycle = undefined;
    if (this.#flushTimer !== undefined) this.#clearInterval(this.#flushTimer);
    this.#flushTimer = undefined;
    this.#client?.close();
    this.#client = undefined;
    // Held in a local because the field is emptied before close is awaited.
    const replay = this.#replay;
    this.#replay = undefined;
    this.#screen = undefined;
    this.#inFlight = undefined;
    try {
      await replay?.close();
    } finally {
      // Runs even when closing the replay fails. The id is gone by now, so this write removes the
      // stored key.
      await this.#persist();
    }
  }
}
