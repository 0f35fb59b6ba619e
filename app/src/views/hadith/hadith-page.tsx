/*
 * Shows a single hadith named by its navigation entry, with loading, failure and retry. The view
 * model holds the state: the page asks it to load once on opening, listens for its changes and
 * picks a card or an error from its fields on each render. Saving and removing go through one
 * toggle, whichever card is on screen. The page disposes of the view model only if it created it.
 */
import { useEffect, useRef, useState } from "react";
import { localizedError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { NavEntry } from "../../platform/navigation/navigator";
import { useListenable } from "../../platform/react/use-listenable";
import type { ApiError } from "../../services/api-service";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { HadithViewModel } from "../../viewmodels/hadith-viewmodel";
import { HadithCard } from "../../widgets/reading/hadith-card";
import { readingIcons } from "../../widgets/reading/reading-icons";
import { AppBarBackButton } from "../../widgets/shared/app-bar-back-button";
import { AppLoadingSwitcher } from "../../widgets/shared/app-loading";
import { showAppSnackBar } from "../../widgets/shared/app-scaffold-messenger";
import { ErrorState } from "../../widgets/shared/error-state";
import { useWidgetContext } from "../../widgets/shared/widget-context";
import { FavouriteHadithCard } from "../favourites/favourites-view";
import { pageHadithId } from "../routes";
import { useHeadingFocusOnShow } from "../screen-focus";
import "../pushed-page.css";
import "./hadith-page.css";

const saveErrorMs = 2000;

/** The page of one hadith, opened by its link: its card with every action, saved copy first. */
export function HadithPage({ entry, viewModel }: { entry: NavEntry; viewModel?: HadithViewModel }) {
  const l10n = useL10n();
  const context = useWidgetContext();
  const hadithId = pageHadithId(entry);
  // The initializer runs on the first render only, so the page keeps one view model for its whole
  // life; a different `viewModel` prop passed later is ignored.
  const [vm] = useState(() => viewModel ?? new HadithViewModel());
  // Called for its subscription alone: a change in the view model renders the page again, and the
  // fields are read from `vm` directly.
  useListenable(vm);
  const page = useRef<HTMLDivElement>(null);
  useHeadingFocusOnShow(page);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the page opens
  useEffect(() => {
    TelemetryService.event("screen_viewed", { screen: "hadith" });
    if (hadithId !== undefined) void vm.load(hadithId);
    return () => {
      // A view model passed in belongs to the caller and may outlive the page, so only the page's
      // own is disposed of.
      if (vm !== viewModel) vm.dispose();
    };
  }, []);

  const toggle = async () => {
    // A result of undefined means there is no failure to tell. The saved card also calls this as
    // `onRemove`, and the favourite it passes is ignored, since the view model already knows its
    // hadith.
    const failure = await vm.toggleFavourite();
    if (failure === undefined || !context.mounted()) return;
    showAppSnackBar(context.messenger, {
      content: localizedError(failure, l10n),
      duration: saveErrorMs,
      behavior: "floating",
    });
  };

  const retry = () => {
    if (hadithId !== undefined) void vm.load(hadithId);
  };

  let content = null;
  // The order sets the priority: a saved copy wins over a fetched hadith, and an error shows only
  // when there is neither, so a failed load never hides a card that can be read.
  if (vm.saved) {
    content = <FavouriteHadithCard favourite={vm.saved} onRemove={toggle} feedback={context} />;
  } else if (vm.hadith) {
    content = (
      <HadithCard margin={10} hadith={vm.hadith} isFavourite={vm.isFavourite} onFavouriteToggle={toggle} />
    );
  } else if (vm.error) {
    content = <HadithFailure error={vm.error} onRetry={retry} />;
  }

  return (
    <div ref={page} className="pushed-page" data-testid="hadith-page">
      <header className="app-bar pushed-page__bar">
        <AppBarBackButton />
        <h1 className="pushed-page__title">{l10n.text("Hadith", "الحديث")}</h1>
      </header>
      <main className="pushed-page__body">
        <div className="pushed-page__content">
          <AppLoadingSwitcher isLoading={vm.isLoading}>{content}</AppLoadingSwitcher>
        </div>
      </main>
    </div>
  );
}

/** Why the hadith is not shown; an id the API does not know cannot be helped by trying again. */
function HadithFailure({ error, onRetry }: { error: ApiError; onRetry: () => void }) {
  const l10n = useL10n();
  // Leaving out `onRetry` withholds the retry for an unknown id, which also gets its own icon and
  // title. Other errors pass no `look` and keep the retry.
  const notFound = error.name === "notFound";
  return (
    <ErrorState
      block="hadith-failure"
      testId="hadith-failure"
      iconSize={100}
      alert
      error={error}
      look={
        notFound
          ? {
              icon: readingIcons.contentPasteOff,
              title: l10n.text("This hadith was not found", "لم يُعثر على هذا الحديث"),
            }
          : undefined
      }
      onRetry={notFound ? undefined : onRetry}
    />
  );
}
