import type { Hadith } from "../../models/hadith";
import { ApiError, ApiResult } from "../../services/api-service";
import { FavouriteDetailsService } from "../../services/favourite-details-service";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { AppLoadingSwitcher } from "../shared/app-loading";
import type { WidgetContext } from "../shared/widget-context";
import { showDetailsSheet, useApiLoad } from "./details-sheet";
import { BookSourceDetails, hasSourceId, ScholarSourceDetails, SourceDetailsMessage } from "./source-details";

/** The grading scholar and the source book of a hadith, each in its own section. */
export function showHadithSourceSheet(context: WidgetContext, hadith: Hadith): Promise<void> {
  TelemetryService.event("source_details_opened", { hadith_id: hadith.hadithId });
  return showDetailsSheet(
    context,
    <HadithSourceSheet hadith={hadith} />,
    context.l10n.text("Scholar and book details", "معلومات المحدث والكتاب"),
  );
}

/**
 * The hadith whose scholar and book are shown: the given one when it has both ids, else the full
 * record. A failed fetch still gives the given hadith when one of its ids can be asked about.
 */
export async function hadithForSources(
  hadith: Hadith,
  details: Pick<FavouriteDetailsService, "getSavedDetails"> = FavouriteDetailsService.instance,
): Promise<ApiResult<Hadith>> {
  if (hasSourceId(hadith.bookId) && hasSourceId(hadith.mohdithId)) return ApiResult.success(hadith);
  if (hadith.hadithId === "") return ApiResult.success(hadith);
  const fetched = await details.getSavedDetails(hadith.hadithId);
  if (fetched.error === undefined && fetched.data !== undefined) return fetched;
  if (fetched.error === ApiError.notFound) return ApiResult.success(hadith);
  if (hasSourceId(hadith.bookId) || hasSourceId(hadith.mohdithId)) return ApiResult.success(hadith);
  return ApiResult.error(fetched.error ?? ApiError.unknown);
}

function HadithSourceSheet({ hadith }: { hadith: Hadith }) {
  const [state, retry] = useApiLoad(() => hadithForSources(hadith));
  const shown = state.status === "done" ? state.result.data : undefined;
  return (
    <AppLoadingSwitcher isLoading={state.status === "loading"}>
      {shown ? (
        <div className="source-sections">
          <ScholarSourceDetails name={shown.mohdith} id={shown.mohdithId} />
          <BookSourceDetails name={shown.book} id={shown.bookId} />
        </div>
      ) : (
        <div className="details-block">
          <SourceDetailsMessage
            error={state.status === "done" ? state.result.error : undefined}
            onRetry={retry}
          />
        </div>
      )}
    </AppLoadingSwitcher>
  );
}
