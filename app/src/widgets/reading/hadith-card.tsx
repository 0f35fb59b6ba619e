import type { CSSProperties } from "react";
import { config } from "../../config";
import { cardText } from "../../l10n/localization";
import type { FavouriteHadith } from "../../models/favourite-hadith";
import type { Hadith } from "../../models/hadith";
import { shareText } from "../../platform/share/share";
import { DatabaseService } from "../../services/database-service";
import { ExplanationService } from "../../services/explanation-service";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import { openSimilarHadiths } from "../../views/routes";
import { showAppSnackBar } from "../shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import { HadithAdditionalInfo } from "./hadith-additional-info";
import { HadithCardLayout } from "./hadith-card-layout";
import { showHadithSourceSheet } from "./hadith-source-sheet";
import { showAlternateHadithSheet, showExplanationSheet } from "./reading-sheets";

export interface HadithCardProps {
  margin?: CSSProperties["margin"];
  hadith: Hadith;
  isFavourite: boolean;
  /** Saves or removes the hadith through the owner's view model; the owner reports its own failure. */
  onFavouriteToggle: () => Promise<void>;
}

/** Ids of hadiths whose explanation sheet is open or opening from some card, so a second tap opens nothing. */
const sharhInFlight = new Set<string>();

/** A hadith from the API as a card: its lines, its panel, and the actions that open what it has. */
export function HadithCard({ margin, hadith, isFavourite, onFavouriteToggle }: HadithCardProps) {
  const context = useWidgetContext();
  const citation = hadith.citation;
  const hadithId = hadith.hadithId;

  const showSharh = async () => {
    if (sharhInFlight.has(hadithId)) return;
    sharhInFlight.add(hadithId);
    try {
      await showExplanationSheet(context, () =>
        ExplanationService.instance.getExplanation(hadithId, {
          sharhId: hadith.sharhId,
          explanation: hadith.sharh,
        }),
      );
    } finally {
      sharhInFlight.delete(hadithId);
    }
  };

  const toggleFavourite = async () => {
    const database = DatabaseService.instance;
    const wasSaved = isFavourite;
    // The stored row before removal, so Undo can put it back with its details.
    let snapshot: FavouriteHadith | undefined;
    if (wasSaved) {
      snapshot = await database.getFavourite(hadithId);
      if (!context.mounted()) return;
    }
    await onFavouriteToggle();
    if (!context.mounted()) return;
    const savedNow = await database.isFavourite(hadithId);
    if (!context.mounted()) return;
    if (!wasSaved && savedNow) showFavouriteAdded(context);
    else if (snapshot && !savedNow) showFavouriteUndo(context, snapshot);
  };

  const share = async () => {
    TelemetryService.event("share_opened", { hadith_id: hadithId });
    const text = `${cardText(citation, hadith.hadith, context.l10n)}\n\nTalvira:\n${config.downloadLink}`;
    const outcome = await shareText(text);
    if (!context.mounted()) return;
    // Without a system share sheet the text went to the clipboard; say so, or nothing seems to happen.
    if (outcome.via === "clipboard") {
      showAppSnackBar(context.messenger, {
        content: context.l10n.text("Hadith copied, ready to paste", "تم نسخ الحديث، جاهز للصق"),
        duration: 2000,
        behavior: "floating",
      });
    } else if (outcome.via === "none") {
      showAppSnackBar(context.messenger, {
        content: context.l10n.text("Could not share the hadith", "تعذرت مشاركة الحديث"),
        duration: 2000,
        behavior: "floating",
      });
    }
  };

  return (
    <HadithCardLayout
      margin={margin}
      text={hadith.hadith}
      narrator={citation.narrator}
      gradeLine={context.l10n.text("Grading: ", "خلاصة حكم المحدث: ") + citation.grade}
      sourceLine={citation.compactSource}
      onDetails={() => void showHadithSourceSheet(context, hadith)}
      isFavourite={isFavourite}
      onExplanation={hadith.hasExplanation ? () => void showSharh() : undefined}
      onSimilar={
        hadith.hasSimilarHadith ? () => void openSimilarHadiths(context.navigator, hadithId) : undefined
      }
      onShare={() => void share()}
      onFavourite={() => void toggleFavourite()}
      onAlternate={
        hadith.hasAlternateHadithSahih
          ? () => void showAlternateHadithSheet(context, hadithId, HadithCard)
          : undefined
      }
      additionalInfo={
        <HadithAdditionalInfo
          key={hadithId}
          hadith={hadith}
          needsDetails={hadith.bookId === undefined && hadith.mohdithId === undefined}
        />
      }
    />
  );
}

HadithCard._sharhInFlight = sharhInFlight;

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
