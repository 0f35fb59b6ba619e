// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ReplayRecord } from "../../services/telemetry/replay-capture";
import {
  forOtherOrigins,
  offScreenAttribute,
  ReplayRecorder,
  recordOptions,
  watchShown,
} from "./replay-recorder";

/** The DOM recorder's stand-in: a full snapshot is a meta and a full record, as the real one emits. */
function fakeLibrary() {
  // Set while a recording runs. Before `record` is called and after `stop` it is undefined, so the
  // optional calls below let a snapshot or a change vanish silently.
  let emit: ((e: ReplayRecord) => void) | undefined;
  // Timestamps are a plain count, one higher for each record, so they give an order and have no
  // tie to the fake timers.
  let clock = 0;
  const full = () => {
    emit?.({ type: 4, data: { href: "http://app/", width: 390, height: 844 }, timestamp: ++clock });
    emit?.({ type: 2, data: {}, timestamp: ++clock });
  };
  const stop = vi.fn(() => {
    emit = undefined;
  });
  // The function also carries `takeFullSnapshot` as a property, so one object serves both for
  // starting and for a later snapshot. Starting emits the full pair at once, before `stop` is even
  // returned, which is why a first take already reads "4 2".
  const record = Object.assign(
    (options: { emit: (e: ReplayRecord) => void }) => {
      emit = options.emit;
      full();
      return stop;
    },
    { takeFullSnapshot: full },
  );
  const change = () => emit?.({ type: 3, data: { source: 0 }, timestamp: ++clock });
  // `loads` sits on the returned object because the `load` in `setUp` counts there, letting a test
  // see when the library is first asked for.
  return { library: { record } as never, change, stop, loads: 0 };
}

/**
 * Builds a recorder whose surroundings are all driven by hand: frames wait for `drawFrame`, window
 * events come from a bare `EventTarget`, and the screen is whatever `state.screen` holds at that
 * moment. `options` is spread last, so a test can override any of it.
 */
function setUp(options: { maxHeld?: number } = {}) {
  const fake = fakeLibrary();
  const frames: (() => void)[] = [];
  const events = new EventTarget();
  const state = { screen: "search" as string | undefined };
  const shown = { changed: undefined as (() => void) | undefined, stops: 0 };
  const recorder = new ReplayRecorder({
    screen: () => state.screen,
    load: async () => {
      fake.loads++;
      return fake.library;
    },
    window: events as unknown as Window,
    afterNextFrame: (callback) => {
      frames.push(callback);
      return () => frames.splice(frames.indexOf(callback), 1);
    },
    // Hands the recorder's callback out to the test. Stopping clears it and counts, so a watcher
    // left running or stopped twice would show.
    watchShown: (changed) => {
      shown.changed = changed;
      return () => {
        shown.changed = undefined;
        shown.stops++;
      };
    },
    ...options,
  });
  /** What one take hands over, as screen: record types. */
  const take = async (restart = false) =>
    (await recorder.take({ restart }))?.screens.map(
      (s) => `${s.screen}: ${s.records.map((r) => r.type).join(" ")}`,
    );
  const drawFrame = () => {
    // `splice(0)` empties the queue before the first callback runs, so a callback that asks for
    // another frame waits for the next `drawFrame`.
    for (const f of frames.splice(0)) f();
  };
  return { fake, recorder, state, take, drawFrame, events, shown };
}

// Only timers are held back; promises still settle, so `take` can be awaited without moving the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("ReplayRecorder", () => {
  it("loads and records nothing before the first take, which begins with the meta naming the screen", async () => {
    const { fake, recorder, take } = setUp();
    recorder.screenChanged();
    expect(fake.loads).toBe(0);
    const first = await recorder.take({ restart: true });
    expect(first?.screens[0]?.records[0]).toMatchObject({
      type: 4,
      data: { href: "search", width: 390, height: 844 },
    });
    // With nothing recorded since the last take, the result is undefined and not an empty list.
    expect(await take()).toBeUndefined();
    fake.change();
    expect(await take()).toEqual(["search: 3"]);
  });

  it("keeps each record with the screen on show when it was taken, and snapshots a new screen once drawn", async () => {
    const { fake, recorder, state, take, drawFrame } = setUp();
    await take();
    fake.change();
    state.screen = "saved";
    recorder.screenChanged();
    // Told twice before a frame is drawn, the recorder still owes one snapshot: "saved" holds a
    // single "4 2", between the change made before the drawing and the one after.
    recorder.screenChanged();
    fake.change();
    drawFrame();
    fake.change();
    // The screen changes here without `screenChanged`, yet the next record goes to "about": the
    // name is read as each record arrives, while a snapshot needs the call.
    state.screen = "about";
    fake.change();
    expect(await take()).toEqual(["search: 3", "saved: 3 4 2 3", "about: 3"]);
  });

  it.each([
    ["a restart asked for", { restart: true, maxHeld: 100 }],
    ["records dropped once too many were held", { restart: false, maxHeld: 3 }],
  ])("begins again with a full snapshot after %s", async (_, { restart, maxHeld }) => {
    const { fake, take } = setUp({ maxHeld });
    // Takes away the opening "4 2", so the pair expected at the end can only be a new one. The
    // five changes appear in neither case: a restart discards them, and with `maxHeld` 3 they are
    // too many.
    await take();
    for (let i = 0; i < 5; i++) fake.change();
    expect(await take(restart)).toEqual(["search: 4 2"]);
  });

  it("snapshots the page once drawn after an element comes on show or leaves it, and stops watching when stopped", async () => {
    const { fake, recorder, take, drawFrame, shown } = setUp();
    expect(shown.changed).toBeUndefined();
    await take();
    fake.change();
    shown.changed?.();
    shown.changed?.();
    // No frame has been drawn yet, so only the change is there; the snapshot follows in the next
    // take, once, although the callback ran twice.
    expect(await take()).toEqual(["search: 3"]);
    drawFrame();
    expect(await take()).toEqual(["search: 4 2"]);
    recorder.stop();
    expect(shown).toEqual({ changed: undefined, stops: 1 });
  });

  it("snapshots the page once a resize has settled", async () => {
    const { events, take } = setUp();
    await take();
    events.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(100);
    events.dispatchEvent(new Event("resize"));
    // The second resize, at 100 ms, starts the wait again. At 349 ms only 249 have passed since
    // it, so nothing is held; one more millisecond makes 250 and the snapshot is taken. A wait
    // counted from the first resize would have ended at 250 ms and failed the next line.
    vi.advanceTimersByTime(249);
    expect(await take()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(await take()).toEqual(["search: 4 2"]);
  });

  it("stops recording and forgets what it held; stopped while loading, it never starts", async () => {
    const { fake, recorder, take, events } = setUp();
    await take();
    fake.change();
    recorder.stop();
    expect(fake.stop).toHaveBeenCalledOnce();
    events.dispatchEvent(new Event("resize"));
    vi.advanceTimersByTime(1_000);
    expect(recorder.isRecording).toBe(false);

    const late = setUp();
    // Not awaited on purpose: `stop` has to arrive while the library is still loading.
    const pending = late.recorder.take({ restart: true });
    late.recorder.stop();
    expect(await pending).toBeUndefined();
    expect(late.recorder.isRecording).toBe(false);
    // The next take after a stop starts afresh.
    expect(await take()).toEqual(["search: 4 2"]);
  });
});

describe("watchShown", () => {
  const attribute = offScreenAttribute;
  it.each<[string, (el: HTMLElement) => void, boolean]>([
    ["called: hidden taken away", (el) => el.removeAttribute("hidden"), true],
    ["called: hidden given", (el) => el.parentElement?.setAttribute("hidden", ""), true],
    ["called: kept off screen", (el) => el.setAttribute(attribute, ""), true],
    [
      "called: off screen no longer",
      (el) => el.parentElement?.lastElementChild?.removeAttribute(attribute),
      true,
    ],
    ["not called: another attribute", (el) => el.setAttribute("inert", ""), false],
    ["not called: a child added", (el) => el.append(document.createElement("p")), false],
  ])("%s", async (_, change, expected) => {
    // Each change receives the first section, which starts hidden; its sibling starts off screen,
    // so both attributes can be tested being taken away as well as given.
    document.body.innerHTML = `<main><section hidden><p>a</p></section><section ${attribute}=""></section></main>`;
    const changed = vi.fn();
    const stop = watchShown(changed, document.body);
    change(document.querySelector<HTMLElement>("section")!);
    // Mutation observers report in a microtask, so one turn is needed before the calls are
    // counted.
    await Promise.resolve();
    expect(changed).toHaveBeenCalledTimes(expected ? 1 : 0);
    stop();
    // A live watcher would report this change of `hidden`; the count staying put shows that `stop`
    // disconnected it.
    document.querySelector("section")?.toggleAttribute("hidden");
    await Promise.resolve();
    expect(changed).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it("is what the recorder blocks: hidden elements and those kept off screen", () => {
    const selector = recordOptions(() => {})?.blockSelector ?? "";
    document.body.innerHTML = `<p hidden></p><p ${attribute}=""></p><p inert></p><p></p>`;
    expect([...document.body.children].map((p) => p.matches(selector))).toEqual([true, true, false, false]);
  });
});

describe("forOtherOrigins", () => {
  const link = (extra: object = {}) => ({
    type: 2,
    tagName: "link",
    attributes: { rel: "stylesheet", crossorigin: "", href: "http://app/a.css", ...extra },
    childNodes: [],
  });
  // What `link()` should become: the same element with `crossorigin` gone altogether, not merely
  // emptied.
  const plain = {
    type: 2,
    tagName: "link",
    attributes: { rel: "stylesheet", href: "http://app/a.css" },
    childNodes: [],
  };
  const element = (tagName: string, childNodes: object[]) => ({
    type: 2,
    tagName,
    attributes: {},
    childNodes,
  });
  const page = (head: object[], body: object[] = []) => ({
    node: { type: 0, childNodes: [element("html", [element("head", head), element("body", body)])] },
  });
  const added = (node: object) => ({
    source: 0,
    texts: [],
    attributes: [],
    removes: [],
    adds: [{ parentId: 3, nextId: null, node }],
  });
  const image = {
    type: 2,
    tagName: "img",
    attributes: { crossorigin: "", src: "http://app/i.png" },
    childNodes: [],
  };

  it.each<[string, ReplayRecord, unknown]>([
    [
      "drops the CORS mode of the stylesheets in a full snapshot's head",
      { type: 2, data: page([link(), link()]), timestamp: 1 },
      page([plain, plain]),
    ],
    [
      "drops the CORS mode of a stylesheet added later",
      { type: 3, data: added(link()), timestamp: 1 },
      added(plain),
    ],
    ["keeps it on an image added", { type: 3, data: added(image), timestamp: 1 }, added(image)],
    [
      "leaves the body of a snapshot as it is",
      { type: 2, data: page([], [link()]), timestamp: 1 },
      page([], [link()]),
    ],
    [
      "leaves other kinds of records as they are",
      { type: 3, data: { source: 2, id: 4 }, timestamp: 1 },
      { source: 2, id: 4 },
    ],
  ])("%s", (_, record, expected) => {
    // The clone keeps input and expectation apart: the image case uses one `image` object in both,
    // so an edit made in place would otherwise change the expected value too and go unnoticed.
    expect(forOtherOrigins(structuredClone(record)).data).toEqual(expected);
  });
});
