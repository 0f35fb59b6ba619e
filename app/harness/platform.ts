// Browser-only checks of the platform layer, driven by e2e/platform.e2e.ts through window.platformChecks.

import { WorkerCompute } from "../src/platform/compute/compute-browser";
import { HostChannels, HostRegistry, MethodChannel } from "../src/platform/host/method-channel";
import { installWebHost } from "../src/platform/host/web-host";
import { WebReplayEncoderHost } from "../src/platform/host/web-replay";
import { AbortError, type HttpResponse, TimeoutError, TransportError } from "../src/platform/http/http";
import { BrowserHttpClient } from "../src/platform/http/http-browser";
import { AppNavigator, browserNavigatorEnvironment } from "../src/platform/navigation/navigator";
import { LocalStoragePreferences } from "../src/platform/preferences/preferences-browser";
import { preferencesContract } from "../src/platform/preferences/preferences-contract";
import { copyText } from "../src/platform/share/clipboard";
import { shareText } from "../src/platform/share/share";
import { computeRegistry, createWorkerCompute } from "../src/services/compute-registry";

/**
 * Runs the platform layer against real browser facilities and returns plain data for the caller to
 * judge, mostly turning failures into values. The checks share the origin's storage and one
 * module-level navigator, so order counts: `preferencesWrite` comes before `preferencesRead`,
 * `navigatorStart` before `navigatorPopThenPush`, and `hostChecks` ends by clearing localStorage,
 * including anything `preferencesWrite` stored.
 */
async function computeGzip() {
  const compute = createWorkerCompute();
  const input = new TextEncoder().encode("حديث ".repeat(200));
  // A copy taken before the job. Had the buffer been transferred to the worker, `input` would be
  // detached, its reads would give undefined and `sameInput` would be false.
  const before = [...input];
  const out = await compute.run<Uint8Array, Uint8Array>("gzip", input);
  // The browser's own decompressor reads the output back, so the check does not rest on the code
  // that packed it.
  const inflated = await new Response(
    new Blob([out as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream("gzip")),
  ).text();
  const result = {
    inline: compute.runsInline,
    sameInput: before.every((b, i) => input[i] === b),
    header: [out[0] ?? -1, out[1] ?? -1],
    inflated,
  };
  compute.dispose();
  return result;
}

// A worker whose script is missing must not lose the job: it runs inline instead.
async function computeMissingWorker() {
  const compute = new WorkerCompute(
    () => new Worker("/assets/no-such-worker.js", { type: "module" }),
    computeRegistry,
  );
  const text = await compute.run<{ key: string; value: string }[], string>("encodeCatalog", [
    { key: "1", value: "صحيح" },
  ]);
  // `inline` is read after the job, once the failed worker start has had its effect.
  return { text, inline: compute.runsInline };
}

async function computeCatalogError() {
  const compute = createWorkerCompute();
  try {
    await compute.run("decodeCatalog", "{not json");
    return "no error";
  } catch (error) {
    // Only the error's name is returned, which shows whether its type survived the way back to the
    // caller.
    return (error as Error).name;
  } finally {
    compute.dispose();
  }
}

// Fills localStorage until the browser refuses, so writes fail the way a full store fails.
const filler = "platform-check-filler-";
function fillStorage(): void {
  let i = 0;
  // Large chunks first, then ever smaller ones, until not even one character fits.
  for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
    const chunk = "x".repeat(size);
    for (;;) {
      try {
        // The index moves on even when the write throws, so no key is used twice. Sizes run
        // 1048576, 524288 and so on down to 1; half of 1 rounds down to 0 and ends the outer loop.
        localStorage.setItem(filler + i++, chunk);
      } catch {
        break;
      }
      // Stops a store that never fills from looping forever. It stands outside the try, so the
      // catch cannot swallow it.
      if (i > 10_000) throw new Error("localStorage never refused a write");
    }
  }
  // A new key costs its name too; grow one value until not a single character more fits.
  let tail = "";
  for (;;) {
    try {
      // `tail` grows only after the write succeeded, so it matches the stored value, and the first
      // refusal ends the fill.
      localStorage.setItem(`${filler}tail`, `${tail}x`);
      tail += "x";
    } catch {
      return;
    }
  }
}
function emptyFiller(): void {
  // `Object.keys` gives a snapshot, so removing entries during the loop skips none.
  for (const key of Object.keys(localStorage)) if (key.startsWith(filler)) localStorage.removeItem(key);
}

async function preferencesChecks(): Promise<{ name: string; error?: string }[]> {
  const results: { name: string; error?: string }[] = [];
  for (const [i, check] of preferencesContract.entries()) {
    // Each check gets its own keys. The closing colon keeps the clean-up of check 1 away from the
    // keys of check 10.
    const prefix = `talvira-check-${i}:`;
    // Used for `reopen` too: a new instance over the same prefix has to load its values from
    // storage, not from the first one's memory.
    const open = () => new LocalStoragePreferences({ prefix }).load();
    try {
      await check.run({
        prefs: await open(),
        refuse: fillStorage,
        allow: emptyFiller,
        refusesRemoves: false,
        reopen: open,
      });
      results.push({ name: check.name });
    } catch (error) {
      results.push({ name: check.name, error: String(error) });
    } finally {
      // Runs after a failed check as well, so the next one starts with room to write and without
      // this one's keys.
      emptyFiller();
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    }
  }
  return results;
}

async function preferencesWrite(): Promise<boolean[]> {
  // Uses the default prefix, as `preferencesRead` does, and cleans nothing up, so the values are
  // there to be read after a reload.
  const prefs = await new LocalStoragePreferences().load();
  return Promise.all([
    prefs.setString("language", "en"),
    prefs.setInt("fontSize", 24),
    prefs.setBool("welcomeCompleted", true),
  ]);
}

async function preferencesRead() {
  const prefs = await new LocalStoragePreferences().load();
  return {
    language: prefs.getString("language"),
    fontSize: prefs.getInt("fontSize"),
    welcomeCompleted: prefs.getBool("welcomeCompleted"),
    keys: [...prefs.getKeys()].sort(),
  };
}

function outcome(promise: Promise<HttpResponse>): Promise<unknown> {
  // Both branches resolve, so one failed request does not stop the checks after it. `bytes` counts
  // the raw body and not its characters: the two letters of "نص" take 4 bytes in UTF-8.
  return promise.then(
    (r) => ({
      status: r.status,
      headers: Object.fromEntries(r.headers),
      body: new TextDecoder().decode(r.body),
      bytes: r.body.length,
    }),
    (e) => ({
      error:
        e instanceof TimeoutError
          ? "TimeoutError"
          : e instanceof TransportError
            ? "TransportError"
            : e instanceof AbortError
              ? "AbortError"
              : String(e),
    }),
  );
}

async function httpChecks(base: string, refusedPort: number): Promise<Record<string, unknown>> {
  // Every call makes a fresh client, so closing one leaves the other requests alone.
  const client = () => new BrowserHttpClient();
  const aborted = new AbortController();
  setTimeout(() => aborted.abort(), 50);
  const closing = client();
  // Started without awaiting, so the request is under way when the client closes after 50 ms, well
  // before its 5000 ms timeout. `outcome` already handles a rejection, so awaiting it later is
  // fine.
  const closed = outcome(closing.get(`${base}/hang`, { timeoutMs: 5000 }));
  setTimeout(() => closing.close(), 50);
  return {
    echo: await outcome(client().post(`${base}/echo`, { headers: { "x-token": "abc" }, body: "نص" })),
    status: await outcome(client().get(`${base}/status?code=503`)),
    bytes: await outcome(client().get(`${base}/bytes`)),
    redirect: await outcome(client().get(`${base}/redirect`)),
    timeout: await outcome(client().get(`${base}/hang`, { timeoutMs: 150 })),
    bodyTimeout: await outcome(client().get(`${base}/hang-body`, { timeoutMs: 150 })),
    abort: await outcome(client().get(`${base}/hang`, { signal: aborted.signal, timeoutMs: 5000 })),
    close: await closed,
    refused: await outcome(client().get(`http://127.0.0.1:${refusedPort}/`)),
    reset: await outcome(client().get(`${base}/reset`, { timeoutMs: 5000 })),
  };
}

async function samplePng(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#f4efe6";
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = "#1d3b2a";
  ctx.font = "24px sans-serif";
  // Rows of text give the encoder real detail to compress. At height 844 they sit at 40, 80 and on
  // to 840, which makes 21 rows.
  for (let y = 40; y < height; y += 40) ctx.fillText("حديث الصحيح — hadith text line", 12, y);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return new Uint8Array(await blob.arrayBuffer());
}

async function webpEncoding() {
  const registry = new HostRegistry();
  registry.install(HostChannels.replayEncoder, new WebReplayEncoderHost());
  const channel = new MethodChannel(HostChannels.replayEncoder, registry);
  const png = await samplePng(390, 844);
  const webp = await channel.invokeMethod<Uint8Array>("encodeWebp", png);
  // No bytes from the encoder is reported as a result of its own, not as an error.
  if (!webp) return { webp: null };
  const decoded = await createImageBitmap(
    new Blob([webp as Uint8Array<ArrayBuffer>], { type: "image/webp" }),
  );
  // A WebP file opens with "RIFF", then a four-byte size, then "WEBP"; hence the reads at 0 and 8.
  const tag = (from: number) => String.fromCharCode(...webp.subarray(from, from + 4));
  return {
    riff: tag(0),
    format: tag(8),
    smaller: webp.length < png.length,
    size: [decoded.width, decoded.height],
  };
}

function openDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Opening an unknown name creates an empty database. The connection is closed at once, since
    // an open one would block a later delete.
    const request = indexedDB.open(name);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function hostChecks() {
  // A registry of its own keeps the hosts installed here apart from any other registry.
  const registry = new HostRegistry();
  installWebHost({ diagnosticsCachePrefix: "talvira-diagnostics", ownKeyPrefix: "talvira:" }, registry);
  const updates = new MethodChannel(HostChannels.updates, registry);
  const telemetry = new MethodChannel(HostChannels.telemetry, registry);
  const token = "k7Qm2xVb9LwR4tZp0aHc6YsNd1EgU8oJfKi3BnXl5WqTrPvC";

  // One name starts with the diagnostics prefix, one contains the token and one has neither, so
  // the list at the end shows which of them each clean-up reaches.
  await Promise.all([
    openDatabase("talvira-diagnostics-offline"),
    openDatabase("keep-me"),
    openDatabase(`legacy-${token}`),
  ]);
  await (await caches.open("talvira-diagnostics-envelopes")).put("/x", new Response("queued"));
  localStorage.setItem(`legacy_${token}_state`, "{}");
  localStorage.setItem("talvira:theme", JSON.stringify({ type: "string", value: "dark" }));

  // The web app's store is its own server: the version file the build wrote next to the page.
  const storeCode = await updates.invokeMethod("availableVersionCode").then(
    (code) => code,
    (e: { code?: string }) => e.code,
  );
  // The properties are evaluated from top to bottom, so both clean-ups have finished before
  // databases, caches and storage are listed. Moving a listing up would show the state before
  // them.
  const result = {
    abis: await updates.invokeMethod<string[]>("supportedAbis"),
    storeCode,
    context: await telemetry.invokeMethod("analyticsDeviceContext", { projectToken: token }),
    cleared: await telemetry.invokeMethod("clearDiagnosticsCache"),
    legacyCleared: await telemetry.invokeMethod("clearLegacyAnalytics", { projectToken: token }),
    databases: (await indexedDB.databases()).map((d) => d.name).sort(),
    caches: await caches.keys(),
    storage: Object.keys(localStorage).sort(),
  };
  indexedDB.deleteDatabase("keep-me");
  localStorage.clear();
  return result;
}

let appNavigator: AppNavigator | undefined;
function navigatorStart(): string[] {
  appNavigator = new AppNavigator({ routes: ["/similar/"], home: "/", env: browserNavigatorEnvironment() });
  // The promise is not awaited, so the sheet is pushed on top in the same turn.
  void appNavigator.pushNamed("/similar/");
  appNavigator.pushModal("sheet", "sheet");
  return navigatorNames();
}
function navigatorNames(): string[] {
  return appNavigator?.entries.map((e) => e.name) ?? [];
}
function navigatorPopThenPush(): string[] {
  // Pop and push run in one turn, with no wait for a history event in between. `navigatorStart`
  // must have run first, or there is no navigator to pop.
  appNavigator!.pop();
  appNavigator!.pushModal("dialog", "dialog");
  return navigatorNames();
}

const checks = {
  computeGzip,
  computeCatalogError,
  computeMissingWorker,
  preferencesChecks,
  preferencesWrite,
  preferencesRead,
  httpChecks,
  httpGet: (url: string) => outcome(new BrowserHttpClient().get(url, { timeoutMs: 5000 })),
  webpEncoding,
  hostChecks,
  copyAndShare: async () => {
    const copied = await copyText("نسخ هذا");
    // Read before sharing, because sharing may itself change the clipboard; the second read shows
    // what it holds afterwards.
    const afterCopy = await navigator.clipboard.readText();
    const shared = await shareText("حديث للمشاركة");
    return { copied, afterCopy, shared, afterShare: await navigator.clipboard.readText() };
  },
  navigatorStart,
  navigatorNames,
  navigatorPopThenPush,
  historyLength: () => history.length,
};
declare global {
  interface Window {
    platformChecks: typeof checks;
  }
}
window.platformChecks = checks;
// Comes after the assignment, so the checks can be called as soon as the text shows.
document.getElementById("status")!.textContent = "ready";
