/*
 * Drives the replay uploader through its capture and close calls, plus its two pure rate
 * functions, against a fake HTTP client that records the requests. Time is passed in as `now`, so
 * pauses of 30 s and refreshes after 300 s need no waiting. Captures on one uploader share state
 * (last session, screen, size and picture, the pause, the next configuration refresh), so their
 * order and their `now` values are part of what a test checks. A recorded POST counts as an upload
 * here even when the answer refuses it, which matters for the counts and indexes.
 */
import { gunzipSync, gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { gzip } from "../../platform/compute/gzip";
import { FakeHttpClient } from "../test-support/fake-http-client";
import { PostHogReplay, type ReplayCapture, sampleRateFromConfig, sessionSample } from "./posthog-replay";
import type { CapturedFrame, CapturedRecords, CaptureRequest, ReplayRecord } from "./replay-capture";

/**
 * The slash and the plus change under encodeURIComponent, so the configuration URL test would fail
 * if the key were put in the path raw.
 */
const apiKey = "phc_key/with+signs".padEnd(48, "k");
/**
 * Date.UTC counts months from zero: 11 is December, which is why the events carry
 * "2026-12-20T09:00:00.000Z".
 */
const t0 = Date.UTC(2026, 11, 20, 9, 0, 0);
/**
 * The tail must be eight hexadecimal digits: sessionSample reads exactly the last eight
 * characters, so the tail alone fixes whether the session falls in the sample.
 */
const session = (tail: string) => `0190f3a2-0000-7000-8000-0000${tail}`;
/**
 * Not a decodable image; the uploader just compares these bytes, measures their length and encodes
 * them as base64.
 */
const png = (...bytes: number[]) => new Uint8Array([137, 80, 78, 71, ...bytes]);

type Json = Record<string, unknown>;

/**
 * Each call gives a new uploader with empty state and its own client. Unless overridden, the
 * configuration allows recording at rate 1 and the app is in the foreground.
 */
function setUp(
  options: {
    config?: unknown;
    configStatus?: number;
    encodeWebp?: (png: Uint8Array) => Promise<Uint8Array | null>;
    assetsHost?: string;
    gzip?: (bytes: Uint8Array) => Promise<Uint8Array>;
    lifecycle?: { state: "resumed" | "paused" };
  } = {},
) {
  const http = new FakeHttpClient();
  http.answerGet = () =>
    FakeHttpClient.response(options.configStatus ?? 200, options.config ?? { sessionRecording: true });
  const replay = new PostHogReplay({
    apiKey,
    host: "https://ingest.example.test/",
    assetsHost: options.assetsHost,
    client: http,
    encodeWebp: options.encodeWebp,
    gzip: options.gzip ?? gzip,
    lifecycle: options.lifecycle ?? { state: "resumed" },
  });
  // Takes the first event of each POST, which is enough for pictures because a picture upload
  // holds one event. Web uploads can hold several, so those tests use `events` instead.
  const uploads = () =>
    http.requests
      .filter((r) => r.method === "POST")
      .map((r) => JSON.parse(new TextDecoder().decode(gunzipSync(r.options.body as Uint8Array)))[0] as Json);
  // Gives undefined when there is no upload with this index, and `records` then throws, so a
  // missing upload fails the test rather than passing as an empty list.
  const snapshotData = (i: number) =>
    (uploads()[i]?.properties as Json | undefined)?.$snapshot_data as Json[];
  const records = (i: number) => snapshotData(i).map((r) => r.type);
  // `extra` is spread last, so a `captureFrame` given there replaces the one that returns `frame`;
  // such callers pass undefined as the frame.
  const capture = (frame: CapturedFrame | undefined, extra: Partial<ReplayCapture> = {}) =>
    replay.capture({
      captureFrame: async () => frame,
      distinctId: "user-1",
      now: t0,
      href: "search",
      sessionId: session("ffffffff"),
      tap: undefined,
      ...extra,
    });
  /** Every snapshot event of every upload, in order. */
  const events = () =>
    http.requests
      .filter((r) => r.method === "POST")
      .flatMap(
        (r) => JSON.parse(new TextDecoder().decode(gunzipSync(r.options.body as Uint8Array))) as Json[],
      );
  return { http, replay, uploads, events, records, snapshotData, capture };
}

/**
 * The fractional default size exercises rounding: 390.4 by 843.6 is uploaded as 390 by 844.
 */
const frame = (bytes: Uint8Array = png(1, 2, 3), width = 390.4, height = 843.6): CapturedFrame => ({
  png: bytes,
  width,
  height,
});

describe("replay configuration", () => {
  // Null, an empty list and a minimum duration of 0 count as unset and leave the rate at 1, while
  // `[{}]`, "x" and `{}` count as set rules and turn recording off. Text rates are converted with
  // Number: "0.5" gives 0.5, but "half" gives NaN, which is refused as not finite.
  it.each([
    [{ sessionRecording: true }, 1],
    [{ sessionRecording: { sampleRate: "0.5" } }, 0.5],
    [{ sessionRecording: { sampleRate: 0.25 } }, 0.25],
    [{ sessionRecording: {} }, 1],
    [{ sessionRecording: { urlTriggers: [] } }, 1],
    [{ sessionRecording: { urlTriggers: null, linkedFlag: null, minimumDurationMilliseconds: 0 } }, 1],
    [{ sessionRecording: { urlTriggers: [{}] } }, undefined],
    [{ sessionRecording: { urlBlocklist: "x" } }, undefined],
    [{ sessionRecording: { eventTriggers: {} } }, undefined],
    [{ sessionRecording: { linkedFlag: "flag" } }, undefined],
    [{ sessionRecording: { minimumDurationMilliseconds: 1000 } }, undefined],
    [{ sessionRecording: { sampleRate: "half" } }, undefined],
    [{ sessionRecording: { sampleRate: 1.5 } }, undefined],
    [{ sessionRecording: { sampleRate: -0.1 } }, undefined],
    [{ sessionRecording: false }, undefined],
    [{ sessionRecording: "true" }, undefined],
    [{ sessionRecording: true, quotaLimited: ["mobile_recordings"] }, undefined],
    [{ sessionRecording: true, quotaLimited: ["recordings"] }, 1],
    [[], undefined],
  ])("%j gives the rate %s", (config, rate) => {
    expect(sampleRateFromConfig(config)).toBe(rate);
  });

  // The comparison is strict. The tail ffffffff gives 4294967295 / 4294967296, just under 1, so
  // rate 1 takes it and 0.99 does not; 00000000 gives 0, which is below 0.0001 but not below 0, so
  // rate 0 records nobody.
  it.each([
    ["ffffffff", 1.0, true],
    ["ffffffff", 0.99, false],
    ["00000000", 0.0001, true],
    ["00000000", 0, false],
  ])("a session ending in %s is recorded at rate %s: %s", async (tail, sampleRate, recorded) => {
    expect(sessionSample(session(tail)) < sampleRate).toBe(recorded);
    const { capture, uploads } = setUp({ config: { sessionRecording: { sampleRate } } });
    let asked = false;
    await capture(undefined, {
      sessionId: session(tail),
      captureFrame: async () => {
        asked = true;
        return frame();
      },
    });
    // Outside the sample, no picture is even taken.
    expect([asked, uploads().length]).toEqual([recorded, recorded ? 1 : 0]);
  });

  // The refresh is due once `now` reaches the stored time: 299 s is still too early, 300 s fetches
  // again, hence two GETs for three captures.
  it("reads the configuration from the assets host with the key encoded, at most every 300 s", async () => {
    const { capture, http } = setUp({ assetsHost: "https://assets.example.test/" });
    await capture(frame());
    await capture(frame(), { now: t0 + 299_000 });
    await capture(frame(), { now: t0 + 300_000 });
    const gets = http.requests.filter((r) => r.method === "GET");
    expect(gets.map((r) => r.url)).toEqual([
      `https://assets.example.test/array/${encodeURIComponent(apiKey)}/config`,
      `https://assets.example.test/array/${encodeURIComponent(apiKey)}/config`,
    ]);
    expect(gets[0]?.options.timeoutMs).toBe(5_000);
  });

  // The next refresh time is set before the request goes out, so a failed fetch still uses up the
  // 300 s. The pause ends at 30 s, but the rate stays undefined until the refresh at 300 s.
  it("a failed configuration fetch pauses capturing for 30 s and keeps recording off until the next refresh", async () => {
    const { capture, http, uploads } = setUp();
    http.answerGet = () => {
      throw new Error("offline");
    };
    await capture(frame());
    http.answerGet = () => FakeHttpClient.response(200, { sessionRecording: true });
    await capture(frame(), { now: t0 + 29_000 });
    // The one request is the failed GET; at 29 s the pause returns before the configuration or the
    // recorder is touched.
    expect(http.requests).toHaveLength(1);
    await capture(frame(), { now: t0 + 31_000 });
    // At 31 s the pause is over, yet no rate is known and no refresh is due, so nothing is
    // uploaded although the service would now answer well.
    expect(uploads()).toHaveLength(0);
    await capture(frame(), { now: t0 + 300_000 });
    expect(uploads()).toHaveLength(1);
  });

  // In both cases the rate stays undefined, which capture treats as no recording. Nothing is
  // thrown, so unlike a failed fetch this starts no pause.
  it("records nothing when the configuration answers other than 200 or with no object", async () => {
    for (const [status, body] of [
      [404, { sessionRecording: true }],
      [200, "not json"],
    ] as const) {
      const { capture, uploads } = setUp({ configStatus: status, config: body });
      await capture(frame());
      expect(uploads()).toHaveLength(0);
    }
  });
});

describe("replay snapshots", () => {
  it("uploads a meta and a full record, gzip-compressed, as one snapshot event", async () => {
    const { capture, http, uploads } = setUp();
    await capture(frame());
    const post = http.requests.find((r) => r.method === "POST");
    expect(post?.url).toBe("https://ingest.example.test/s/");
    expect(post?.options.headers).toEqual({ "content-type": "application/json", "content-encoding": "gzip" });
    const event = uploads()[0] as Json;
    expect(event).toMatchObject({
      api_key: apiKey,
      event: "$snapshot",
      distinct_id: "user-1",
      timestamp: "2026-12-20T09:00:00.000Z",
      properties: {
        $session_id: session("ffffffff"),
        $window_id: session("ffffffff"),
        $snapshot_source: "mobile",
        $process_person_profile: false,
      },
    });
    // The meta record comes before the full one and carries the same rounded size and timestamp.
    const [meta, full] = (event.properties as Json).$snapshot_data as Json[];
    expect(meta).toEqual({ type: 4, data: { href: "search", width: 390, height: 844 }, timestamp: t0 });
    expect(full).toEqual({
      type: 2,
      data: {
        wireframes: [
          {
            id: 1,
            type: "screenshot",
            x: 0,
            y: 0,
            width: 390,
            height: 844,
            base64: `data:image/png;base64,${Buffer.from(png(1, 2, 3)).toString("base64")}`,
          },
        ],
        initialOffset: { top: 0, left: 0 },
      },
      timestamp: t0,
    });
  });

  it("uploads two identical frames once; a tap alone sends only the interaction record", async () => {
    const { capture, uploads, records, snapshotData } = setUp();
    await capture(frame());
    await capture(frame(), { now: t0 + 1000 });
    expect(uploads()).toHaveLength(1);
    // The picture is unchanged, so the tap alone justifies this upload; its position is rounded
    // from 10.4 and 20.6 to 10 and 21.
    await capture(frame(), { now: t0 + 2000, tap: { x: 10.4, y: 20.6 } });
    expect(records(1)).toEqual([3]);
    const data = snapshotData(1)[0];
    expect(data).toEqual({
      type: 3,
      data: { id: 1, source: 2, type: 2, pointerType: 2, x: 10, y: 21 },
      timestamp: t0 + 2000,
    });
  });

  // A change of screen, size or session forces the picture out again after the meta record, even
  // when its bytes are the same. New bytes alone need no meta record.
  it.each([
    ["a new picture", { captureFrame: async () => frame(png(9)) }, [2]],
    ["another screen", { href: "saved" }, [4, 2]],
    ["another size", { captureFrame: async () => frame(png(1, 2, 3), 800, 600) }, [4, 2]],
    ["another session", { sessionId: session("fffffffe") }, [4, 2]],
  ])("%s sends %j", async (_, change, types) => {
    const { capture, records } = setUp();
    await capture(frame());
    await capture(frame(), { now: t0 + 1000, ...change });
    expect(records(1)).toEqual(types);
  });

  it("after a refused upload, pauses 30 s and then repeats the meta and the picture", async () => {
    const { capture, http, uploads, records } = setUp();
    await capture(frame());
    // The configuration is already loaded, so the next request, and the one that gets this 503, is
    // the upload below.
    http.answers.push(FakeHttpClient.response(503));
    await capture(frame(png(5)), { now: t0 + 1000 });
    await capture(frame(png(6)), { now: t0 + 20_000 });
    expect(uploads()).toHaveLength(2);
    // The refusal at 1 s pauses until exactly 31 s, and a capture at that moment goes through.
    // Both this one and the next change the screen name, so each sends meta and picture although
    // the bytes repeat.
    await capture(frame(png(5)), { now: t0 + 31_000, href: "saved" });
    await capture(frame(png(5)), { now: t0 + 32_000, href: "search" });
    expect(records(2)).toEqual([4, 2]);
    expect(records(3)).toEqual([4, 2]);
  });

  // The default picture is 7 bytes long: a WebP of 1 byte wins, while one of 7 bytes is not
  // smaller and the PNG stays. An encoder that throws costs neither the upload nor a pause.
  it.each([
    ["smaller WebP", async () => new Uint8Array([1]), "data:image/webp;base64,AQ=="],
    ["WebP not smaller", async (p: Uint8Array) => new Uint8Array(p.length), "data:image/png;"],
    ["empty WebP", async () => new Uint8Array(), "data:image/png;"],
    ["no WebP", async () => null, "data:image/png;"],
    [
      "a failing encoder",
      async () => {
        throw new Error("no encoder");
      },
      "data:image/png;",
    ],
  ])("with a %s the picture is %s…", async (_, encodeWebp, prefix) => {
    const { capture, snapshotData } = setUp({ encodeWebp });
    await capture(frame());
    const full = snapshotData(0)[1]?.data as {
      wireframes: { base64: string }[];
    };
    expect(full.wireframes[0]?.base64.startsWith(prefix)).toBe(true);
  });

  it("takes one capture at a time, and after close does nothing more", async () => {
    const { replay, capture, uploads, http } = setUp();
    let release: (f: CapturedFrame) => void = () => {};
    // `release` gets its real value only when the uploader calls captureFrame, which happens after
    // the configuration has been awaited.
    const first = capture(undefined, { captureFrame: () => new Promise((resolve) => (release = resolve)) });
    // Lets the first capture get as far as captureFrame; without this turn, `release` could still
    // be the empty function and `first` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Dropped at once rather than queued, because the first capture is still waiting for its
    // frame.
    await capture(frame(png(7)));
    await replay.close();
    // The frame arrives after close, so the first capture finds the uploader closed and returns
    // without uploading.
    release(frame());
    await first;
    await capture(frame(png(8)), { now: t0 + 60_000 });
    expect(uploads()).toHaveLength(0);
    expect(http.closed).toBe(true);
  });
});

describe("web recordings", () => {
  const record = (type: number, timestamp: number): ReplayRecord => ({
    type,
    data: { n: timestamp },
    timestamp,
  });
  /** A page recorder stand-in: hands over what it is given and remembers what it was asked. */
  function page(...batches: (CapturedRecords | undefined)[]) {
    const asked: CaptureRequest[] = [];
    // Hands out the batches in call order, and undefined once they run out, which the uploader
    // takes as nothing recorded.
    const captureFrame = async (request: CaptureRequest) => {
      asked.push(request);
      return batches.shift();
    };
    return { asked, captureFrame };
  }

  it("uploads one web snapshot event per screen, with rrweb's records as they came and the screen named", async () => {
    const { capture, events, http } = setUp();
    const recorder = page({
      screens: [
        { screen: "search", records: [record(4, t0 - 900), record(2, t0 - 900), record(3, t0 - 400)] },
        { screen: "saved", records: [record(3, t0 - 200)] },
      ],
    });
    // The href is just a fallback for records without a screen name, so the first event keeps
    // "search" although the app is now on "saved".
    await capture(undefined, { captureFrame: recorder.captureFrame, href: "saved" });
    // Both events travel in one request body as a JSON array.
    expect(http.requests.filter((r) => r.method === "POST")).toHaveLength(1);
    expect(events()).toEqual([
      {
        api_key: apiKey,
        event: "$snapshot",
        uuid: expect.any(String),
        distinct_id: "user-1",
        timestamp: new Date(t0 - 900).toISOString(),
        properties: {
          $session_id: session("ffffffff"),
          $window_id: session("ffffffff"),
          $snapshot_source: "web",
          $process_person_profile: false,
          $screen_name: "search",
          $snapshot_data: [record(4, t0 - 900), record(2, t0 - 900), record(3, t0 - 400)],
        },
      },
      expect.objectContaining({
        timestamp: new Date(t0 - 200).toISOString(),
        properties: expect.objectContaining({ $screen_name: "saved", $snapshot_data: [record(3, t0 - 200)] }),
      }),
    ]);
  });

  it("as the app leaves, compresses in place and sends a request that outlives the page, beside an upload under way, before anything waits for another task", async () => {
    // The worker's answer comes in a task of its own, as a real worker's does.
    const worker = (bytes: Uint8Array) =>
      new Promise<Uint8Array>((done) => setTimeout(() => done(gzipSync(bytes)), 0));
    // The same object stays with the uploader, which reads `state` at the start of each capture,
    // so changing it later in the test takes effect.
    const lifecycle = { state: "resumed" as "resumed" | "paused" };
    const { capture, http, events } = setUp({ gzip: worker, lifecycle });
    const posts = () => http.requests.filter((r) => r.method === "POST");
    const batch = (at: number): CapturedRecords => ({
      screens: [{ screen: "search", records: [record(3, at)] }],
    });
    const microtasks = async () => {
      for (let i = 0; i < 100; i++) await null;
    };
    // This completed capture loads the configuration and starts loading the in-place gzip. The
    // leaving capture needs both: it skips the refresh, and without that gzip it would wait for
    // the worker.
    await capture(undefined, { captureFrame: async () => batch(t0 - 9) });
    const inFront = capture(undefined, { captureFrame: async () => batch(t0 - 5) });
    await microtasks();
    // The second capture is held at the worker's compression, so the sole POST is the first one.
    expect(posts()).toHaveLength(1);
    lifecycle.state = "paused";
    void capture(undefined, { captureFrame: async () => batch(t0 - 1) });
    await microtasks();
    // The leaving upload has gone out while the one in front still waits, and being small it may
    // use keepalive. That is why t0 - 1 precedes t0 - 5 in the events below.
    expect(posts().map((r) => r.options.keepalive)).toEqual([false, true]);
    await inFront;
    expect(events().map((e) => (e.properties as Json).$snapshot_data)).toEqual([
      [record(3, t0 - 9)],
      [record(3, t0 - 1)],
      [record(3, t0 - 5)],
    ]);
  });

  it("asks for a fresh start on a new session and after a lost upload, and uploads nothing when nothing was recorded", async () => {
    const { capture, http, events } = setUp();
    const batch = (t: number): CapturedRecords => ({
      screens: [{ screen: "search", records: [record(3, t)] }],
    });
    // The batches are taken by the calls that reach the recorder: the second gets undefined, and
    // the paused tick at 20 s takes none, so batch 4 goes to the tick at 33 s.
    const recorder = page(batch(1), undefined, batch(2), batch(3), batch(4), batch(5));
    const at = (now: number, sessionId = session("ffffffff")) =>
      capture(undefined, { captureFrame: recorder.captureFrame, now, sessionId });
    await at(t0);
    await at(t0 + 1_000);
    await at(t0 + 2_000);
    http.answers.push(FakeHttpClient.response(500));
    await at(t0 + 3_000);
    // Paused for 30 s: the recorder is not even asked.
    await at(t0 + 20_000);
    await at(t0 + 33_000);
    await at(t0 + 34_000, session("0000000f"));
    // The session is remembered only after an accepted upload, so the first request restarts. The
    // refusal at 3 s makes the one at 33 s restart, its success clears that, and the new session
    // at 34 s restarts again. An empty tick loses nothing and asks for no restart.
    expect(recorder.asked.map((r) => r.restart)).toEqual([true, false, false, false, true, true]);
    // The second tick had nothing recorded; the third upload was refused.
    expect(events().map((e) => ((e.properties as Json).$snapshot_data as Json[])[0]?.timestamp)).toEqual([
      1, 2, 3, 4, 5,
    ]);
    expect(http.requests.filter((r) => r.method === "POST")).toHaveLength(5);
  });
});
