import type { CSSProperties } from "react";
import { config } from "../../config";
import { cardText } from "../../l10n/localization";
import type { FavouriteHadith } from "../../models/favourite-hadith";
import type { Hadith } from "../../models/hadith";
import { shareTextWithLink } from "../../platform/share/share";
import { DatabaseService } from "../../services/database-service";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { hadithLink } from "../../views/routes";
import { showAppSnackBar } from "../shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import { HadithAdditionalInfo } from "./hadith-additional-info";
import { HadithCardLayout, type HadithCardLayoutProps } from "./hadith-card-layout";
import { openAlternate, openExplanation, openSimilar, openSources } from "./reading-actions";

export interface HadithCardProps {
  margin?: CSSProperties["margin"];
  hadith: Hadith;
  isFavourite: boolean;
  /** Saves or removes the hadith through the owner's view model; the owner reports its own failure. */
  onFavouriteToggle: () => Promise<void>;
  /** The query whose words are marked in the text; none by default. */
  query?: string | undefined;
}

/** A hadith from the API as a card: its lines, its panel, and the actions that open what it has. */
export function HadithCard({ margin, hadith, isFavourite, onFavouriteToggle, query }: HadithCardProps) {
  const context = useWidgetContext();
  const citation = hadith.citation;
  const actions = useHadithCardActions({
    hadith,
    isFavourite,
    onFavouriteToggle,
    shareBody: () => cardText(citation, hadith.hadith, context.l10n),
    sources: true,
    explanation: hadith.hasExplanation,
    similar: hadith.hasSimilarHadith,
    alternate: hadith.hasAlternateHadithSahih,
  });

  return (
    <HadithCardLayout
      margin={margin}
      text={hadith.hadith}
      narrator={citation.narrator}
      gradeLine={context.l10n.text("Grading: ", "خلاصة حكم المحدث: ") + citation.grade}
      sourceLine={citation.compactSourceParts}
      isFavourite={isFavourite}
      query={query}
      {...actions}
      additionalInfo={
        <HadithAdditionalInfo
          key={hadith.hadithId}
          hadith={hadith}
          needsDetails={hadith.bookId === undefined && hadith.mohdithId === undefined}
        />
      }
    />
  );
}

export interface HadithCardActionsOptions {
  /** The hadith as far as the card knows it; sheets fetch the rest. */
  hadith: Hadith;
  isFavourite: boolean;
  /** Saves or removes through the owner, which reports its own failure. */
  onFavouriteToggle: () => Promise<void>;
  /** The shared text before the app's link. */
  shareBody: () => string;
  sources: boolean;
  explanation: boolean;
  similar: boolean;
  alternate: boolean;
  /**
   * Where "saved" and "removed, Undo" are shown: a component that outlives the card when removing
   * takes the card away (the Saved list). The card's own context by default.
   */
  feedback?: WidgetContext | undefined;
}

export type HadithCardActions = Pick<
  HadithCardLayoutProps,
  "onDetails" | "onExplanation" | "onSimilar" | "onAlternate" | "onShare" | "onFavourite"
>;

/** The actions of a hadith card, for the search card and the saved card alike. */
export function useHadithCardActions(options: HadithCardActionsOptions): HadithCardActions {
  const context = useWidgetContext();
  const { hadith, feedback = context } = options;
  const hadithId = hadith.hadithId;

  const toggleFavourite = async () => {
    const database = DatabaseService.instance;
    const wasSaved = options.isFavourite;
    // The stored row before removal, so Undo can put it back with its details.
    let snapshot: FavouriteHadith | undefined;
    if (wasSaved) {
      snapshot = await database.getFavourite(hadithId);
      if (!feedback.mounted()) return;
    }
    await options.onFavouriteToggle();
    if (!feedback.mounted()) return;
    const savedNow = await database.isFavourite(hadithId);
    if (!feedback.mounted()) return;
    if (!wasSaved && savedNow) showFavouriteAdded(feedback);
    else if (snapshot && !savedNow) showFavouriteUndo(feedback, snapshot);
  };

  const share = async () => {
    TelemetryService.event("share_opened", { hadith_id: hadithId });
    const text = `${options.shareBody()}\n\nTalvira:\n${config.downloadLink}`;
    const outcome = await shareTextWithLink(text, hadithLink(hadithId));
    if (!context.mounted() || outcome.via === "share") return;
    // Without a system share sheet the text went to the clipboard, or nowhere: say which.
    showAppSnackBar(context.messenger, {
      content:
        outcome.via === "clipboard"
          ? context.l10n.text("Hadith copied, ready to paste", "تم نسخ الحديث، جاهز للصق")
          : context.l10n.text("Could not share the hadith", "تعذرت مشاركة الحديث"),
      duration: 2000,
      behavior: "floating",
    });
  };

  return {
    onDetails: options.sources ? () => void openSources(context, hadith) : undefined,
    onExplanation: options.explanation ? () => void openExplanation(context, hadith) : undefined,
    onSimilar: options.similar ? () => openSimilar(context, hadithId) : undefined,
    onAlternate: options.alternate ? () => void openAlternate(context, hadithId, HadithCard) : undefined,
    onShare: () => void share(),
    onFavourite: () => void toggleFavourite(),
  };
}

const favouriteAddedMs = 1500;
const favouriteUndoMs = 4000;

function showFavouriteFeedback(
  context: Pick<WidgetContext, "messenger">,
  snackBar: Parameters<typeof showAppSnackBar>[1],
) {
  context.messenger.clearSnackBars();
  return showAppSnackBar(context.messenger, snackBar);
}

export function showFavouriteAdded(context: Pick<WidgetContext, "messenger" | "l10n">): void {
  showFavouriteFeedback(context, {
    content: context.l10n.text("Hadith saved", "تم حفظ الحديث"),
    duration: favouriteAddedMs,
    behavior: "floating",
  });
}

/** "Removed" with Undo, which writes the row back as it was, stored explanation and details included. */
export function showFavouriteUndo(context: WidgetContext, favourite: FavouriteHadith): void {
  showFavouriteFeedback(context, {
    content: context.l10n.text("Hadith removed from saved", "تمت إزالة الحديث من المحفوظات"),
    duration: favouriteUndoMs,
    behavior: "floating",
    action: {
      label: context.l10n.text("Undo", "تراجع"),
      onPressed: () => {
        void DatabaseService.instance.restoreFavourite(favourite).then((restored) => {
          if (restored || !context.mounted()) return;
          showAppSnackBar(context.messenger, {
            content: context.l10n.text("Could not restore the hadith", "تعذر استعادة الحديث"),
            duration: favouriteUndoMs,
            behavior: "floating",
          });
        });
      },
    },
  });
}
