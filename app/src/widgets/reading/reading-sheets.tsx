/*
 * Opens two bottom sheets from a card: a hadith's explanation and its authentic alternative. The
 * explanation passes a loader to the shared details sheet, which handles its outcomes. The
 * alternative has a view model of its own, provided to the content below it; loading, retrying and
 * saving go through that one instance, and its notifications redraw the sheet.
 */
import { type ComponentType, useEffect, useState } from "react";
import { localizedError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import { Provide, useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import type { ApiResult } from "../../services/api-service";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { noSimilarMarker, SimilarHadithViewModel } from "../../viewmodels/similar-hadith-viewmodel";
import { AppLoadingSwitcher } from "../shared/app-loading";
import { showAppSnackBar } from "../shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import { RetryButton, showApiDetailsSheet, showDetailsSheet } from "./details-sheet";
import type { HadithCardProps } from "./hadith-card";

/** The explanation of a hadith; any snack bar still up goes first, so it does not cover the sheet. */
export function showExplanationSheet(
  context: WidgetContext,
  load: () => Promise<ApiResult<string>>,
): Promise<void> {
  TelemetryService.event("explanation_opened");
  context.messenger.clearSnackBars();
  context.messenger.removeCurrentSnackBar();
  return showApiDetailsSheet<string>(context, {
    title: context.l10n.text("Explanation", "الشرح"),
    // The loaded data is already the text to show, so it passes through unchanged.
    textOf: (text) => text,
    load,
    emptyMessage: context.l10n.text("No explanation available for this hadith", "لا يوجد شرح لهذا الحديث"),
  });
}

/** How the alternative is drawn: the card component, handed in so that this module never imports it. */
type CardComponent = ComponentType<HadithCardProps>;

/** The authentic alternative of a weak hadith, as a full card, with a view model of the sheet's own. */
export function showAlternateHadithSheet(
  context: WidgetContext,
  hadithId: string,
  Card: CardComponent,
): Promise<void> {
  TelemetryService.event("alternate_hadith_opened", { hadith_id: hadithId });
  return showDetailsSheet(
    context,
    <AlternateHadithContent hadithId={hadithId} Card={Card} />,
    context.l10n.text("Authentic alternative", "البديل الصحيح"),
  );
}

/** Owns the sheet's view model: created with the content, loading at once, disposed with it. */
function AlternateHadithContent({ hadithId, Card }: { hadithId: string; Card: CardComponent }) {
  // The initializer runs once per mounted content, so redraws keep the same view model and its
  // loaded result.
  const [viewModel] = useState(() => new SimilarHadithViewModel());
  useEffect(() => {
    void viewModel.loadSimilarHadith(hadithId, { alternate: true });
    return () => viewModel.dispose();
  }, [viewModel, hadithId]);
  // Redraws this component when the view model notifies, which is how the switcher learns that
  // `isLoading` has changed.
  useListenable(viewModel);
  return (
    <Provide value={viewModel}>
      <AppLoadingSwitcher isLoading={viewModel.isLoading}>
        <AlternateHadithBody hadithId={hadithId} Card={Card} />
      </AppLoadingSwitcher>
    </Provide>
  );
}

function AlternateHadithBody({ hadithId, Card }: { hadithId: string; Card: CardComponent }) {
  const viewModel = useListenable(useProvided(SimilarHadithViewModel));
  const context = useWidgetContext();
  const l10n = useL10n();
  if (viewModel.isEmpty) {
    // Having no alternative arrives as a marker in `message`, not as an error. It is tested first,
    // so the marker is never shown as text and no retry is offered.
    if (viewModel.message === noSimilarMarker) {
      return (
        <p className="details-message details-block" data-testid="details-message">
          {l10n.text("No authentic alternative available", "لا يوجد بديل صحيح متاح")}
        </p>
      );
    }
    // A missing message falls back to the general Arabic sentence, which the check below
    // recognises and pairs with its English form. Other messages go through `localizedError`: with
    // the app in English, a lost connection reads "Connection error".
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
  // Only the first result is drawn, even if the view model holds more.
  const hadith = viewModel.results[0];
  if (!hadith) return null;
  const onFavouriteToggle = async (h: Hadith) => {
    const error = await viewModel.toggleFavourite(h);
    // The toggle is awaited, and the sheet may be closed meanwhile, so the context is checked
    // before a snack bar is shown. An undefined error means success and shows nothing.
    if (error !== undefined && context.mounted()) {
      showAppSnackBar(context.messenger, {
        content: localizedError(error, context.l10n),
        duration: 4000,
        behavior: "floating",
      });
    }
  };
  // `isFavourite` is read from the view model on each draw, not kept here, so the card's save
  // button follows a toggle as soon as the view model notifies.
  return (
    <Card
      margin={0}
      hadith={hadith}
      isFavourite={viewModel.isFavourite(hadith.hadithId)}
      onFavouriteToggle={() => onFavouriteToggle(hadith)}
    />
  );
}
