/*
 * Opens two sheets about one hadith: its explanation as text and its authentic alternative as a
 * card. The explanation hands its loader to the shared API sheet, which deals with loading,
 * failure and empty text. The alternative runs through a view model instead: the outer component
 * creates it, starts the load and provides it, and the body reads it to choose between a message,
 * a retry and the card.
 */
import { useEffect, useState } from "react";
import { localizedError } from "../l10n/localization";
import { useL10n } from "../l10n/localization-context";
import type { Hadith } from "../models/hadith";
import { Provide, useProvided } from "../platform/provider";
import { useListenable } from "../platform/use-listenable";
import type { ApiResult } from "../services/api-service";
import { TelemetryService } from "../services/telemetry/telemetry-service";
import { noSimilarMarker, SimilarHadithViewModel } from "../viewmodels/similar-hadith-viewmodel";
import { RetryButton, showApiDetailsSheet, showDetailsSheet } from "./details-sheet";
import { HadithCard } from "./hadith-card";
import { AppLoadingSwitcher } from "./shared/app-loading";
import { showAppSnackBar } from "./shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "./widget-context";

/** The explanation of a hadith; any snack bar still up goes first, so it does not cover the sheet. */
export function showExplanationSheet(
  context: WidgetContext,
  load: () => Promise<ApiResult<string>>,
): Promise<void> {
  TelemetryService.event("explanation_opened");
  // The waiting snack bars are cleared before the current one is removed, so none of them can take
  // its place over the sheet.
  context.messenger.clearSnackBars();
  context.messenger.removeCurrentSnackBar();
  return showApiDetailsSheet<string>(context, {
    title: context.l10n.text("Explanation", "الشرح"),
    // The result is already the text to show, so nothing is formatted.
    textOf: (text) => text,
    load,
    emptyMessage: context.l10n.text("No explanation available for this hadith", "لا يوجد شرح لهذا الحديث"),
  });
}

/** The authentic alternative of a weak hadith, as a full card, with a view model of the sheet's own. */
export function showAlternateHadithSheet(context: WidgetContext, hadithId: string): Promise<void> {
  TelemetryService.event("alternate_hadith_opened", { hadith_id: hadithId });
  return showDetailsSheet(
    context,
    <AlternateHadithContent hadithId={hadithId} />,
    context.l10n.text("Authentic alternative", "البديل الصحيح"),
  );
}

/** Owns the sheet's view model: created with the content, loading at once, disposed with it. */
function AlternateHadithContent({ hadithId }: { hadithId: string }) {
  // The initialiser function runs once per mounted content; a bare `new` in the body would build a
  // view model on every render.
  const [viewModel] = useState(() => new SimilarHadithViewModel());
  useEffect(() => {
    // The promise is dropped because the outcome is read from the view model. The `alternate`
    // option must match the one the retry button passes, or a retry would ask for something else.
    void viewModel.loadSimilarHadith(hadithId, { alternate: true });
    return () => viewModel.dispose();
  }, [viewModel, hadithId]);
  // Called for its redraw alone: without it `isLoading` below would not follow the view model. The
  // body subscribes for itself.
  useListenable(viewModel);
  return (
    <Provide value={viewModel}>
      <AppLoadingSwitcher isLoading={viewModel.isLoading}>
        <AlternateHadithBody hadithId={hadithId} />
      </AppLoadingSwitcher>
    </Provide>
  );
}

function AlternateHadithBody({ hadithId }: { hadithId: string }) {
  const viewModel = useListenable(useProvided(SimilarHadithViewModel));
  const context = useWidgetContext();
  const l10n = useL10n();
  if (viewModel.isEmpty) {
    // The marker is a value to compare with, not text for the reader. It means the search worked
    // and found nothing, so this branch offers no retry.
    if (viewModel.message === noSimilarMarker) {
      return (
        <p className="details-message details-block" data-testid="details-message">
          {l10n.text("No authentic alternative available", "لا يوجد بديل صحيح متاح")}
        </p>
      );
    }
    // A missing message becomes the general Arabic error, which the comparison below then
    // recognises: `undefined` turns into that text, matches, and an English reader sees "Something
    // went wrong. Try again". Other messages go through `localizedError`. Both copies of the
    // literal must stay identical for this to work.
    const message = viewModel.message ?? "حدث خطأ غير متوقع، حاول مرة أخرى";
    return (
      <div className="details-block">
        <p className="details-message" data-testid="details-message">
          {message === "حدث خطأ غير متوقع، حاول مرة أخرى"
            ? l10n.text("Something went wrong. Try again", message)
            : localizedError(message, l10n)}
        </p>
        <RetryButton onRetry={() => void viewModel.loadSimilarHadith(hadithId, { alternate: true })} />
      </div>
    );
  }
  // Only the first result is shown. The guard covers an empty list that `isEmpty` did not report.
  const hadith = viewModel.results[0];
  if (!hadith) return null;
  const onFavouriteToggle = async (h: Hadith) => {
    // Resolves to an error message, or `undefined` when there is nothing to report. The sheet can
    // be closed during the wait, hence the mounted check before the snack bar.
    const error = await viewModel.toggleFavourite(h);
    if (error !== undefined && context.mounted()) {
      showAppSnackBar(context.messenger, {
        content: localizedError(error, context.l10n),
        duration: 4000,
        behavior: "floating",
      });
    }
  };
  return (
    <HadithCard
      margin={0}
      hadith={hadith}
      isFavourite={viewModel.isFavourite(hadith.hadithId)}
      onFavouriteToggle={() => onFavouriteToggle(hadith)}
    />
  );
}
