// The bundled sample through the whole server: every hadith can be found and opened, and every
// link it offers answers.
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { SearchRange, SearchWay } from "../../app/src/models/search-option";
import { createApp } from "./app";
import { type Dataset, loadDataset } from "./dataset";
import { Store } from "./store";

let dataset: Dataset;
let app: ReturnType<typeof createApp>;

// The dataset is kept beside the app because the tests walk its records to decide what to request.
beforeAll(() => {
  dataset = loadDataset(resolve(import.meta.dirname, "../data/sample.json"));
  app = createApp(Store.fromDataset(dataset));
});

/**
 * Parses the body whatever the status, so an answer that is not JSON fails the test at once
 * instead of being listed as broken.
 */
async function body(path: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await app.request(path);
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

// What a reader types: the words without vowel marks, with plain alef and ya.
function typed(text: string): string {
  // Folds less than the server does: ة and the hamza carriers ؤ and ئ stay, so the search has to
  // bridge those itself.
  return text
    .replace(/[\u064b-\u065f\u0670\u0640]/g, "")
    .replace(/[أإآ]/g, "ا")
    .replace(/ى/g, "ي");
}

describe("the bundled sample", () => {
  it("finds every hadith by the exact phrase of its opening words, typed without marks", async () => {
    const missed: string[] = [];
    for (const h of dataset.hadiths) {
      // Splitting on white space alone leaves punctuation attached to the words, and a text of
      // fewer than four words is searched by all it has.
      const opening = typed(h.hadith).split(/\s+/).slice(0, 4).join(" ");
      const params = new URLSearchParams({ value: opening, st: "p" });
      let found = false;
      // A common opening can fill more than one page, so the pages are followed until the hadith
      // turns up. For one that is never found, only the break on hasNextPage ends the loop.
      for (let page = 1; !found; page++) {
        params.set("page", String(page));
        const { json } = await body(`/v1/site/hadith/search?${params}`);
        const data = json.data as { hadithId: string }[];
        found = data.some((d) => d.hadithId === h.hadithId);
        if (!(json.metadata as { hasNextPage: boolean }).hasNextPage) break;
      }
      // Misses are gathered rather than asserted one by one, so a failing run names them all with
      // the phrase that was tried.
      if (!found) missed.push(`${h.hadithId}: ${opening}`);
    }
    expect(missed).toEqual([]);
  });

  it("opens every hadith and every link it offers", async () => {
    const broken: string[] = [];
    const check = async (path: string) => {
      const { status } = await body(path);
      if (status !== 200) broken.push(`${path} → ${status}`);
    };
    for (const h of dataset.hadiths) {
      const { json } = await body(`/v1/site/hadith/${h.hadithId}`);
      const record = json.data as Record<string, unknown>;
      // The record's own flags decide which links are followed: a link it offers must answer 200,
      // and one it does not offer is not requested.
      if (record.hasUsulHadith) await check(`/v1/site/hadith/usul/${h.hadithId}`);
      if (record.hasAlternateHadithSahih) await check(`/v1/site/hadith/alternate/${h.hadithId}`);
      if (record.hasSimilarHadith) {
        const similar = await body(`/v1/site/hadith/similar/${h.hadithId}`);
        // Similar hadiths are judged by their list rather than by the status, since the flag
        // promises at least one.
        if ((similar.json.data as unknown[]).length === 0) broken.push(`similar of ${h.hadithId} is empty`);
      }
      // The id is null for a hadith without an explanation, which leaves no link to follow.
      const sharhId = (record.sharhMetadata as { id: string | null }).id;
      if (sharhId) await check(`/v1/site/sharh/${sharhId}`);
      await check(`/v1/site/mohdith/${record.mohdithId}`);
      await check(`/v1/site/book/${record.bookId}`);
    }
    expect(broken).toEqual([]);
  });

  it("serves every catalog with entries beyond the all option", async () => {
    for (const name of ["methodSearch", "zoneSearch", "degree", "mohdith", "book", "rawi"]) {
      const { status, json } = await body(`/v1/data/${name}`);
      expect(status, name).toBe(200);
      // More than two means the all option and at least two others; the name passed as message
      // tells which catalog failed.
      expect((json.data as unknown[]).length, name).toBeGreaterThan(2);
    }
  });

  // The app picks a stored mode or range back out by its Arabic label: the labels must be its own.
  it.each([
    ["methodSearch", SearchWay.values],
    ["zoneSearch", SearchRange.values],
  ])("serves the %s catalog with the app's own keys and labels", async (name, members) => {
    const { json } = await body(`/v1/data/${name}`);
    // Comparing whole arrays also fixes the order and rules out extra entries.
    expect(json.data).toEqual(members.map((m) => ({ key: m.key, value: m.value })));
  });
  it("spells «عبد الله» as two words in every name, as the chains do", () => {
    const names = [...dataset.narrators, ...dataset.scholars].map((n) => n.name);
    // Written together the name would be a single token, which a search for the two separate words
    // would not match.
    expect(names.filter((n) => /عبدالله/.test(n))).toEqual([]);
  });
});
