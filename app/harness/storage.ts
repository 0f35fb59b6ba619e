// Test page for saving under a storage quota: the real DatabaseService on the browser binding.
import { BookDetails, ScholarDetails } from "../src/models/hadith-details";
import { setSqliteBinding } from "../src/platform/sqlite/sqlite";
import { BrowserSqliteBinding } from "../src/platform/sqlite/sqlite-browser";
import { DatabaseService } from "../src/services/database-service";
import { ExplanationService } from "../src/services/explanation-service";
import { FavouriteDetailsService } from "../src/services/favourite-details-service";
import { FakeApi } from "../src/services/test-support/fake-api";
import { addSample, sampleHadith, sampleOrigins } from "../src/services/test-support/sample-hadiths";

/**
 * Kept outside the binding so that quota() can talk to the worker directly. It is undefined until
 * the binding first creates its worker.
 */
let worker: Worker | undefined;
const binding = new BrowserSqliteBinding({
  createWorker: () => {
    worker = new Worker(new URL("./quota-worker.ts", import.meta.url), { type: "module" });
    return worker;
  },
});
// Installed before the service is used, so the database opens through the worker with the
// adjustable quota.
setSqliteBinding(binding);
const params = new URLSearchParams(location.search);
const service = DatabaseService.instance;
const api = new FakeApi();
const explanations = new ExplanationService({ database: () => service, api: () => api as never });
const details = new FavouriteDetailsService({
  database: () => service,
  api: () => api as never,
  explanations: () => explanations,
});

/**
 * The letter is one character in a JavaScript string but two bytes in UTF-8, so filler(1000) is
 * 2000 bytes of UTF-8 text.
 */
const filler = (length: number) => "ق".repeat(length);
let reads = 0;
// Each change the service announces starts fresh reads that nobody waits for, so reads run in
// among the saves under test.
service.addListener(() => {
  void service.getFavourites().then((l) => (reads += l.length));
  void service.getFavouriteIds();
});

const page = {
  state: "opening" as string,
  persistent: undefined as boolean | undefined,
  // With textLength 0 the sample keeps its own text.
  add: (n: number, textLength = 0) =>
    addSample(service, sampleHadith(n, textLength ? { hadith: filler(textLength) } : {})),
  // Fills the fake API before saving, so the offline job finds its answers. text is the length
  // saved first and full the length the API holds. Books and scholars repeat by remainder: 1 and 8
  // share b1, 1 and 6 share m1.
  async save(n: number, text: number, full: number, sharh: number) {
    const h = sampleHadith(n, { hadith: filler(text), hasSharhMetadata: true, sharhId: `s${n}` });
    api.hadiths.set(
      h.hadithId,
      sampleHadith(n, {
        hadith: filler(full),
        hasSharhMetadata: true,
        sharhId: `s${n}`,
        hasUsulHadith: true,
      }),
    );
    api.sharhs.set(`s${n}`, filler(sharh));
    api.origins.set(h.hadithId, sampleOrigins(n));
    api.books.set(
      `b${n % 7}`,
      new BookDetails({
        name: filler(1000),
        author: "",
        reviewer: "",
        publisher: "",
        edition: "",
        editionYear: "",
      }),
    );
    api.scholars.set(`m${n % 5}`, new ScholarDetails(filler(1000), "x"));
    const added = await addSample(service, h);
    const job = added ? details.saveOffline(h) : Promise.resolve();
    // The job is wrapped in an object because an async function waits for a promise it returns
    // directly. This way the caller learns of the save before the offline copy is done.
    return { added, job: job.then(() => true) };
  },
  async saveAndWait(n: number, text: number, full: number, sharh: number) {
    const { added, job } = await page.save(n, text, full, sharh);
    await job;
    return added;
  },
  saveExplanation: (n: number, length: number) => service.saveExplanation(`h${n}`, `s${n}`, filler(length)),
  async saveDetails(n: number, length: number) {
    await service.saveDetails(sampleHadith(n, { hadith: filler(length) }));
  },
  /** Arms the quota from the given growing write on (0 lifts it); answers the counts so far. */
  quota(
    failFrom?: number,
    once = false,
  ): Promise<{ failFrom: number; growingWrites: number; failed: number }> {
    return new Promise((resolve) => {
      const w = worker!;
      const listener = (event: MessageEvent) => {
        // The same worker also answers the binding, so messages without a quota state are passed
        // over and the listener stays for its own.
        if (!event.data?.quotaState) return;
        w.removeEventListener("message", listener);
        resolve(event.data.quotaState);
      };
      w.addEventListener("message", listener);
      // Sent only after the listener is in place. The database must have been opened before, as
      // there is no worker until then.
      w.postMessage({ quota: { failFrom, once } });
    });
  },
  /** Saves hadiths 1..count one after another, as quickly as a user could; waits for their offline copies. */
  async saveMany(count: number, text: number, full: number, sharh: number) {
    const confirmed: string[] = [];
    /** Each refused save, and whether it was refused as storage full. */
    const refused: [string, boolean][] = [];
    const jobs: Promise<unknown>[] = [];
    for (let n = 1; n <= count; n++) {
      const { added, job } = await page.save(n, text, full, sharh);
      // On a refusal storageFull is read at once, before the next save can change it.
      if (added) confirmed.push(`h${n}`);
      else refused.push([`h${n}`, service.storageFull]);
      jobs.push(job);
    }
    // The saves went one by one, but their offline jobs may overlap and are awaited together here.
    await Promise.all(jobs);
    return { confirmed, refused };
  },
  // Sorted as text, so h10 comes before h2.
  ids: async () => [...(await service.getFavouriteIds())].sort(),
  pending: async () => (await service.getPendingFavourites()).map((f) => f.hadithId),
  storageFull: () => service.storageFull,
  async raw(sql: string) {
    return (await service.database).rawQuery(sql);
  },
  async usage() {
    const { usage, quota } = await navigator.storage.estimate();
    return { usage, quota };
  },
};
(window as unknown as { __storage: typeof page }).__storage = page;
// A reset must delete the file before service.database opens it. The page object is already on the
// window by then, so a test can watch its state move from "opening".
(params.has("reset") ? binding.deleteDatabase("talvira.db") : Promise.resolve())
  .then(() => service.database)
  .then(
    () => {
      page.state = "open";
    },
    (e) => {
      page.state = `failed ${e}`;
    },
  );
