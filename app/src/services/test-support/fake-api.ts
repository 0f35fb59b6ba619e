import type { Hadith } from "../../models/hadith";
import type { BookDetails, HadithOrigins, ScholarDetails } from "../../models/hadith-details";
import type { SearchOption } from "../../models/search-option";
import { ApiError, ApiResult } from "../api-service";

/**
 * Stands in for ApiService: answers from its tables (notFound when absent), logs every call as
 * "operation id", and can hold all answers until `release()` so that calls overlap.
 */
export class FakeApi {
  readonly calls: string[] = [];
  readonly hadiths = new Map<string, Hadith>();
  readonly sharhs = new Map<string, string>();
  readonly origins = new Map<string, HadithOrigins>();
  readonly scholars = new Map<string, ScholarDetails>();
  readonly books = new Map<string, BookDetails>();
  readonly catalogs = new Map<string, SearchOption[]>();
  /** When set, every call fails with it. */
  failure: ApiError | undefined;
  #held: (() => void)[] | undefined;
  /** Called at the start of every call, before it answers. */
  onCall: ((call: string) => void) | undefined;

  hold(): void {
    this.#held ??= [];
  }

  /** Lets every held call answer, and stops holding. */
  release(): void {
    const held = this.#held ?? [];
    this.#held = undefined;
    for (const go of held) go();
  }

  get pending(): number {
    return this.#held?.length ?? 0;
  }

  count(prefix: string): number {
    return this.calls.filter((c) => c.startsWith(prefix)).length;
  }

  async #answer<T>(call: string, table: Map<string, T>, key: string): Promise<ApiResult<T>> {
    this.calls.push(call);
    this.onCall?.(call);
    if (this.#held) await new Promise<void>((go) => this.#held?.push(go));
    else await Promise.resolve();
    if (this.failure) return ApiResult.error(this.failure);
    const value = table.get(key);
    return value === undefined ? ApiResult.error(ApiError.notFound) : ApiResult.success(value);
  }

  getHadithById(id: string): Promise<ApiResult<Hadith>> {
    return this.#answer(`getHadithById ${id}`, this.hadiths, id);
  }

  getSharh(id: string): Promise<ApiResult<string>> {
    return this.#answer(`getSharh ${id}`, this.sharhs, id);
  }

  getHadithOrigins(id: string): Promise<ApiResult<HadithOrigins>> {
    return this.#answer(`getHadithOrigins ${id}`, this.origins, id);
  }

  getScholarDetails(id: string): Promise<ApiResult<ScholarDetails>> {
    return this.#answer(`getScholarDetails ${id}`, this.scholars, id);
  }

  getBookDetails(id: string): Promise<ApiResult<BookDetails>> {
    return this.#answer(`getBookDetails ${id}`, this.books, id);
  }

  getFilterOptions(name: string): Promise<ApiResult<SearchOption[]>> {
    return this.#answer(`getFilterOptions ${name}`, this.catalogs, name);
  }
}
