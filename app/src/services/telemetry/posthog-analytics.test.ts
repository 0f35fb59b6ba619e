/*
 * Drives PostHogAnalytics through in-memory preferences, a fake HTTP client and a clock that moves
 * when a test sets it, so timing, storage and uploads can be checked exactly. A test calls setUp,
 * starts the client, captures events, then compares the queue in memory, the stored JSON and the
 * posted batches. Uploads begun in the background are not awaited by the client, so tests call
 * settle before looking at their effects. Answers for the fake HTTP client must be queued before
 * the upload that is to receive them.
 */
import { describe, expect, it } from "vitest";
import { AppLifecycle } from "../../platform/lifecycle/lifecycle";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { FakeHttpClient } from "../test-support/fake-http-client";
import { analyticsStateKey, PostHogAnalytics } from "./posthog-analytics";
import type { PostHogReplay, ReplayCapture } from "./posthog-replay";

const apiKey = "phc_".padEnd(48, "k");
/**
 * The doubled slash at the end is deliberate input for endpointUrl: the path "/base//" loses both
 * slashes and gains "/batch/", which gives batchUri below.
 */
const host = "https://ingest.example.test/base//";
const batchUri = "https://ingest.example.test/base/batch/";
/**
 * Date.UTC counts months from zero, so 11 is December; the timestamps expected below rely on it.
 */
const t0 = Date.UTC(2026, 11, 20, 8, 0, 0);
const minute = 60_000;

type Json = Record<string, unknown>;

/**
 * A given prefs object wins over stored; with neither, the client starts from empty storage. Pass
 * prefs when a test must hold text that is not JSON or refuse writes.
 */
function setUp(options: { stored?: Json; prefs?: MemoryPreferences } = {}) {
  const prefs =
    options.prefs ??
    new MemoryPreferences(options.stored ? { [analyticsStateKey]: JSON.stringify(options.stored) } : {});
  const http = new FakeHttpClient();
  // An object rather than a plain number, so that the client's clock function sees each value a
  // test assigns to now.
  const clock = { now: t0 };
  const ticks: (() => void)[] = [];
  // A lifecycle of its own keeps one test's pause and resume from reaching the client of another.
  const lifecycle = new AppLifecycle();
  const replays: ReplayCapture[] = [];
  let replayClosed = 0;
  const analytics = new PostHogAnalytics({
    preferences: prefs,
    apiKey,
    host,
    commonProperties: { app_environment: "production", $app_version: "1.0.0" },
    // The fake has just the two methods the client calls on a replay, hence the cast through
    // unknown.
    createReplay: () =>
      ({
        capture: async (capture: ReplayCapture) => void replays.push(capture),
        close: async () => void replayClosed++,
      }) as unknown as PostHogReplay,
    clock: () => clock.now,
    lifecycle,
    httpClient: () => http,
    // push returns the new length, which serves as the timer handle. It is 1 for the first timer
    // and so not undefined, the value for which stop would skip clearInterval.
    setInterval: (tick) => ticks.push(tick),
    clearInterval: () => ticks.splice(0),
  });
  // Reads the text afresh on each call, so it shows what was really written rather than what the
  // client holds in memory; undefined means the key is absent.
  const stored = () => {
    const text = prefs.storedEntries().get(analyticsStateKey)?.value;
    return typeof text === "string" ? (JSON.parse(text) as Json) : undefined;
  };
  const batches = () => http.postedJson() as { api_key: string; sent_at: string; batch: Json[] }[];
  return {
    prefs,
    http,
    clock,
    ticks,
    lifecycle,
    analytics,
    stored,
    batches,
    replays,
    // A function, because returning the number itself would fix it at 0 in the returned object.
    replayClosed: () => replayClosed,
  };
}

/**
 * Waits ten turns of the event loop, during which pending promise chains can advance. It is needed
 * wherever the client starts an upload or lifecycle record without handing back its promise.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe("PostHogAnalytics records", () => {
  it("turns a screen view into $screen first, then the event, with common properties winning", async () => {
    const { analytics, stored, clock } = setUp();
    await analytics.start("previous-id");
    clock.now = t0 + 1234;
    // The caller's app_environment clashes with the common property of the same name, to show that
    // the common one survives.
    await analytics.capture("screen_viewed", { screen: "search", app_environment: "mine", n: 1 });
    const queue = stored()?.queue as Json[];
    expect(queue.map((r) => r.event)).toEqual(["$screen", "screen_viewed"]);
    // Key order is checked too: it follows the object literal in which the record is built,
    // because the JSON text is stored and sent as it was first encoded.
    expect(Object.keys(queue[1] ?? {})).toEqual(["event", "distinct_id", "uuid", "timestamp", "properties"]);
    expect(queue[0]?.properties).toMatchObject({ $screen_name: "search" });
    const record = queue[1] as Json;
    expect(record.distinct_id).toBe("previous-id");
    expect(record.timestamp).toBe("2026-12-20T08:00:01.234Z");
    // A version 7 UUID carries its time in the first 48 bits.
    expect(Number.parseInt((record.uuid as string).replace(/-/g, "").slice(0, 12), 16)).toBe(t0 + 1234);
    // An exact comparison, so a property added to every record by the client has to be added here
    // as well.
    expect(record.properties).toEqual({
      screen: "search",
      app_environment: "production",
      n: 1,
      $app_version: "1.0.0",
      $session_id: analytics.sessionId,
      $process_person_profile: false,
    });
    expect(stored()).toMatchObject({ token: apiKey, url: batchUri, id: "previous-id" });
  });

  it("queues a record of exactly 8,192 UTF-8 bytes and drops one of 8,193", async () => {
    const { analytics } = setUp();
    await analytics.start();
    await analytics.capture("probe", { pad: "" });
    // The size of a record whose pad is empty. The ids and the timestamp have a fixed length, so a
    // later probe weighs this much plus the bytes of its pad.
    const base = new TextEncoder().encode(JSON.stringify(analytics.queuedRecords[0])).length;
    // Arabic letters take two bytes each, so a count of characters would let this through.
    const room = 8_192 - base;
    // Fills the room exactly: with 7,801 bytes left, 3,900 two-byte letters take 7,800 and a
    // single "a" takes the last one.
    const pad = "ب".repeat(Math.floor(room / 2)) + "a".repeat(room % 2);
    await analytics.capture("probe", { pad });
    // One more ASCII letter makes 8,193 bytes, so the record is dropped without an error and the
    // queue keeps the two earlier ones.
    await analytics.capture("probe", { pad: `${pad}a` });
    const sizes = analytics.queuedRecords.map((r) => new TextEncoder().encode(JSON.stringify(r)).length);
    expect(sizes).toEqual([base, 8_192]);
  });

  it("keeps the newest 200 records when uploads fail", async () => {
    const { analytics, http, stored } = setUp();
    // More failures than needed: the clock stands still, so after the first 503 the back-off holds
    // and later flushes send nothing.
    http.answers.push(...Array.from({ length: 20 }, () => FakeHttpClient.response(503)));
    await analytics.start();
    for (let i = 0; i < 205; i++) await analytics.capture(`e${i}`);
    await settle();
    const names = analytics.queuedRecords.map((r) => r.event);
    expect(names.length).toBe(200);
    // 205 captures less room for 200 leaves five too many, so e0 to e4 are gone and e5 is the
    // oldest.
    expect([names[0], names.at(-1)]).toEqual(["e5", "e204"]);
    expect((stored()?.queue as Json[] | undefined)?.length).toBe(200);
  });
});

describe("PostHogAnalytics uploads", () => {
  it("uploads at once on the 20th record, and not before", async () => {
    const { analytics, batches, stored } = setUp();
    await analytics.start();
    for (let i = 0; i < 19; i++) await analytics.capture(`e${i}`);
    await settle();
    // With 19 records the queue is one short of the batch size, so capture has not started an
    // upload.
    expect(batches()).toEqual([]);
    await analytics.capture("e19");
    await settle();
    expect(batches()).toHaveLength(1);
    const body = batches()[0];
    expect(Object.keys(body ?? {})).toEqual(["api_key", "sent_at", "batch"]);
    expect(body?.api_key).toBe(apiKey);
    expect(body?.batch.map((r) => r.event)).toEqual(Array.from({ length: 20 }, (_, i) => `e${i}`));
    // The emptied queue must reach storage too, or a restart would send the same 20 records again.
    expect(stored()?.queue).toEqual([]);
  });

  it("sends 19 waiting records on the 60-second tick, to the batch endpoint as JSON", async () => {
    const { analytics, http, ticks, batches } = setUp();
    await analytics.start();
    for (let i = 0; i < 19; i++) await analytics.capture(`e${i}`);
    // Runs the interval callback by hand in place of waiting a minute. A flush from the timer has
    // no minimum count, so 19 records are enough.
    ticks[0]?.();
    await settle();
    expect(batches()[0]?.batch).toHaveLength(19);
    const post = http.requests.find((r) => r.method === "POST");
    expect(post?.url).toBe(batchUri);
    expect(post?.options.headers).toEqual({ "content-type": "application/json" });
    expect(post?.options.timeoutMs).toBe(10_000);
  });

  // The first four statuses end a batch's life, whether accepted or refused for good; the last two
  // keep it for another attempt.
  it.each([
    [200, 0],
    [400, 0],
    [413, 0],
    [422, 0],
    [500, 3],
    [429, 3],
  ])("status %i leaves %i records queued", async (status, left) => {
    const { analytics, http } = setUp();
    await analytics.start();
    for (let i = 0; i < 3; i++) await analytics.capture(`e${i}`);
    // Queued after the captures, which is early enough because three records are too few to start
    // an upload by themselves.
    http.answers.push(FakeHttpClient.response(status));
    await analytics.flush();
    expect(analytics.queuedRecords).toHaveLength(left);
    // A time for the next attempt is set exactly when records were kept.
    expect(analytics.nextSendAt === undefined).toBe(left === 0);
  });

  it("backs off 60·2^min(n,4) seconds, or longer when retry-after asks, capped at a day", async () => {
    const { analytics, http, clock } = setUp();
    await analytics.start();
    await analytics.capture("e");
    const delays: number[] = [];
    // Six failures without the header show the doubling and its ceiling; the remaining three show
    // a longer wait, a wait above the cap and a value that is not a number.
    const retryAfter = [
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      "3600",
      "100000",
      "soon",
    ];
    for (const value of retryAfter) {
      http.answers.push(FakeHttpClient.response(503, "", value ? { "retry-after": value } : {}));
      await analytics.flush();
      delays.push(((analytics.nextSendAt ?? 0) - clock.now) / 1000);
      // A flush inside the back-off sends nothing.
      const sent = http.requests.length;
      await analytics.flush();
      expect(http.requests.length).toBe(sent);
      // Moves to the very moment the back-off ends. The client refuses only while that moment lies
      // in the future, so the next flush goes out.
      clock.now = analytics.nextSendAt ?? clock.now;
    }
    // The first five delays are 60 times 1, 2, 4, 8 and 16. The sixth stays at 960, "3600" beats
    // 960, "100000" is cut to 86,400, and "soon" counts as 0, so 960 stands.
    expect(delays).toEqual([60, 120, 240, 480, 960, 960, 3600, 86_400, 960]);
  });

  it("keeps records added while an upload runs, and shares the running upload", async () => {
    const { analytics, http } = setUp();
    await analytics.start();
    await analytics.capture("first");
    let answer: (r: ReturnType<typeof FakeHttpClient.response>) => void = () => {};
    // The answer is a promise held open, which keeps the upload running until the test calls
    // answer with a response.
    http.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const one = analytics.flush();
    const two = analytics.flush();
    // Identity, not equality: flush must hand back the same promise, so an async wrapper around it
    // would break this.
    expect(two).toBe(one);
    await analytics.capture("meanwhile");
    // Lets the upload get as far as the request; until then answer is still the empty function and
    // calling it would do nothing.
    await settle();
    answer(FakeHttpClient.response(200));
    await one;
    // The record added meanwhile went in a second batch of the same upload.
    expect(http.postedJson().map((b) => (b as { batch: Json[] }).batch.map((r) => r.event))).toEqual([
      ["first"],
      ["meanwhile"],
    ]);
  });

  it("a network failure keeps the batch and backs off", async () => {
    const { analytics, http } = setUp();
    await analytics.start();
    await analytics.capture("e");
    http.answers.push(new Error("offline"));
    await analytics.flush();
    expect(analytics.queuedRecords).toHaveLength(1);
    // The first failure waits 60 seconds, just as a refused status without retry-after does.
    expect(analytics.nextSendAt).toBe(t0 + 60_000);
  });
});

describe("PostHogAnalytics sessions", () => {
  // The idle limit is 30 minutes, so 29 and 31 lie on either side of it; a gap of -1 is a single
  // millisecond backwards.
  it.each([
    ["29 minutes of quiet", 29 * minute, false],
    ["31 minutes of quiet", 31 * minute, true],
    ["a clock gone back", -1, true],
  ])("%s: new session %s", async (_, gap, renewed) => {
    const { analytics, clock } = setUp();
    await analytics.start();
    await analytics.capture("one");
    const first = analytics.sessionId;
    clock.now += gap;
    await analytics.capture("two");
    expect(analytics.sessionId !== first).toBe(renewed);
    const ids = analytics.queuedRecords.map((r) => (r.properties as Json).$session_id);
    // The second record must already carry the renewed id, which holds because the session is
    // settled before the record is built.
    expect(ids[1]).toBe(analytics.sessionId);
  });

  it("ends a busy session after 24 hours", async () => {
    const { analytics, clock } = setUp();
    await analytics.start();
    await analytics.capture("start");
    const first = analytics.sessionId;
    // 72 steps of 20 minutes stay below the idle limit, so age alone can end the session; the last
    // step lands on exactly 24 hours.
    for (let t = 0; t < 24 * 60; t += 20) {
      clock.now += 20 * minute;
      await analytics.capture("busy");
    }
    expect(analytics.sessionId).not.toBe(first);
  });

  it("records going to the background and coming back, and only flushes when the session is over", async () => {
    const { analytics, lifecycle, clock, batches } = setUp();
    await analytics.start();
    await analytics.capture("e");
    lifecycle.set("paused");
    // The repeated pause must not add a second app_backgrounded.
    lifecycle.set("paused");
    await settle();
    // 40 minutes exceed the idle limit, so coming back finds the session over and records no
    // app_foregrounded.
    clock.now += 40 * minute;
    lifecycle.set("resumed");
    await settle();
    const events = batches().flatMap((b) => b.batch.map((r) => r.event));
    expect(events).toEqual(["e", "app_backgrounded"]);
  });

  it("passes replay frames only while a session is live, in the background too, where the app hands over its last records", async () => {
    const { analytics, clock, lifecycle, replays } = setUp();
    const frame = async () => undefined;
    await analytics.start();
    // No event has been captured yet, so there is no session and the frame is dropped.
    await analytics.captureReplay(frame, undefined);
    expect(replays).toHaveLength(0);
    await analytics.capture("screen_viewed", { screen: "saved" });
    await analytics.captureReplay(frame, { x: 3, y: 4 });
    // The href is the screen name from the latest screen_viewed event.
    expect(replays[0]).toMatchObject({ href: "saved", sessionId: analytics.sessionId, tap: { x: 3, y: 4 } });
    lifecycle.set("paused");
    await analytics.captureReplay(frame, undefined);
    expect(replays).toHaveLength(2);
    // Coming back within the session records app_foregrounded, which counts as activity at the
    // current clock time; the quiet period below is measured from there.
    lifecycle.set("resumed");
    await settle();
    // Replay frames are no activity: after 30 quiet minutes they stop.
    clock.now += 30 * minute + 1;
    await analytics.captureReplay(frame, undefined);
    expect(replays).toHaveLength(2);
  });
});

describe("PostHogAnalytics stored state", () => {
  // Builds a record in the shape that restoring accepts; the tests vary the id to make one that is
  // foreign.
  const record = (id: string, event: string) => ({
    event,
    distinct_id: id,
    uuid: `uuid-${event}`,
    timestamp: "2026-12-01T00:00:00.000Z",
    properties: {},
  });

  it("continues with the stored id and queue of the same key and URL, skipping malformed records", async () => {
    const { analytics } = setUp({
      stored: {
        token: apiKey,
        url: batchUri,
        id: "stored-id",
        queue: [record("stored-id", "kept"), record("other-id", "foreign"), { event: "broken" }, 7],
      },
    });
    // The id passed to start is a fallback, so the stored one must win over it.
    await analytics.start("previous-id");
    expect(analytics.distinctId).toBe("stored-id");
    // Three of the four entries fall away: one belongs to another id, one lacks its fields and one
    // is no object. They do not spoil the good one.
    expect(analytics.queuedRecords.map((r) => r.event)).toEqual(["kept"]);
  });

  it.each([
    ["another key", { token: "other".padEnd(48, "x"), url: batchUri }],
    ["another URL", { token: apiKey, url: "https://elsewhere.test/batch/" }],
  ])("ignores and overwrites the state stored for %s", async (_, fields) => {
    const { analytics, stored } = setUp({
      stored: { ...fields, id: "stored-id", queue: [record("stored-id", "old")] },
    });
    await analytics.start();
    expect(analytics.distinctId).not.toBe("stored-id");
    expect(analytics.queuedRecords).toEqual([]);
    // start writes its fresh state before it returns, which replaces the old entry.
    expect(stored()).toMatchObject({ token: apiKey, url: batchUri, id: analytics.distinctId, queue: [] });
  });

  it("ignores stored text that is not JSON", async () => {
    const prefs = new MemoryPreferences({ [analyticsStateKey]: "{not json" });
    const { analytics } = setUp({ prefs });
    await analytics.start("previous-id");
    // Unreadable text counts as no stored state, so the fallback id is used and start does not
    // fail.
    expect(analytics.distinctId).toBe("previous-id");
  });

  it("stop erases the stored state, closes the replay, and later captures are ignored", async () => {
    const { analytics, stored, http, replayClosed } = setUp();
    await analytics.start();
    await analytics.capture("e");
    await analytics.stop();
    expect(stored()).toBeUndefined();
    expect(http.closed).toBe(true);
    expect(replayClosed()).toBe(1);
    // Without a client, capture returns before it queues or writes, so the erased key stays
    // absent.
    await analytics.capture("late");
    expect(stored()).toBeUndefined();
  });

  it("an upload answered after stop neither restores records nor writes the state back", async () => {
    const { analytics, http, stored } = setUp();
    await analytics.start();
    await analytics.capture("e");
    let answer: (r: ReturnType<typeof FakeHttpClient.response>) => void = () => {};
    http.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const upload = analytics.flush();
    // The request has to be under way before stop, or the test would not reach the check that
    // follows the answer.
    await settle();
    await analytics.stop();
    // This answer would normally set a back-off of an hour, which makes a missed check after stop
    // visible in nextSendAt.
    answer(FakeHttpClient.response(500, "", { "retry-after": "3600" }));
    await upload;
    await settle();
    expect(stored()).toBeUndefined();
    expect(analytics.nextSendAt).toBeUndefined();
  });

  it("a refused write fails the capture but the next successful one catches up", async () => {
    const { analytics, prefs, stored } = setUp();
    await analytics.start();
    prefs.refuseWrites = true;
    // The caller sees the failed write, yet the record stays in the queue in memory.
    await expect(analytics.capture("lost-write")).rejects.toThrow("Could not save analytics queue");
    prefs.refuseWrites = false;
    await analytics.capture("next");
    // A write holds the whole queue, not just the newest record, so one success stores both.
    expect((stored()?.queue as Json[] | undefined)?.map((r) => r.event)).toEqual(["lost-write", "next"]);
  });

  it("a start whose first write is refused stops again and fails", async () => {
    const prefs = new MemoryPreferences();
    prefs.refuseWrites = true;
    const { analytics } = setUp({ prefs });
    await expect(analytics.start()).rejects.toThrow();
    // The failed start has cleared the id it had chosen, so a later start is not mistaken for a
    // repeat.
    expect(analytics.distinctId).toBeUndefined();
    await analytics.capture("ignored");
    expect(analytics.queuedRecords).toEqual([]);
  });
});
