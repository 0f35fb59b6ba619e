/**
 * Records the page for replay: its DOM as a full snapshot, then its changes, scrolls and taps as
 * incremental records, held until the uploader takes them. Each record is kept with the screen on
 * show when it was taken, and a new full snapshot follows every change of screen and of size.
 */
import { afterNextFrame as nextFrame } from "../../platform/display/frame";
import type { CapturedRecords, CaptureRequest, ReplayRecord } from "../../services/telemetry/replay-capture";
import { thinAttributeSteps, trimRecord } from "./record-trim";

type RecordLibrary = typeof import("./record-library");
type RecordFunction = RecordLibrary["record"];

/** Elements with this attribute show no text in a recording (text fields never do). */
export const privateAttribute = "data-replay-private";
/**
 * Elements with this attribute are kept alive but not on show (a tab behind the current one): a
 * recording keeps their box but none of their content, as it does for hidden elements.
 */
export const offScreenAttribute = "data-replay-off-screen";
const notShownAttributes = ["hidden", offScreenAttribute];
const notShown = notShownAttributes.map((name) => `[${name}]`).join(", ");

/** Records held at most between two uploads; past that they are dropped and recording begins anew. */
const maxHeld = 5_000;
/** A resize settles for this long before the page is snapshotted at its new size. */
const resizeSettleMs = 250;
const fullSnapshotMark = "talvira:replay-full-snapshot";
/** Scrolls, and attribute changes made frame by frame, are recorded at this pace. */
const attributeStepMs = 150;

export interface ReplayRecorderOptions {
  /** The screen on show now, by its telemetry name. */
  screen: () => string | undefined;
  load?: () => Promise<RecordLibrary>;
  window?: Pick<Window, "addEventListener" | "removeEventListener">;
  afterNextFrame?: (callback: () => void) => () => void;
  /** Calls back whenever an element comes on show or leaves it; returns a way to stop. */
  watchShown?: (changed: () => void) => () => void;
  maxHeld?: number;
}

interface Held {
  screen: string | undefined;
  records: ReplayRecord[];
}

/** The recorder's settings: every text field and every private element masked, nothing heavy inlined. */
export function recordOptions(emit: (record: ReplayRecord) => void): Parameters<RecordFunction>[0] {
  return {
    emit: (event) => emit(event as ReplayRecord),
    maskAllInputs: true,
    maskTextSelector: `[${privateAttribute}]`,
    // Hidden tabs and pages held under the current one are about half a page's nodes; nothing of
    // them is seen, so a snapshot keeps only their box and their changes are not recorded.
    blockSelector: notShown,
    slimDOMOptions: "all",
    // The app's stylesheets are files of the build, served under hashed names that never change:
    // a recording names them instead of copying 150 KB of rules into every full snapshot, which
    // took most of a snapshot's time and bytes.
    inlineStylesheet: false,
    recordCanvas: false,
    collectFonts: false,
    inlineImages: false,
    recordCrossOriginIframes: false,
    // Pointer paths are neither needed to follow a session nor cheap; taps and scrolls are kept.
    sampling: { mousemove: false, scroll: attributeStepMs, media: 800 },
    // A recording that fails must never fail the page.
    errorHandler: () => true,
  };
}

/**
 * Watches the document for elements coming on show or leaving it. A shown element's content was
 * never recorded, so the caller takes a new full snapshot.
 */
export function watchShown(changed: () => void, root: Node | undefined = globalThis.document): () => void {
  if (!root || typeof MutationObserver === "undefined") return () => {};
  // Only these attributes are watched, and the app sets them only when they change.
  const observer = new MutationObserver(() => changed());
  observer.observe(root, { subtree: true, attributes: true, attributeFilter: notShownAttributes });
  return () => observer.disconnect();
}

interface SerializedNode {
  type: number;
  tagName?: string;
  attributes?: Record<string, unknown>;
  childNodes?: SerializedNode[];
}

const serializedElement = 2;
const fullSnapshot = 2;
const incremental = 3;
const mutation = 0;

/** The build's stylesheets are linked in CORS mode, which would keep them out of a recording watched elsewhere. */
function unlinkCors(node: SerializedNode | undefined): void {
  if (node?.type === serializedElement && node.tagName === "link") delete node.attributes?.crossorigin;
}

/**
 * A recording is watched on another origin, which the app's server does not allow to read its
 * files in CORS mode: the stylesheet links are recorded without it, as plain loads, so the
 * recording shows the page styled.
 */
export function forOtherOrigins(record: ReplayRecord): ReplayRecord {
  const data = record.data as {
    node?: SerializedNode;
    source?: number;
    adds?: { node: SerializedNode }[];
  };
  if (record.type === fullSnapshot) {
    const html = data.node?.childNodes?.find((n) => n.tagName === "html");
    const head = html?.childNodes?.find((n) => n.tagName === "head");
    for (const child of head?.childNodes ?? []) unlinkCors(child);
  } else if (record.type === incremental && data.source === mutation) {
    for (const add of data.adds ?? []) unlinkCors(add.node);
  }
  return record;
}

export class ReplayRecorder {
  readonly #screen: () => string | undefined;
  readonly #load: () => Promise<RecordLibrary>;
  readonly #window: ReplayRecorderOptions["window"];
  readonly #afterNextFrame: (callback: () => void) => () => void;
  readonly #watchShown: (changed: () => void) => () => void;
  #stopWatching: (() => void) | undefined;
  readonly #maxHeld: number;
  #held: Held[] = [];
  #heldCount = 0;
  /** Records were dropped: the next take begins with a full snapshot. */
  #lost = false;
  #record: RecordFunction | undefined;
  #stopRecording: (() => void) | undefined;
  #starting: Promise<void> | undefined;
  #generation = 0;
  #cancelScheduled: (() => void) | undefined;
  #resizeTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #onResize = () => {
    clearTimeout(this.#resizeTimer);
    this.#resizeTimer = setTimeout(() => this.#fullSnapshot(), resizeSettleMs);
  };

  constructor(options: ReplayRecorderOptions) {
    this.#screen = options.screen;
    this.#load = options.load ?? (() => import("./record-library"));
    this.#window = options.window ?? (typeof window === "undefined" ? undefined : window);
    this.#afterNextFrame = options.afterNextFrame ?? nextFrame;
    this.#watchShown = options.watchShown ?? watchShown;
    this.#maxHeld = options.maxHeld ?? maxHeld;
  }

  get isRecording(): boolean {
    return this.#stopRecording !== undefined;
  }

  /**
   * The records since the last take, by screen; recording starts on the first take, so nothing is
   * loaded or recorded until the uploader wants records.
   */
  async take({ restart }: CaptureRequest): Promise<CapturedRecords | undefined> {
    if (!this.#stopRecording) {
      await this.#start();
      if (!this.#stopRecording) return undefined;
    } else if (restart || this.#lost) {
      this.#drop();
      this.#lost = false;
      this.#fullSnapshot();
    }
    if (this.#heldCount === 0) return undefined;
    const screens = thinAttributeSteps(this.#held, attributeStepMs);
    this.#held = [];
    this.#heldCount = 0;
    return screens.length > 0 ? { screens } : undefined;
  }

  /**
   * The app shows another screen (or shows again one kept off screen): once it has been drawn,
   * the page is snapshotted afresh.
   */
  screenChanged(): void {
    if (!this.#stopRecording || this.#cancelScheduled) return;
    this.#cancelScheduled = this.#afterNextFrame(() => {
      this.#cancelScheduled = undefined;
      this.#fullSnapshot();
    });
  }

  stop(): void {
    this.#generation++;
    this.#starting = undefined;
    this.#stopRecording?.();
    this.#stopRecording = undefined;
    this.#cancelScheduled?.();
    this.#cancelScheduled = undefined;
    clearTimeout(this.#resizeTimer);
    this.#window?.removeEventListener("resize", this.#onResize);
    this.#stopWatching?.();
    this.#stopWatching = undefined;
    this.#drop();
    this.#lost = false;
  }

  #start(): Promise<void> {
    this.#starting ??= (async () => {
      const generation = this.#generation;
      const library = await this.#load();
      if (generation !== this.#generation) return;
      this.#record = library.record;
      const started = performance.now();
      const stop = library.record(recordOptions((record) => this.#keep(trimRecord(forOtherOrigins(record)))));
      if (!stop) return;
      this.#measure(started);
      this.#stopRecording = stop;
      this.#window?.addEventListener("resize", this.#onResize, { passive: true });
      this.#stopWatching = this.#watchShown(() => this.screenChanged());
    })().finally(() => {
      this.#starting = undefined;
    });
    return this.#starting;
  }

  #keep(record: ReplayRecord): void {
    const screen = this.#screen();
    // The meta record names the screen, as the recording of a native host's pictures does.
    if (record.type === 4 && screen !== undefined) {
      record.data = { ...(record.data as object), href: screen };
    }
    if (this.#heldCount >= this.#maxHeld) {
      this.#drop();
      this.#lost = true;
      return;
    }
    if (this.#lost) return;
    const last = this.#held.at(-1);
    if (last && last.screen === screen) last.records.push(record);
    else this.#held.push({ screen, records: [record] });
    this.#heldCount++;
  }

  #drop(): void {
    this.#held = [];
    this.#heldCount = 0;
  }

  #fullSnapshot(): void {
    if (!this.#stopRecording || !this.#record) return;
    const started = performance.now();
    this.#record.takeFullSnapshot(true);
    this.#measure(started);
  }

  /** Each full snapshot shows in the browser's performance timeline, where benchmarks read it. */
  #measure(start: number): void {
    try {
      performance.measure(fullSnapshotMark, { start });
    } catch {
      // A timeline without user timing measures nothing.
    }
  }
}
