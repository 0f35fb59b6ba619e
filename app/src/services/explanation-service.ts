/*
 * Finds the explanation text of a hadith, from the caller, the saved row or the API in that order,
 * and writes newly found text back to the row. getExplanation joins calls for the same hadith
 * through an in-flight map and hands the work to _load. The database and API are reached through
 * functions called at the time of use, so constructing the service opens neither.
 */
import type { FavouriteHadith } from "../models/favourite-hadith";
import { ApiError, ApiResult, ApiService } from "./api-service";
import { DatabaseService } from "./database-service";
import { stackOf, TelemetryService } from "./telemetry/telemetry-service";

/** The API operations this service uses; tests pass an object with just these. */
export type ExplanationApi = Pick<ApiService, "getHadithById" | "getSharh">;

export interface ExplanationServiceDeps {
  database?: () => DatabaseService;
  api?: () => ExplanationApi;
}

function nonBlank(text: string | null | undefined): string | undefined {
  return text != null && text.trim() !== "" ? text : undefined;
}

/** A hadith's explanation: the saved copy first, the API second, and what was fetched is kept for a saved hadith. */
export class ExplanationService {
  static #instance: ExplanationService | undefined;

  static get instance(): ExplanationService {
    ExplanationService.#instance ??= new ExplanationService();
    return ExplanationService.#instance;
  }

  static setInstanceForTesting(next: ExplanationService | undefined): void {
    ExplanationService.#instance = next;
  }

  readonly #database: () => DatabaseService;
  readonly #api: () => ExplanationApi;
  readonly #inFlight = new Map<string, Promise<ApiResult<string>>>();

  constructor(deps: ExplanationServiceDeps = {}) {
    this.#database = deps.database ?? (() => DatabaseService.instance);
    this.#api = deps.api ?? (() => ApiService.instance);
  }

  /** A request already running for this hadith is shared, and its arguments win. */
  getExplanation(
    hadithId: string,
    options: { sharhId?: string; explanation?: string } = {},
  ): Promise<ApiResult<string>> {
    const running = this.#inFlight.get(hadithId);
    if (running) return running;
    const pending = this._load(hadithId, options.sharhId, options.explanation).finally(() => {
      // Compares promises before deleting, so a finished request can clear its own entry but not a
      // newer one under the same id. Failures clear the entry too, which lets the next call try
      // again.
      if (this.#inFlight.get(hadithId) === pending) this.#inFlight.delete(hadithId);
    });
    this.#inFlight.set(hadithId, pending);
    return pending;
  }

  async _load(
    hadithId: string,
    sharhId: string | undefined,
    explanation: string | undefined,
  ): Promise<ApiResult<string>> {
    let saved: FavouriteHadith | undefined;
    try {
      saved = await this.#database().getFavourite(hadithId);
    } catch (error) {
      TelemetryService.report(error, stackOf(error), "explanation.readFavourite");
      saved = undefined;
    }

    let text = nonBlank(explanation) ?? nonBlank(saved?.explanation) ?? nonBlank(saved?.details?.sharh);
    let id = sharhId ?? saved?.sharhId ?? saved?.details?.sharhId;

    // The full record is requested when there is neither text nor an explanation id. With an id
    // alone, this request is skipped and getSharh is asked directly.
    if (text === undefined && id === undefined) {
      const fetched = await this.#api().getHadithById(hadithId);
      if (fetched.error !== undefined || fetched.data === undefined) {
        return ApiResult.error(fetched.error ?? ApiError.unknown);
      }
      text = nonBlank(fetched.data.sharh);
      id = fetched.data.sharhId;
    }
    if (text === undefined && id === undefined) return ApiResult.error(ApiError.notFound);

    // The cast holds because the check above has already returned when both text and id are
    // undefined.
    const result = text !== undefined ? ApiResult.success(text) : await this.#api().getSharh(id as string);
    // Text passed in, or found in the saved details, also counts as new when it differs from the
    // row's explanation, so it is stored even though nothing was fetched.
    if (result.error === undefined && result.data !== undefined && result.data !== saved?.explanation) {
      // Matches no row for a hadith that is not saved; that is the intended no-op.
      await this.#database().saveExplanation(hadithId, id, result.data);
    }
    return result;
  }
}
