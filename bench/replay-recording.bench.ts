// What session replay costs the reader, in the real app at 390×844 against loopback collectors:
// - page-thread time per second while scrolling results and typing, replay on against replay off
//   in the same run, alternating (CDP "TaskDuration" over the whole session);
// - long tasks (over 50 ms) in those sessions, on against off, and the longest full snapshot;
// - the gzip bytes uploaded as replay for that much use (a minute by default), and for a minute of
//   reading (two searches read down, a sheet, the Saved tab);
// - the full snapshot of the app's result list paged to 150 results (a long list is virtual, so
//   only the cards near the screen are in the document), and, for comparison, of that page with
//   150 cards built in it, against serialising the same document as HTML (outerHTML).
// Run: npx tsx bench/replay-recording.bench.ts [rounds]   (REPLAY_BENCH_SECONDS sets the session
// length, 60 by default; REPLAY_BENCH_PROFILE=1 adds a CPU profile of one session with replay on;
// REPLAY_BENCH_DUMP=1 writes what replay uploaded in the last session of each kind to
// bench/.output/replay-uploads-{use,reading}.json)
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium, type Page } from "@playwright/test";
import { chromiumArgs, findChromium } from "../e2e/chromium";
import { ensureTelemetryApp, startTelemetryStack, type TelemetryStack } from "../e2e/fakes/telemetry-app";
import { writeCorpus } from "./server-corpus";
import { median } from "./support";

const rounds = Number(process.argv[2] ?? 2);
const seconds = Number(process.env.REPLAY_BENCH_SECONDS ?? 60);
const fullSnapshotMark = "talvira:replay-full-snapshot";

interface LongTask {
  start: number;
  duration: number;
}

async function openApp(stack: TelemetryStack, analytics: boolean) {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // No helper functions inside: the script runs in the page as written, without tsx's name helper.
  await page.addInitScript((analytics) => {
    localStorage.setItem("talvira:welcomeCompleted", JSON.stringify({ type: "bool", value: true }));
    const consent = JSON.stringify({ version: 2, decided: true, diagnostics: false, analytics });
    localStorage.setItem("talvira:telemetry_consent_v1", JSON.stringify({ type: "string", value: consent }));
    const tasks: { start: number; duration: number }[] = [];
    (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  }, analytics);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const taskMs = async () =>
    ((await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) *
    1000;
  await page.goto(`${stack.baseURL}/`);
  await page.getByTestId("search-field").waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  // Start-up is not what is measured: let it settle, and let replay take its first snapshot.
  await page.waitForTimeout(3_000);
  return { browser, page, cdp, taskMs };
}

const queries = ["الله", "الصلاة", "رسول الله", "الجنة", "النية"];

/** A person searching, reading down the results and searching again, for `ms`. */
async function use(page: Page, ms: number): Promise<void> {
  const field = page.getByTestId("search-field");
  const end = Date.now() + ms;
  for (let i = 0; Date.now() < end; i++) {
    await field.click();
    await field.fill("");
    await field.pressSequentially(queries[i % queries.length] ?? "", { delay: 120 });
    await field.press("Enter");
    await page
      .getByTestId("search-result")
      .first()
      .waitFor({ timeout: 10_000 })
      .catch(() => {});
    await page.mouse.move(195, 500);
    for (let s = 0; s < 24 && Date.now() < end; s++) {
      await page.mouse.wheel(0, s < 16 ? 240 : -360);
      await page.waitForTimeout(160);
    }
  }
}

/**
 * A minute of reading: two searches, each read down a card at a time, an explanation sheet opened
 * and closed, and a look at the Saved tab.
 */
async function minuteOfReading(page: Page, ms: number): Promise<void> {
  const end = Date.now() + ms;
  const field = page.getByTestId("search-field");
  for (const query of ["الصلاة", "الجنة"]) {
    await field.click();
    await field.fill("");
    await field.pressSequentially(query, { delay: 150 });
    await field.press("Enter");
    await page.getByTestId("search-result").first().waitFor({ timeout: 10_000 });
    await page.mouse.move(195, 500);
    for (let s = 0; s < 8; s++) {
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(1_500);
    }
    await page.getByTestId("details-button").first().click();
    await page.waitForTimeout(3_000);
    await page.getByTestId("details-sheet-close").last().click();
    await page.waitForTimeout(1_000);
  }
  const nav = (name: string) => page.getByRole("navigation").getByRole("button", { name });
  await nav("المحفوظات").click();
  await page.waitForTimeout(3_000);
  await nav("البحث").click();
  if (Date.now() < end) await page.waitForTimeout(end - Date.now());
}

async function session(
  stack: TelemetryStack,
  analytics: boolean,
  options: { profile?: boolean; script?: (page: Page, ms: number) => Promise<void> } = {},
) {
  const profile = options.profile ?? false;
  // Uploads count from the opening of the app, its first full snapshot included.
  const since = Date.now();
  const { browser, page, cdp, taskMs } = await openApp(stack, analytics);
  const pageSince = await page.evaluate(() => performance.now());
  if (profile) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
  }
  const before = await taskMs();
  const started = Date.now();
  await (options.script ?? use)(page, seconds * 1_000);
  const busy = (await taskMs()) - before;
  const elapsed = (Date.now() - started) / 1_000;
  const cpu = profile ? (await cdp.send("Profiler.stop")).profile : undefined;
  // The last batch goes out within a second or two.
  await page.waitForTimeout(2_500);
  const allTasks = (await page.evaluate(
    () => (window as unknown as { __longTasks: LongTask[] }).__longTasks,
  )) as LongTask[];
  const tasks = allTasks.filter((l) => l.start >= pageSince);
  // Opening the app, where recording starts (its code loaded, its first full snapshot taken).
  const openingTasks = allTasks.filter((l) => l.start < pageSince);
  const spans = await page.evaluate(
    (name) => performance.getEntriesByName(name).map((e) => ({ start: e.startTime, duration: e.duration })),
    fullSnapshotMark,
  );
  const snapshots = spans.map((s) => s.duration);
  // A long task is the recording's when a full snapshot ran inside it.
  const holdsSnapshot = (t: LongTask) =>
    spans.some((s) => s.start >= t.start && s.start < t.start + t.duration);
  const recordingTasks = tasks.filter(holdsSnapshot);
  const openingRecordingTasks = openingTasks.filter(holdsSnapshot);
  const uploads = stack.ingestion.requests.filter((r) => r.path === "/s/" && r.at >= since);
  if (analytics && process.env.REPLAY_BENCH_DUMP) {
    mkdirSync("bench/.output", { recursive: true });
    const script = options.script === minuteOfReading ? "reading" : "use";
    writeFileSync(
      `bench/.output/replay-uploads-${script}.json`,
      JSON.stringify(uploads.map((r) => JSON.parse(r.body.toString("utf8")))),
    );
  }
  await browser.close();
  return {
    perSecond: busy / elapsed,
    elapsed,
    tasks,
    snapshots,
    recordingTasks,
    openingTasks,
    openingRecordingTasks,
    wireBytes: uploads.reduce((sum, r) => sum + r.wireBytes, 0),
    rawBytes: uploads.reduce((sum, r) => sum + r.body.length, 0),
    uploads: uploads.length,
    cpu,
  };
}

/**
 * Full snapshots of the app's own result list paged to 150 results the way a reader gets there
 * (scrolling to its end, which asks for the next page), each set off by a change of size; then of
 * the same page with 150 cards built in it, for comparison.
 */
async function fullSnapshotOf150(stack: TelemetryStack) {
  const { browser, page } = await openApp(stack, true);
  const field = page.getByTestId("search-field");
  await field.click();
  // The corpus has hundreds of hadiths with this word.
  await field.fill("الله");
  await field.press("Enter");
  const results = page.getByTestId("search-result");
  await results.first().waitFor();
  // Past its first results the list is virtual: a row's index tells how many are loaded.
  const loaded = () =>
    page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="search-results"]');
      if (list) list.scrollTop = list.scrollHeight;
      const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="search-result"]')];
      return Math.max(0, ...rows.map((r) => Number(r.dataset.index ?? 0) + 1));
    });
  let seen = 0;
  let stale = 0;
  for (let guard = 0; guard < 400 && seen < 150 && stale < 30; guard++) {
    await page.waitForTimeout(200);
    const now = await loaded();
    stale = now > seen ? 0 : stale + 1;
    seen = Math.max(seen, now);
  }
  await page.waitForTimeout(1_000);
  const inDom = await results.count();
  const nodes = await page.evaluate(() => document.getElementsByTagName("*").length);
  const cdp = await page.context().newCDPSession(page);
  /** Full snapshots set off by eight changes of size, each settled; their durations. */
  const snapshots = async () => {
    const before = await page.evaluate((name) => performance.getEntriesByName(name).length, fullSnapshotMark);
    for (let i = 0; i < 8; i++) {
      await page.setViewportSize({ width: i % 2 ? 390 : 391, height: 844 });
      await page.waitForTimeout(700);
    }
    return page.evaluate(
      ([name, skip]) =>
        performance
          .getEntriesByName(name as string)
          .slice(skip as number)
          .map((e) => e.duration),
      [fullSnapshotMark, before] as const,
    );
  };
  const durations = await snapshots();
  // However the list builds its cards, the worst case is 150 of them in the document at once:
  // copies of the cards shown, each a card as the list draws it.
  const cards = await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-testid="search-result"]')];
    const host = shown[0]?.parentElement;
    for (let i = shown.length; host && i < 150; i++) {
      const copy = shown[i % shown.length]?.cloneNode(true) as HTMLElement;
      copy.style.position = "static";
      copy.style.transform = "none";
      host.append(copy);
    }
    return {
      cards: document.querySelectorAll('[data-testid="search-result"]').length,
      nodes: document.getElementsByTagName("*").length,
    };
  });
  await page.waitForTimeout(1_500);
  if (process.env.REPLAY_BENCH_PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  const of150 = await snapshots();
  const cpu = process.env.REPLAY_BENCH_PROFILE ? (await cdp.send("Profiler.stop")).profile : undefined;
  const serialise: number[] = await page.evaluate(() => {
    const times: number[] = [];
    for (let i = 0; i < 8; i++) {
      const t = performance.now();
      void document.documentElement.outerHTML.length;
      times.push(performance.now() - t);
    }
    return times;
  });
  await browser.close();
  return { seen, inDom, nodes, durations, cards, of150, serialise, cpu };
}

type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string }; hitCount?: number }[];
};

/** The functions with the most self time in a CPU profile. */
function topSelfTime(profile: Profile, count = 12): string[] {
  const total = profile.nodes.reduce((sum, n) => sum + (n.hitCount ?? 0), 0) || 1;
  const byName = new Map<string, number>();
  for (const n of profile.nodes) {
    const file = n.callFrame.url.split("/").pop() || "(native)";
    const key = `${n.callFrame.functionName || "(anonymous)"} ${file}`;
    byName.set(key, (byName.get(key) ?? 0) + (n.hitCount ?? 0));
  }
  return [...byName.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, hits]) => `${((hits / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

/**
 * The bundled sample has too few hadiths for 150 results: the app over a server of a synthetic
 * corpus of its own.
 */
async function withCorpus<T>(run: (stack: TelemetryStack) => Promise<T>): Promise<T> {
  const data = writeCorpus(
    { hadiths: 3_000, narrators: 300, scholars: 60, books: 120 },
    "bench/.output/replay-corpus.json",
  );
  const stack = await startTelemetryStack({ data });
  try {
    return await run(stack);
  } finally {
    await stack.close();
  }
}

const fmt = (n: number) => n.toFixed(1);
const longest = (tasks: LongTask[]) => Math.max(0, ...tasks.map((t) => t.duration));

async function main() {
  // The test app's build is kept between test runs; a benchmark measures the sources as they are now.
  await ensureTelemetryApp({ rebuild: true });
  // The corpus's server comes with collectors of its own on the ports the build points at: it runs
  // while no other stack listens.
  if (process.env.REPLAY_BENCH_ONLY === "snapshot") {
    const full = await withCorpus(fullSnapshotOf150);
    console.log(
      full.seen,
      full.inDom,
      full.nodes,
      full.durations.map(fmt).join(" "),
      full.cards,
      full.of150.map(fmt).join(" "),
      full.serialise.map(fmt).join(" "),
    );
    if (full.cpu) for (const line of topSelfTime(full.cpu as Profile, 25)) console.log(`  ${line}`);
    return;
  }
  const stack = await startTelemetryStack();
  try {
    if (process.env.REPLAY_BENCH_ONLY === "reading") {
      const reading = await session(stack, true, { script: minuteOfReading });
      console.log(reading.wireBytes, reading.rawBytes, reading.elapsed, reading.uploads, reading.snapshots);
      return;
    }
    const off: Awaited<ReturnType<typeof session>>[] = [];
    const on: Awaited<ReturnType<typeof session>>[] = [];
    for (let round = 0; round < rounds; round++) {
      // Alternating which goes first, so a machine that warms up or gets busier favours neither.
      for (const analytics of round % 2 ? [true, false] : [false, true]) {
        (analytics ? on : off).push(await session(stack, analytics));
      }
    }
    const base = median(off.map((r) => r.perSecond));
    const rec = median(on.map((r) => r.perSecond));
    console.log(
      `Replay while scrolling results and typing, 390×844, ${seconds} s sessions, median of ${rounds} each`,
    );
    console.log(`  page-thread ms per second, replay off (baseline): ${fmt(base)}`);
    console.log(
      `  page-thread ms per second, replay on:             ${fmt(rec)}  (×${(rec / base).toFixed(2)}; recording ${fmt(rec - base)} ms per second, goal ≤ 16)`,
    );
    console.log(
      `  long tasks per session, off: ${off.map((r) => r.tasks.length).join(", ")} (longest ${off.map((r) => fmt(longest(r.tasks))).join(", ")} ms)`,
    );
    console.log(
      `  long tasks per session, on:  ${on.map((r) => r.tasks.length).join(", ")} (longest ${on.map((r) => fmt(longest(r.tasks))).join(", ")} ms)`,
    );
    console.log(
      `  of those with replay on, tasks that hold a full snapshot: ${on.map((r) => r.recordingTasks.length).join(", ")}`,
    );
    const opening = (runs: typeof on) =>
      runs.map((r) => `${r.openingTasks.length} (longest ${fmt(longest(r.openingTasks))} ms)`).join(", ");
    console.log(`  long tasks while the app opened, off: ${opening(off)}; on: ${opening(on)}`);
    console.log(
      `  of those with replay on, tasks that hold the first full snapshot: ${on.map((r) => r.openingRecordingTasks.map((t) => fmt(t.duration)).join(" ") || "none").join(", ")}`,
    );
    const snaps = on.flatMap((r) => r.snapshots);
    console.log(
      `  full snapshots in the sessions with replay on (the first included): ${snaps.length}, median ${fmt(median(snaps))} ms, longest ${fmt(Math.max(0, ...snaps))} ms`,
    );
    const perMinute = (r: (typeof on)[number], bytes: number) => (bytes / r.elapsed) * 60;
    console.log(
      `  replay uploaded per minute of use: ${on.map((r) => `${(perMinute(r, r.wireBytes) / 1024).toFixed(1)} KB gzip (${(perMinute(r, r.rawBytes) / 1024).toFixed(0)} KB JSON, ${r.uploads} uploads)`).join("; ")}; goal ≤ 50 KB`,
    );
    if (off.some((r) => r.uploads > 0))
      console.log("  (replay off uploaded snapshots: the baseline is wrong)");
    const reading = await session(stack, true, { script: minuteOfReading });
    console.log(
      `A minute of reading (two searches read down, a sheet, the Saved tab) with replay on: ${(perMinute(reading, reading.wireBytes) / 1024).toFixed(1)} KB gzip per minute (${(perMinute(reading, reading.rawBytes) / 1024).toFixed(0)} KB JSON, ${reading.uploads} uploads, ${reading.snapshots.length} full snapshots, longest ${fmt(Math.max(0, ...reading.snapshots))} ms)`,
    );

    if (process.env.REPLAY_BENCH_PROFILE) {
      const profiled = await session(stack, true, { profile: true });
      console.log("CPU profile of one session with replay on, self time:");
      for (const line of topSelfTime(profiled.cpu as Profile)) console.log(`  ${line}`);
    }
  } finally {
    await stack.close();
  }
  const full = await withCorpus(fullSnapshotOf150);
  console.log(
    `Full snapshot of the app's result list paged to ${full.seen} results (${full.inDom} cards in the document, ${full.nodes} elements; the headline figure): median ${fmt(median(full.durations))} ms of ${full.durations.length} (longest ${fmt(Math.max(0, ...full.durations))}); goal ≤ 50 ms`,
  );
  const serialise = median(full.serialise);
  const of150 = median(full.of150);
  console.log(
    `For comparison, the same page with ${full.cards.cards} cards built in it (${full.cards.nodes} elements): median ${fmt(of150)} ms (longest ${fmt(Math.max(0, ...full.of150))}); that document as HTML (outerHTML) ${fmt(serialise)} ms, ×${(of150 / serialise).toFixed(1)}`,
  );
  if (full.cpu) {
    console.log("CPU profile of those full snapshots, self time:");
    for (const line of topSelfTime(full.cpu as Profile)) console.log(`  ${line}`);
  }
}

await main();
