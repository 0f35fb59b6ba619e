// The app's own API client, on the browser's fetch and the compute worker, against the server that
// served this page (under its content security policy); driven by e2e/api-in-browser.e2e.ts.
import { SearchFilter, SearchOption } from "../src/models/search-option";
import { SearchParams } from "../src/models/search-params";
import { setCompute } from "../src/platform/compute/compute";
import { BrowserHttpClient } from "../src/platform/http/http-browser";
import { ApiService } from "../src/services/api-service";
import { createWorkerCompute } from "../src/services/compute-registry";

// Hands compute work to a worker, then builds one client and runs a fixed chain of calls through
// it. The order matters: the first hit's id feeds the detail lookup, and a key from the book
// options feeds the search that excludes that book. The result holds only plain values, with
// errors cut down to their names.
setCompute(createWorkerCompute());
const api = new ApiService({ baseUrl: location.origin, httpClientFactory: () => new BrowserHttpClient() });

async function run() {
  const first = await api.searchHadith(new SearchParams({ query: "الأعمال بالنيات" }));
  // A search without hits falls back to a default id, so the run goes on to the remaining calls.
  const id = first.data?.[0]?.hadithId ?? "";
  const hadith = await api.getHadithById(id);
  const books = await api.getFilterOptions(SearchFilter.book.catalogKey);
  // The entry with key "0" is passed over: of the keys "0", "1" and "2", book "1" is the one
  // excluded.
  const someBook = books.data?.find((o) => o.key !== "0");
  const excluded = await api.searchHadith(
    new SearchParams({
      query: "الأعمال بالنيات",
      excludedOptions: new Map([[SearchFilter.book, [new SearchOption(someBook?.key ?? "x", "")]]]),
    }),
  );
  const missing = await api.getHadithById("no-such-hadith");
  return {
    search: {
      error: first.error?.name ?? null,
      count: first.data?.length ?? 0,
      hasNextPage: first.hasNextPage,
    },
    hadith: { error: hadith.error?.name ?? null, sameId: hadith.data?.hadithId === id },
    books: {
      error: books.error?.name ?? null,
      first: books.data?.[0]?.key ?? null,
      count: books.data?.length ?? 0,
    },
    excluded: {
      error: excluded.error?.name ?? null,
      leftOut: (excluded.data ?? []).every((h) => h.bookId !== someBook?.key),
    },
    missing: missing.error?.name ?? null,
  };
}

declare global {
  interface Window {
    apiChecks: { run: typeof run };
  }
}
window.apiChecks = { run };
// Set last, so that whoever waits for this text finds `run` already in place.
document.getElementById("status")!.textContent = "ready";
