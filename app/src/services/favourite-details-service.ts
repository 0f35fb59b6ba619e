import type { FavouriteHadith } from "../models/favourite-hadith";
import { Hadith } from "../models/hadith";
import { BookDetails, type HadithOrigins, ScholarDetails } from "../models/hadith-details";
import type { JsonObject } from "../models/json-read";
import { type AppLifecycle, appLifecycle, onBackOnline } from "../platform/lifecycle/lifecycle";
import { ApiError, ApiResult, ApiService } from "./api-service";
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

/** What brings pending copies back: the app returning to the foreground, and the network returning. */
export interface RetryTriggers {
  lifecycle?: AppLifecycle;
  onBackOnline?: (listener: () => void) => () => void;
}

/** A part that came or that the API does not have at all: either way there is nothing more to fetch. */
function settled(result: ApiResult<unknown>): boolean {
  return result.error === undefined || result.error === ApiError.notFound;
}

const unreachable = (result: ApiResult<unknown>) =>
  result.error === ApiError.noConnection || result.error === ApiError.timeout;

function nonBlank(text: string | undefined): boolean {
  return text !== undefined && text.trim() !== "";
}

/** Hadiths are equal by id; the offline copy must be the fetched record itself. */
function sameRecord(a: Hadith, b: Hadith): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/** The hadith a saved row stands for: its full copy, or the row itself when there is none. */
function hadithOf(favourite: FavouriteHadith): Hadith {
  return favourite.details ?? Hadith.fromDatabase(favourite.toDatabase());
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
  #retrying: Promise<void> | undefined;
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

  /**
   * Queues again, oldest first, the offline copy of every saved hadith whose copy is incomplete
   * (saved while the API or storage failed). A pass already running is shared.
   */
  retryPending(): Promise<void> {
    this.#retrying ??= (async () => {
      try {
        const pending = await this.#database().getPendingFavourites();
        for (const favourite of pending) await this.saveOffline(hadithOf(favourite));
      } catch (error) {
        TelemetryService.report(error, stackOf(error), "favourites.retryPending");
      } finally {
        this.#retrying = undefined;
      }
    })();
    return this.#retrying;
  }

  /**
   * Retries pending copies now, whenever the app returns to the foreground and whenever the
   * network comes back. Answers a function that stops listening.
   */
  retryPendingWhenPossible(triggers: RetryTriggers = {}): () => void {
    const lifecycle = triggers.lifecycle ?? appLifecycle();
    const retry = () => void this.retryPending();
    const onResume = () => {
      if (lifecycle.state === "resumed") retry();
    };
    lifecycle.addListener(onResume);
    const stopOnline = (triggers.onBackOnline ?? onBackOnline)(retry);
    retry();
    return () => {
      lifecycle.removeListener(onResume);
      stopOnline();
    };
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

  /**
   * Fetches and stores everything a saved hadith needs offline, then reads back what was stored:
   * only when every part is there does the row stop being pending. A part the API does not have
   * counts as done; one that could not be fetched or stored leaves the row pending for a retry.
   */
  async #offlineJob(hadith: Hadith): Promise<void> {
    try {
      const database = this.#database();
      const hadithId = hadith.hadithId;
      if (!(await database.isFavourite(hadithId))) return;

      const fetched = await this.getDetails(hadithId);
      // With the API out of reach every other part would fail the same way.
      if (unreachable(fetched)) return;
      const full = fetched.error === undefined && fetched.data !== undefined ? fetched.data : hadith;
      if (!(await database.isFavourite(hadithId))) return;

      const bookId = full.bookId ?? hadith.bookId;
      const scholarId = full.mohdithId ?? hadith.mohdithId;
      const sources: Promise<boolean>[] = [];
      if (FavouriteDetailsService._hasSourceId(bookId)) {
        sources.push(this.#sourceStored(SourceDetailsKind.book, (bookId as string).trim()));
      }
      if (FavouriteDetailsService._hasSourceId(scholarId)) {
        sources.push(this.#sourceStored(SourceDetailsKind.scholar, (scholarId as string).trim()));
      }
      const sourcesStored = (await Promise.all(sources)).every(Boolean);

      const origins = full.hasUsulHadith ? await this.getOrigins(full.hadithId) : undefined;

      const explanation =
        full.hasExplanation || hadith.hasExplanation
          ? await this.#explanations().getExplanation(full.hadithId, {
              sharhId: full.sharhId ?? hadith.sharhId,
              explanation: full.sharh ?? hadith.sharh,
            })
          : undefined;

      const saved = await database.getFavourite(hadithId);
      if (!saved) return;
      const complete =
        settled(fetched) &&
        saved.details !== undefined &&
        (fetched.data === undefined || sameRecord(saved.details, fetched.data)) &&
        sourcesStored &&
        (origins === undefined || origins.error === ApiError.notFound || saved.origins !== undefined) &&
        (explanation === undefined || explanation.error === ApiError.notFound || nonBlank(saved.explanation));
      if (complete) await database.markOfflineComplete(hadithId);
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.saveOffline");
    }
  }

  /** Fetches a source's details when they are not stored; true once they are stored or the API has none. */
  async #sourceStored(kind: string, id: string): Promise<boolean> {
    const result =
      kind === SourceDetailsKind.book ? await this.getBookDetails(id) : await this.getScholarDetails(id);
    if (result.error !== undefined) return result.error === ApiError.notFound;
    try {
      return (await this.#database().getSourceDetails(kind, id)) !== undefined;
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "favourites.readSourceDetails");
      return false;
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
