/*
 * Shows the hadiths similar to one hadith as a pushed page. The route entry is narrowed to a
 * hadith id, and its presence decides which view model the page works with. After the first frame
 * the view asks that view model to load, then renders from its loading flag, results and message:
 * a loading state, cards that fade in, or an empty state with or without a retry. A retry repeats
 * the same load call, and a favourite that cannot be saved is reported in a snack bar.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { localizedError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import { afterNextFrame } from "../../platform/display/frame";
import type { NavEntry } from "../../platform/navigation/navigator";
import { useNavigator } from "../../platform/react/navigator-react";
import { Provide, useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { noSimilarMarker, SimilarHadithViewModel } from "../../viewmodels/similar-hadith-viewmodel";
import { HadithCard } from "../../widgets/reading/hadith-card";
import { readingIcons } from "../../widgets/reading/reading-icons";
import { curves, tween } from "../../widgets/shared/animation";
import { AppBarBackButton } from "../../widgets/shared/app-bar-back-button";
import { AppLoadingSwitcher } from "../../widgets/shared/app-loading";
import { showAppSnackBar } from "../../widgets/shared/app-scaffold-messenger";
import { ErrorState } from "../../widgets/shared/error-state";
import { reducedMotionNow } from "../../widgets/shared/use-environment";
import { useScrollToTop } from "../../widgets/shared/use-scroll-to-top";
import { useWidgetContext } from "../../widgets/shared/widget-context";
import type { SimilarPageArgs } from "../routes";
import "../pushed-page.css";
import "./similar-hadith-view.css";

/**
 * Narrows the entry's loosely typed arguments at run time: missing arguments or an id that is not
 * a string give undefined, which later means no view model of its own and no load.
 */
function pageArgs(entry: NavEntry): SimilarPageArgs | undefined {
  const args = entry.args as Partial<SimilarPageArgs> | undefined;
  return typeof args?.hadithId === "string" ? { hadithId: args.hadithId } : undefined;
}

/**
 * The page of the route: pushed from a card it owns a new view model, disposed with the page;
 * opened by name alone it shows the one the root provides, without a hadith.
 */
export function SimilarHadithPage({ entry }: { entry: NavEntry }) {
  const args = pageArgs(entry);
  const navigator = useNavigator();
  // The initialiser runs on the first render alone, so re-renders keep the same view model and its
  // loaded results.
  const [own] = useState(() => (args ? new SimilarHadithViewModel() : undefined));
  // The view model never changes during the page's life, so this clean-up disposes it when the
  // page unmounts.
  useEffect(() => () => own?.dispose(), [own]);
  // With entries [page, sheet, this page] the slice is [page, sheet], and the sheet sets the
  // over-sheet class. Entries above this one do not count.
  const below = navigator.entries.slice(0, navigator.entries.indexOf(entry));
  const overSheet = below.some((e) => e.kind !== "page");
  if (!own) return <SimilarHadithView overSheet={overSheet} />;
  return (
    <Provide value={own}>
      <SimilarHadithView hadithId={args?.hadithId} overSheet={overSheet} />
    </Provide>
  );
}

export function similarHadithPage(entry: NavEntry): ReactNode {
  return <SimilarHadithPage entry={entry} />;
}

const listFadeMs = 200;
const saveErrorMs = 2000;

/** The hadiths the API lists as similar to one hadith, as cards. */
export function SimilarHadithView({
  hadithId,
  overSheet = false,
}: {
  /**
   * When undefined, nothing is loaded and the view shows whatever the provided view model already
   * holds.
   */
  hadithId?: string | undefined;
  /** Opened above a sheet, which the page has to cover. */
  overSheet?: boolean;
}) {
  const viewModel = useListenable(useProvided(SimilarHadithViewModel));
  const l10n = useL10n();
  const context = useWidgetContext();
  const scroll = useScrollToTop();

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => {
    TelemetryService.event("screen_viewed", { screen: "similar_hadith" });
    if (hadithId === undefined) return;
    // The load waits until a frame has been drawn, so it does not compete with the page's first
    // render. The returned function is the effect's clean-up and cancels the wait if the page
    // closes first.
    return afterNextFrame(() => {
      if (context.mounted()) void viewModel.loadSimilarHadith(hadithId);
    });
  }, []);

  // The view model answers undefined when there is nothing to report, otherwise a message to
  // localize. The page can close during the await, hence the mounted check before the snack bar is
  // shown.
  const toggle = async (hadith: Hadith) => {
    const message = await viewModel.toggleFavourite(hadith);
    if (message !== undefined && context.mounted()) {
      showAppSnackBar(context.messenger, {
        content: localizedError(message, context.l10n),
        duration: saveErrorMs,
        behavior: "floating",
      });
    }
  };

  const retry = () => {
    if (hadithId !== undefined) void viewModel.loadSimilarHadith(hadithId);
  };

  // Focus comes into the page, also when it opened from a card inside a sheet below it.
  const pageRef = useRef<HTMLDivElement>(null);
  // The negative tabIndex lets the container take focus from code while staying out of the tab
  // order; preventScroll keeps the focus call from moving the scroll position.
  useEffect(() => {
    pageRef.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div
      ref={pageRef}
      className={overSheet ? "pushed-page similar-page similar-page--over-sheet" : "pushed-page similar-page"}
      tabIndex={-1}
      data-testid="similar-page"
    >
      <header className="app-bar pushed-page__bar">
        <AppBarBackButton />
        <h1 className="pushed-page__title">{l10n.text("Similar hadiths", "أحاديث مشابهة")}</h1>
      </header>
      <main ref={scroll.scrollRef} className="pushed-page__body" data-testid="similar-list">
        <AppLoadingSwitcher isLoading={viewModel.isLoading}>
          {viewModel.isEmpty ? (
            <SimilarEmptyState viewModel={viewModel} onRetry={retry} />
          ) : (
            <FadeIn>
              {viewModel.results.map((hadith) => (
                <HadithCard
                  key={hadith.hadithId}
                  margin={10}
                  hadith={hadith}
                  isFavourite={viewModel.isFavourite(hadith.hadithId)}
                  onFavouriteToggle={() => toggle(hadith)}
                />
              ))}
            </FadeIn>
          )}
        </AppLoadingSwitcher>
      </main>
      {scroll.backToTopButton}
    </div>
  );
}

/** Fades its content in over 200 ms when it first appears. */
function FadeIn({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs on mount only, so cards added or removed later do not fade the list again. The tween
  // writes the opacity straight to the element without re-rendering, takes no time under reduced
  // motion, and is cancelled on unmount through the returned function.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return tween({
      from: 0,
      to: 1,
      duration: reducedMotionNow() ? 0 : listFadeMs,
      curve: curves.linear,
      onUpdate: (v) => {
        el.style.opacity = String(v);
      },
    });
  }, []);
  return (
    <div ref={ref} className="pushed-page__content">
      {children}
    </div>
  );
}

/**
 * Three cases by message: undefined draws nothing, the marker for no similar hadiths gives its own
 * icon and title without a retry, and any other message leaves the look to the failure and offers
 * the retry.
 */
function SimilarEmptyState({
  viewModel,
  onRetry,
}: {
  viewModel: SimilarHadithViewModel;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  if (viewModel.message === undefined) return null;
  const nothingSimilar = viewModel.message === noSimilarMarker;
  return (
    <ErrorState
      block="similar-empty"
      testId="similar-empty"
      retryTestId="similar-retry"
      iconSize={100}
      error={viewModel.failure}
      look={
        nothingSimilar
          ? {
              icon: readingIcons.contentPasteOff,
              title: l10n.text("No similar hadiths", "لا توجد أحاديث مشابهة"),
            }
          : undefined
      }
      plainTitle={nothingSimilar}
      onRetry={nothingSimilar ? undefined : onRetry}
    />
  );
}
