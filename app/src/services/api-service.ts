/** The hadith API client: one operation per request kind, all through one request core that never throws. */

import { config } from "../config";
import type { SearchOptionData } from "../models/filter-catalog-codec";
import { Hadith } from "../models/hadith";
import { BookDetails, HadithOrigins, ScholarDetails } from "../models/hadith-details";
import { asJsonObject, isJsonObject, type JsonObject } from "../models/json-read";
import { SearchFilter, SearchOption } from "../models/search-option";
import { encodeQueryParams, type SearchParams } from "../models/search-params";
import { compute } from "../platform/compute/compute";
import {
  createHttpClient,
  HandshakeError,
  type HttpClient,
  type HttpResponse,
  TimeoutError,
  TransportError,
} from "../platform/http/http";
import { realSleep, retryGet, withTimeout } from "./retry-get";
import { stackOf, type TelemetryProperties, TelemetryService } from "./telemetry/telemetry-service";

export type ApiErrorName =
  "noConnection" | "timeout" | "notFound" | "unsupportedFilters" | "unknown" | "queryTooLong";

/** Failure kinds of an API call; the index picks the localized message. */
export class ApiError {
  static readonly noConnection = new ApiError("noConnection", 0);
  static readonly timeout = new ApiError("timeout", 1);
  static readonly notFound = new ApiError("notFound", 2);
  static readonly unsupportedFilters = new ApiError("unsupportedFilters", 3);
  static readonly unknown = new ApiError("unknown", 4);
  /** The server refused a search text over its length limit. */
  static readonly queryTooLong = new ApiError("queryTooLong", 5);

  static readonly values: readonly ApiError[] = Object.freeze([
    ApiError.noConnection,
    ApiError.timeout,
    ApiError.notFound,
    ApiError.unsupportedFilters,
    ApiError.unknown,
    ApiError.queryTooLong,
  ]);

  private constructor(
    readonly name: ApiErrorName,
    readonly index: number,
  ) {}

  toString(): string {
    return `ApiError.${this.name}`;
  }
}

/** Data or an error, never both; callers test `error` first. */
export class ApiResult<T> {
  private constructor(
    readonly data: T | undefined,
    readonly error: ApiError | undefined,
    readonly hasNextPage: boolean | undefined,
    /** How many results the whole answer holds, when the server says. */
    readonly total: number | undefined,
  ) {}

  static success<T>(
    data: T,
    options: { hasNextPage?: boolean | undefined; total?: number | undefined } = {},
  ): ApiResult<T> {
    return new ApiResult<T>(data, undefined, options.hasNextPage, options.total);
  }

  static error<T = never>(error: ApiError): ApiResult<T> {
    return new ApiResult<T>(undefined, error, undefined, undefined);
  }
}

/** An unexpected HTTP status, reported with the stack of the call that met it. */
export class StateError extends Error {
  override name = "StateError";
}

export interface GetRequest<T> {
  path: string;
  eventName: string;
  operation: string;
  parse: (decoded: unknown) => ApiResult<T>;
  /** Body text to a value; JSON parsing by default. May be asynchronous. */
  decode?: (text: string) => unknown | Promise<unknown>;
  properties?: TelemetryProperties;
  query?: ReadonlyMap<string, string | readonly string[]>;
  /** Time limit of the whole request in milliseconds. */
  timeout?: number;
}

export interface ApiServiceOptions {
  /** An origin without a trailing slash (the build setting by default); every path begins with "/v1/". */
  baseUrl?: string | (() => string);
  httpClientFactory?: () => HttpClient;
  /** Stopwatch clock in milliseconds. */
  now?: () => number;
  /** The pause before a retry. */
  sleep?: (ms: number) => Promise<void>;
  /**
   * False for requests the app makes of itself that no user asked for (a warm-up): they are
   * neither counted nor traced nor reported. True by default.
   */
  reported?: boolean;
}

export const defaultTimeoutMs = 65_000;
export const filterCatalogTimeoutMs = 15_000;

const utf8 = new TextDecoder("utf-8", { fatal: true });
const segmentSafe = /[A-Za-z0-9\-._~]/;
const segmentBytes = new TextEncoder();

/**
 * An id as one path segment. Ids come from API data and from the user's saved rows, so a "/" or ".."
 * in one must not reach another endpoint; ordinary ids come out unchanged.
 */
export function pathSegment(id: string): string {
  if (id === "." || id === "..") return id.replace(/\./g, "%2E");
  let out = "";
  for (const byte of segmentBytes.encode(id)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && segmentSafe.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

function envelope(decoded: unknown): JsonObject {
  return asJsonObject(decoded, "Response body");
}

/** The single record under "data"; missing or null is "not found". */
function parseSingle<T>(decoded: unknown, fromJson: (json: JsonObject) => T): ApiResult<T> {
  const data = envelope(decoded).data;
  if (data === undefined || data === null) return ApiResult.error(ApiError.notFound);
  return ApiResult.success(fromJson(asJsonObject(data, '"data"')));
}

/** The `error.code` of an API error body, if it has one. */
function errorCode(body: Uint8Array): string | undefined {
  try {
    const parsed: unknown = JSON.parse(utf8.decode(body));
    const error = isJsonObject(parsed) ? parsed.error : undefined;
    return isJsonObject(error) && typeof error.code === "string" ? error.code : undefined;
  } catch {
    return undefined;
  }
}

function optionalNumber(metadata: JsonObject, key: string): number | undefined {
  const value = metadata[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number") throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** A page of hadiths and whether another page follows. */
export function _parseHadiths(decoded: unknown): ApiResult<Hadith[]> {
  const body = envelope(decoded);
  const metadata = asJsonObject(body.metadata, '"metadata"');
  const data = body.data;
  if (!Array.isArray(data)) throw new TypeError('"data" is not a list');
  const hadiths = data.map((element) => Hadith.fromJson(asJsonObject(element, "A hadith")));

  const flag = metadata.hasNextPage;
  let hasNextPage: boolean;
  if (flag === undefined || flag === null) {
    const page = optionalNumber(metadata, "page");
    const totalPages = optionalNumber(metadata, "totalPages");
    hasNextPage = page !== undefined && totalPages !== undefined && page < totalPages;
  } else if (typeof flag === "boolean") {
    // Checked like the counts, so a malformed count fails even when the flag is there.
    optionalNumber(metadata, "page");
    optionalNumber(metadata, "totalPages");
    hasNextPage = flag;
  } else {
    throw new TypeError('"hasNextPage" is not a boolean');
  }
  // Only a count, never a reason to refuse the page: anything but a whole number is left out.
  const total = metadata.total;
  const counted = typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : undefined;
  return ApiResult.success(hadiths, { hasNextPage, total: counted });
}

function searchProperties(params: SearchParams): TelemetryProperties {
  const keysOf = (filter: SearchFilter): string[] =>
    (params.selectedOptions.get(filter) ?? []).map((o) => o.key);
  return {
    query: params.query,
    excluded_words: params.excludedWords,
    query_length: params.query.trim().length,
    has_excluded_words: params.excludedWords.trim() !== "",
    page: params.page,
    search_way: params.searchWay.key,
    search_range: params.searchRange.key,
    specialist: params.specialist,
    grade: keysOf(SearchFilter.grade),
    mohdith: keysOf(SearchFilter.scholar),
    book: keysOf(SearchFilter.book),
    rawi: keysOf(SearchFilter.narrator),
  };
}

let _instance: ApiService | undefined;

export class ApiService {
  /** The process-wide client, created on first use. */
  static get instance(): ApiService {
    _instance ??= new ApiService();
    return _instance;
  }

  /** For tests: installs a client (or, with none, lets the next use create a fresh one). */
  static setInstanceForTesting(service: ApiService | undefined): void {
    _instance = service;
  }

  readonly #baseUrl: () => string;
  readonly #httpClientFactory: () => HttpClient;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;
  readonly #reported: boolean;

  constructor(options: ApiServiceOptions = {}) {
    const base = options.baseUrl ?? (() => config.hadithApiBaseUrl);
    this.#baseUrl = typeof base === "string" ? () => base : base;
    this.#httpClientFactory = options.httpClientFactory ?? createHttpClient;
    this.#now = options.now ?? (() => performance.now());
    this.#sleep = options.sleep ?? realSleep;
    this.#reported = options.reported ?? true;
  }

  #event(name: string, properties: TelemetryProperties): void {
    if (this.#reported) TelemetryService.event(name, properties);
  }

  searchHadith(params: SearchParams): Promise<ApiResult<Hadith[]>> {
    const properties = searchProperties(params);
    if (params.page === 1) this.#event("search_submitted", properties);
    // Only exclusions the request carries can be confirmed: the server never hears of grade ones.
    const checkExclusions = params.hasSentExclusions;
    return this._get({
      path: "/v1/site/hadith/search",
      eventName: params.page === 1 ? "search_completed" : "pagination_completed",
      operation: "search",
      properties,
      query: params.toQueryParams(),
      parse: (decoded) => {
        if (checkExclusions) {
          const metadata = envelope(decoded).metadata;
          const applied =
            typeof metadata === "object" && metadata !== null && !Array.isArray(metadata)
              ? (metadata as JsonObject).exclusionsApplied
              : undefined;
          // Results the server did not filter would show exactly what the user asked to hide.
          if (applied !== true) return ApiResult.error(ApiError.unsupportedFilters);
        }
        return _parseHadiths(decoded);
      },
    });
  }

  getHadithById(hadithId: string): Promise<ApiResult<Hadith>> {
    return this._get({
      path: `/v1/site/hadith/${pathSegment(hadithId)}`,
      eventName: "hadith_metadata_completed",
      operation: "hadith_metadata",
      properties: { hadith_id: hadithId },
      parse: (decoded) => parseSingle(decoded, Hadith.fromJson),
    });
  }

  getSimilarHadith(hadithId: string): Promise<ApiResult<Hadith[]>> {
    this.#event("similar_hadith_requested", { hadith_id: hadithId });
    return this._get({
      path: `/v1/site/hadith/similar/${pathSegment(hadithId)}`,
      eventName: "similar_hadith_completed",
      operation: "similar_hadith",
      properties: { hadith_id: hadithId },
      parse: _parseHadiths,
    });
  }

  getAlternateHadith(hadithId: string): Promise<ApiResult<Hadith>> {
    return this._get({
      path: `/v1/site/hadith/alternate/${pathSegment(hadithId)}`,
      eventName: "alternate_hadith_completed",
      operation: "alternate_hadith",
      properties: { hadith_id: hadithId },
      parse: (decoded) => parseSingle(decoded, Hadith.fromJson),
    });
  }

  getSharh(sharhId: string): Promise<ApiResult<string>> {
    this.#event("explanation_requested", { sharh_id: sharhId });
    return this._get({
      path: `/v1/site/sharh/${pathSegment(sharhId)}`,
      eventName: "explanation_completed",
      operation: "explanation",
      properties: { sharh_id: sharhId },
      parse: (decoded): ApiResult<string> => {
        const data = envelope(decoded).data;
        if (data === undefined || data === null) return ApiResult.error(ApiError.notFound);
        const metadata = asJsonObject(data, '"data"').sharhMetadata;
        if (metadata === undefined || metadata === null) return ApiResult.error(ApiError.notFound);
        const sharh = asJsonObject(metadata, '"sharhMetadata"').sharh;
        if (sharh === undefined || sharh === null) return ApiResult.error(ApiError.notFound);
        if (typeof sharh !== "string") throw new TypeError('"sharh" is not text');
        return sharh === "" ? ApiResult.error(ApiError.notFound) : ApiResult.success(sharh);
      },
    });
  }

  getHadithOrigins(hadithId: string): Promise<ApiResult<HadithOrigins>> {
    return this._get({
      path: `/v1/site/hadith/usul/${pathSegment(hadithId)}`,
      eventName: "hadith_origins_completed",
      operation: "hadith_origins",
      properties: { hadith_id: hadithId },
      parse: (decoded): ApiResult<HadithOrigins> => {
        const data = envelope(decoded).data;
        if (data === undefined || data === null) return ApiResult.error(ApiError.notFound);
        const usul = asJsonObject(data, '"data"').usulHadith;
        if (usul === undefined || usul === null) return ApiResult.error(ApiError.notFound);
        return ApiResult.success(HadithOrigins.fromJson(asJsonObject(usul, '"usulHadith"')));
      },
    });
  }

  getScholarDetails(scholarId: string): Promise<ApiResult<ScholarDetails>> {
    return this._get({
      path: `/v1/site/mohdith/${pathSegment(scholarId)}`,
      eventName: "scholar_details_completed",
      operation: "scholar_details",
      properties: { scholar_id: scholarId },
      parse: (decoded) => parseSingle(decoded, ScholarDetails.fromJson),
    });
  }

  getBookDetails(bookId: string): Promise<ApiResult<BookDetails>> {
    return this._get({
      path: `/v1/site/book/${pathSegment(bookId)}`,
      eventName: "book_details_completed",
      operation: "book_details",
      properties: { book_id: bookId },
      parse: (decoded) => parseSingle(decoded, BookDetails.fromJson),
    });
  }

  /** A catalog such as "methodSearch", "zoneSearch" or a filter's `catalogKey`; decoded on the worker. */
  getFilterOptions(catalogName: string): Promise<ApiResult<SearchOption[]>> {
    return this._get({
      path: `/v1/data/${pathSegment(catalogName)}`,
      eventName: "filter_catalog_completed",
      operation: "filter_catalog",
      timeout: filterCatalogTimeoutMs,
      decode: (text) => compute().run<string, SearchOptionData[]>("decodeCatalog", text),
      parse: (decoded) => {
        if (!Array.isArray(decoded)) throw new TypeError("Decoded catalog is not a list");
        return ApiResult.success(
          (decoded as SearchOptionData[]).map((o) => new SearchOption(String(o.key), String(o.value))),
        );
      },
    });
  }

  /** The request core: sends one GET (with one retry for two operations), never throws. */
  async _get<T>(request: GetRequest<T>): Promise<ApiResult<T>> {
    const { path, eventName, operation, parse, properties = {}, query } = request;
    const decode = request.decode ?? ((text: string) => JSON.parse(text));
    const timeout = request.timeout ?? defaultTimeoutMs;
    const analyticsOn = this.#reported && TelemetryService.analyticsOn;
    const diagnosticsOn = this.#reported && TelemetryService.diagnosticsOn;
    const trace = this.#reported ? TelemetryService.trace : <R>(_: string, body: () => Promise<R>) => body();

    const started = this.#now();
    const elapsed = (): number => Math.max(0, Math.floor(this.#now() - started));
    let host: string | undefined;
    let statusCode: number | undefined;

    const reportDetails = (extra: TelemetryProperties = {}): TelemetryProperties => {
      const details: TelemetryProperties = {};
      if (host !== undefined) details.host = host;
      details.duration_ms = elapsed();
      if (statusCode !== undefined) details.status_code = statusCode;
      return Object.assign(details, extra);
    };

    let result: ApiResult<T>;
    try {
      result = await trace(`api.${operation}`, async () => {
        const queryString = query ? encodeQueryParams(query) : "";
        const url = `${this.#baseUrl()}${path}${queryString === "" ? "" : `?${queryString}`}`;
        host = new URL(url).hostname;

        const client = this.#httpClientFactory();
        let response: HttpResponse;
        try {
          response = await this.#send(client, url, operation, timeout);
        } finally {
          try {
            client.close();
          } catch {
            // A client that fails to close has nothing more to give us.
          }
        }
        statusCode = response.status;

        if (statusCode === 408 || statusCode === 504) return ApiResult.error<T>(ApiError.timeout);
        if (statusCode === 404) return ApiResult.error<T>(ApiError.notFound);
        if (statusCode === 400 && errorCode(response.body) === "query_too_long")
          return ApiResult.error<T>(ApiError.queryTooLong);
        if (statusCode >= 200 && statusCode <= 299) {
          const text = utf8.decode(response.body);
          const parsed = parse(await decode(text));
          if (!(parsed instanceof ApiResult)) throw new TypeError("parse did not give a result");
          return parsed;
        }
        if (diagnosticsOn) {
          const failure = new StateError("HTTP failure");
          const extra: TelemetryProperties = {};
          const requestId = response.headers.get("x-vercel-id");
          if (typeof requestId === "string") extra.vercel_request_id = requestId;
          TelemetryService.report(failure, stackOf(failure), `api.${operation}.http_${statusCode}`, {
            details: reportDetails(extra),
          });
        }
        return ApiResult.error<T>(ApiError.unknown);
      });
    } catch (error) {
      if (error instanceof TransportError) {
        result = ApiResult.error(ApiError.noConnection);
      } else if (error instanceof TimeoutError) {
        result = ApiResult.error(ApiError.timeout);
      } else if (error instanceof HandshakeError) {
        result = ApiResult.error(ApiError.noConnection);
        if (diagnosticsOn) {
          const extra: TelemetryProperties = error.code !== undefined ? { tls_error_code: error.code } : {};
          TelemetryService.report(error, stackOf(error), `api.${operation}`, {
            details: reportDetails(extra),
          });
        }
      } else {
        result = ApiResult.error(ApiError.unknown);
        if (diagnosticsOn) {
          TelemetryService.report(error, stackOf(error), `api.${operation}`, { details: reportDetails() });
        }
      }
    }

    if (analyticsOn) {
      const core: TelemetryProperties = {
        operation,
        outcome: result.error?.name ?? "success",
        duration_ms: elapsed(),
      };
      if (statusCode !== undefined) core.status_code = statusCode;
      if (Array.isArray(result.data)) core.result_count = result.data.length;
      // The caller's keys first; the core's own values replace any of the same name.
      const event: TelemetryProperties = {};
      for (const [key, value] of Object.entries(properties)) if (!(key in core)) event[key] = value;
      this.#event(eventName, Object.assign(event, core));
    }
    return result;
  }

  #send(client: HttpClient, url: string, operation: string, timeout: number): Promise<HttpResponse> {
    const once = (limit: number): Promise<HttpResponse> => client.get(url, { timeoutMs: limit });
    const timing = { now: this.#now, sleep: this.#sleep };
    if (operation === "book_details") {
      return retryGet(once, timeout, { ...timing, retryStatusCodes: new Set([500]) });
    }
    if (operation === "filter_catalog") {
      return retryGet(once, timeout, { ...timing, retryStatusCodes: new Set() });
    }
    // Sent within the call, not a microtask later: what the caller does next (a screen closing its
    // keyboard, say) then runs while the request is on its way. A throw still becomes a rejection.
    return withTimeout(new Promise<HttpResponse>((sent) => sent(once(timeout))), timeout);
  }
}
