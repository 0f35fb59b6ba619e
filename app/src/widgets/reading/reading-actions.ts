import type { Hadith } from "../../models/hadith";
import type { ApiResult } from "../../services/api-service";
import { ExplanationService } from "../../services/explanation-service";
import { openSimilarHadiths } from "../../views/routes";
import type { WidgetContext } from "../shared/widget-context";
import { showHadithSourceSheet } from "./hadith-source-sheet";
import { showAlternateHadithSheet, showExplanationSheet } from "./reading-sheets";

// Everything a card opens goes through here, once per hadith and kind at a time: a second tap
// while a sheet is opening or open opens nothing, from whichever card it comes.

type SheetKind = "explanation" | "sources" | "alternate";

const open = new Set<string>();

/** Runs `show` unless the same kind of sheet for the same hadith is open or opening. */
async function once(kind: SheetKind, hadithId: string, show: () => Promise<unknown>): Promise<void> {
  const key = `${kind}\u0000${hadithId}`;
  if (open.has(key)) return;
  open.add(key);
  try {
    await show();
  } finally {
    open.delete(key);
  }
}

/** The explanation of a hadith: what the card carries, else the stored copy, else the API. */
export function openExplanation(
  context: WidgetContext,
  hadith: Hadith,
  load: () => Promise<ApiResult<string>> = () =>
    ExplanationService.instance.getExplanation(hadith.hadithId, {
      sharhId: hadith.sharhId,
      explanation: hadith.sharh,
    }),
): Promise<void> {
  return once("explanation", hadith.hadithId, () => showExplanationSheet(context, load));
}

export function openSources(context: WidgetContext, hadith: Hadith): Promise<void> {
  return once("sources", hadith.hadithId, () => showHadithSourceSheet(context, hadith));
}

/** The card that draws the alternative is handed in, so this module never imports the card. */
export function openAlternate(
  context: WidgetContext,
  hadithId: string,
  Card: Parameters<typeof showAlternateHadithSheet>[2],
): Promise<void> {
  return once("alternate", hadithId, () => showAlternateHadithSheet(context, hadithId, Card));
}

/** A page, not a sheet: it stays open under whatever it opens, so it takes no guard. */
export function openSimilar(context: WidgetContext, hadithId: string): void {
  void openSimilarHadiths(context.navigator, hadithId);
}
