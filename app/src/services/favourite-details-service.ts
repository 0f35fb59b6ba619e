import type { Hadith } from "../models/hadith";
import { BookDetails, type HadithOrigins, ScholarDetails } from "../models/hadith-details";
import type { JsonObject } from "../models/json-read";
import { ApiResult, ApiService } from "./api-service";
import { DatabaseService } from "./database-service";
import { ExplanationService } from "./explanation-service";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/** Values of the `kind` column of the source details table. */
export const SourceDetailsKind = { scholar: "scholar", book: "book" } as const;

/** The API operations this service uses; tests pass an object with just these. */
export type FavouriteDetailsApi = Pick<
  ApiService,
  "getHadithById" | "getHadithOrigins" | "getScholarDetails" | "getBookDetails"
>;

export interface FavouriteDetailsServiceDeps {
  database?: () => DatabaseService;
  api?: () => FavouriteDetailsApi;
  explanations?: () => ExplanationService;
}

/** Full records, sources, scholar and book details of hadiths: database first, API second, written back. */
export class FavouriteDetailsService {
  static #instance: FavouriteDetailsService | undefined;

  static get instance(): FavouriteDetailsService {
    FavouriteDetailsService.#instance ??= new FavouriteDetailsService();
    return FavouriteDetailsService.#instance;
  }

  static setInstanceForTesting(next: FavouriteDetailsService | undefined): void {
    FavouriteDetailsService.#instance = next;
  }

  readonly #database: () => DatabaseService;
  readonly #api: () => FavouriteDetailsApi;
  readonly #explanations: () => ExplanationService;

  #queueTail: Promise<void> = Promise.resolve();
  readonly #offlineSaves = new Map<string, Promise<void>>();
  readonly #details = new Map<string, Promise<ApiResult<Hadith>>>();
  readonly #origins = new Map<string, Promise<ApiResult<HadithOrigins>>>();

  constructor(deps: FavouriteDetailsServiceDeps = {}) {
    this.#database = deps.database ?? (() => DatabaseService.instance);
    this.#api = deps.api ?? (() => ApiService.instance);
    this.#explanations = deps.explanations ?? (() => ExplanationService.instance);
  }

  static _hasSourceId(id: string | null | undefined): boolean {
    if (id == null) return false;
    const trimmed = id.trim();
    return trimmed !== "" && trimmed !== "0";
  }

  async getSavedDetails(hadithId: string): Promise<ApiResult<Hadith>> {
    try {
      const saved = await this.#database().getFavourite(hadithId);
      if (saved?.details) return ApiResult.success(saved.details);
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.readDetails");
    }
    return this.getDetails(hadithId);
  }

  getDetails(hadithId: string): Promise<ApiResult<Hadith>> {
    return this.#shared(this.#details, hadithId, () => this._loadDetails(hadithId));
  }

  getOrigins(hadithId: string): Promise<ApiResult<HadithOrigins>> {
    return this.#shared(this.#origins, hadithId, () => this._loadOrigins(hadithId));
  }

  getScholarDetails(id: string): Promise<ApiResult<ScholarDetails>> {
    return this._sourceDetails(
      SourceDetailsKind.scholar,
      id,
      (json) => ScholarDetails.fromJson(json),
      (sid) => this.#api().getScholarDetails(sid),
    );
  }

  getBookDetails(id: string): Promise<ApiResult<BookDetails>> {
    return this._sourceDetails(
      SourceDetailsKind.book,
      id,
      (json) => BookDetails.fromJson(json),
      (bid) => this.#api().getBookDetails(bid),
    );
  }

  /** Queues the offline copy of a just-saved hadith; jobs run one after another in the order saved. */
  saveOffline(hadith: Hadith): Promise<void> {
    const hadithId = hadith.hadithId;
    const queued = this.#offlineSaves.get(hadithId);
    if (queued) return queued;
    const job = this.#queueTail.then(() => this.#offlineJob(hadith));
    this.#queueTail = job;
    this.#offlineSaves.set(hadithId, job);
    job.finally(() => {
      if (this.#offlineSaves.get(hadithId) === job) this.#offlineSaves.delete(hadithId);
    });
    return job;
  }

  async _loadDetails(hadithId: string): Promise<ApiResult<Hadith>> {
    const result = await this.#api().getHadithById(hadithId);
    if (result.error === undefined && result.data !== undefined) {
      try {
        await this.#database().saveDetails(result.data);
      } catch (error) {
        TelemetryService.report(error, stackOf(error), "favourites.saveDetails");
      }
    }
    return result;
  }

  async _loadOrigins(hadithId: string): Promise<ApiResult<HadithOrigins>> {
    try {
      const saved = await this.#database().getFavourite(hadithId);
      if (saved?.origins) return ApiResult.success(saved.origins);
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.readOrigins");
    }
    const result = await this.#api().getHadithOrigins(hadithId);
    if (result.error === undefined && result.data !== undefined) {
      try {
        await this.#database().saveOrigins(hadithId, result.data);
      } catch (error) {
        TelemetryService.report(error, stackOf(error), "favourites.saveOrigins");
      }
    }
    return result;
  }

  async _sourceDetails<T extends { toJson(): JsonObject }>(
    kind: string,
    id: string,
    fromJson: (json: JsonObject) => T,
    fetch: (id: string) => Promise<ApiResult<T>>,
  ): Promise<ApiResult<T>> {
    try {
      const stored = await this.#database().getSourceDetails(kind, id);
      if (stored) return ApiResult.success(fromJson(stored));
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.readSourceDetails");
    }
    const result = await fetch(id);
    if (result.error === undefined && result.data !== undefined) {
      try {
        await this.#database().saveSourceDetails(kind, id, result.data.toJson());
      } catch (error) {
        TelemetryService.report(error, stackOf(error), "favourites.saveSourceDetails");
      }
    }
    return result;
  }

  async #offlineJob(hadith: Hadith): Promise<void> {
    try {
      const database = this.#database();
      const hadithId = hadith.hadithId;
      if (!(await database.isFavourite(hadithId))) return;

      const fetched = await this.getDetails(hadithId);
      const full = fetched.error === undefined && fetched.data !== undefined ? fetched.data : hadith;
      if (!(await database.isFavourite(hadithId))) return;

      const bookId = full.bookId ?? hadith.bookId;
      const scholarId = full.mohdithId ?? hadith.mohdithId;
      await Promise.all([
        FavouriteDetailsService._hasSourceId(bookId)
          ? this.getBookDetails((bookId as string).trim())
          : undefined,
        FavouriteDetailsService._hasSourceId(scholarId)
          ? this.getScholarDetails((scholarId as string).trim())
          : undefined,
      ]);

      if (full.hasUsulHadith) await this.getOrigins(full.hadithId);

      if (full.hasExplanation || hadith.hasExplanation) {
        await this.#explanations().getExplanation(full.hadithId, {
          sharhId: full.sharhId ?? hadith.sharhId,
          explanation: full.sharh ?? hadith.sharh,
        });
      }
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.saveOffline");
    }
  }

  #shared<T>(inFlight: Map<string, Promise<T>>, key: string, load: () => Promise<T>): Promise<T> {
    const running = inFlight.get(key);
    if (running) return running;
    const pending = load().finally(() => {
      if (inFlight.get(key) === pending) inFlight.delete(key);
    });
    inFlight.set(key, pending);
    return pending;
  }
}
