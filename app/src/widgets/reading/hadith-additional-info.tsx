import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { LocalizedApiError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { Hadith } from "../../models/hadith";
import type { HadithOrigins } from "../../models/hadith-details";
import type { ApiError } from "../../services/api-service";
import { FavouriteDetailsService } from "../../services/favourite-details-service";
import { curves, tween } from "../shared/animation";
import { AppIcon } from "../shared/app-icon";
import { AppLoadingSwitcher } from "../shared/app-loading";
import { icons } from "../shared/icons";
import { reducedMotionNow, useTr } from "../shared/use-environment";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import { showApiDetailsSheet } from "./details-sheet";
import { HadithDetailButton, LabelledText } from "./hadith-card-layout";
import { readingIcons } from "./reading-icons";
import { useReadingStyle } from "./reading-style";
import "./hadith-card.css";

const expandMs = 250;

/** Whether the grading explanation says more than the grade it explains. */
function hasGradingNote(shown: Hadith, input: Hadith): boolean {
  const note = shown.explainGrade.trim();
  return note !== "" && note !== shown.grade.trim() && note !== input.grade.trim();
}

function hasContent(shown: Hadith, input: Hadith): boolean {
  return (
    hasGradingNote(shown, input) ||
    shown.takhrij.trim() !== "" ||
    shown.categories.length > 0 ||
    shown.hasUsulHadith
  );
}

/** The sources and chains of a hadith, one block per source. */
export function originsText(origins: HadithOrigins, l10n: { text(en: string, ar: string): string }): string {
  return origins.sources
    .map((s) =>
      [
        [l10n.text("Source: ", "المصدر: "), s.source],
        [l10n.text("Chain: ", "الإسناد: "), s.chain],
        [l10n.text("Text: ", "المتن: "), s.hadithText],
      ]
        .filter(([, value]) => (value ?? "").trim() !== "")
        .map(([label, value]) => `${label}${value}`)
        .join("\n\n"),
    )
    .filter((block) => block !== "")
    .join("\n\n");
}

export function showHadithOriginsSheet(context: WidgetContext, hadithId: string): Promise<void> {
  return showApiDetailsSheet<HadithOrigins>(context, {
    title: context.l10n.text("Hadith sources", "أصول الحديث"),
    load: () => FavouriteDetailsService.instance.getOrigins(hadithId),
    textOf: (origins) => originsText(origins, context.l10n),
  });
}

export interface HadithAdditionalInfoProps {
  hadith: Hadith;
  /** The record lacks the detail fields: the full one is fetched when the panel first opens. */
  needsDetails: boolean;
}

/**
 * The expandable panel of what the API knows beyond the citation: grading note, references,
 * categories and the way to the sources. Left out when there is nothing to show or fetch. Closed,
 * it is a header only; what it shows and fetches is built the first time it opens.
 */
export function HadithAdditionalInfo({ hadith, needsDetails }: HadithAdditionalInfoProps) {
  const tr = useTr();
  const reading = useReadingStyle();
  const [expanded, setExpanded] = useState(false);
  // Once opened the body stays built (closed, it draws nothing), so what it fetched is kept.
  const [opened, setOpened] = useState(false);

  if (!hasContent(hadith, hadith) && !(needsDetails && hadith.hadithId !== "")) return null;

  const toggle = () => {
    setExpanded((open) => !open);
    setOpened(true);
  };

  // The whole panel answers a tap, except its buttons and a tap that ends a text selection.
  const onPanelClick = (e: React.MouseEvent) => {
    const target = e.target as Element;
    if (target.closest("button")) return;
    if (!(target.ownerDocument.getSelection()?.isCollapsed ?? true)) return;
    toggle();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the header button is the keyboard way
    <div
      className="additional-info"
      data-testid="additional-info"
      data-expanded={expanded}
      onClick={onPanelClick}
    >
      <button
        type="button"
        className="additional-info__header"
        aria-expanded={expanded}
        onClick={toggle}
        data-testid="additional-info-toggle"
        style={reading}
      >
        <AppIcon src={expanded ? readingIcons.expandLess : icons.expandMore} />
        <span>
          {expanded
            ? tr("Hide additional information", "إخفاء المعلومات الإضافية")
            : tr("Additional information", "معلومات إضافية")}
        </span>
      </button>
      {opened && (
        <AdditionalInfoBody
          hadith={hadith}
          needsDetails={needsDetails}
          expanded={expanded}
          reading={reading}
        />
      )}
    </div>
  );
}

/** The panel's body: opens and closes with the header, fetching the full record the first time. */
function AdditionalInfoBody({
  hadith,
  needsDetails,
  expanded,
  reading,
}: HadithAdditionalInfoProps & { expanded: boolean; reading: React.CSSProperties }) {
  const tr = useTr();
  const l10n = useL10n();
  const context = useWidgetContext();
  const [shown, setShown] = useState(hadith);
  const [loaded, setLoaded] = useState(!needsDetails);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<ApiError | undefined>();
  // The body stays while the closing animation runs.
  const [bodyPresent, setBodyPresent] = useState(false);
  const size = useRef(0);
  const cancel = useRef<() => void>(() => {});
  const bodyRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const input = useRef(hadith);

  // A new record object (even with the same id) replaces the shown one; open state stays.
  if (input.current !== hadith) {
    input.current = hadith;
    setShown(hadith);
    setLoaded(!needsDetails);
  }

  // Each opening and closing of the header moves the body towards open or closed.
  const target = useRef<number | undefined>(undefined);
  const was = useRef<boolean | undefined>(undefined);
  if (was.current !== expanded) {
    was.current = expanded;
    target.current = expanded ? 1 : 0;
    if (expanded && !bodyPresent) setBodyPresent(true);
  }

  useEffect(() => () => cancel.current(), []);

  const paint = () => {
    const body = bodyRef.current;
    const inner = innerRef.current;
    if (!body || !inner) return;
    const v = size.current;
    body.style.opacity = String(v);
    body.style.height = v >= 1 ? "" : `${inner.offsetHeight * v}px`;
  };

  // Runs after the body is in the document, so its full height can be measured.
  useLayoutEffect(() => {
    const to = target.current;
    if (to === undefined) return;
    target.current = undefined;
    cancel.current();
    cancel.current = tween({
      from: size.current,
      to,
      duration: reducedMotionNow() ? 0 : expandMs * Math.abs(to - size.current),
      curve: curves.easeInOutCubic,
      onUpdate: (v) => {
        size.current = v;
        paint();
      },
      onDone: () => {
        if (to === 0) setBodyPresent(false);
      },
    });
  });

  const load = async () => {
    setLoading(true);
    setLoadError(undefined);
    const result = await FavouriteDetailsService.instance.getSavedDetails(input.current.hadithId);
    if (!context.mounted()) return;
    setLoading(false);
    setLoadError(result.error);
    if (result.error === undefined && result.data !== undefined) {
      setShown(result.data);
      setLoaded(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: an opening fetches what is not there yet
  useEffect(() => {
    if (expanded && !loaded && !loading) void load();
  }, [expanded]);

  if (!bodyPresent) return null;

  const content = hasContent(shown, hadith);
  const gradingNote = hasGradingNote(shown, hadith);
  const infoLine = (label: string, value: string, testId: string) => (
    <p className="reading-text additional-info__line" style={reading} data-testid={testId}>
      <LabelledText text={`${label}: ${value}`} />
    </p>
  );

  return (
    <div ref={bodyRef} className="additional-info__body" style={{ height: 0, opacity: 0 }}>
      <div ref={innerRef} className="additional-info__inner">
        <AppLoadingSwitcher isLoading={loading}>
          {loadError !== undefined && (
            <>
              <p className="details-message" data-testid="additional-info-error">
                {tr("Could not load additional information. ", "تعذر تحميل المعلومات الإضافية. ") +
                  LocalizedApiError.title(loadError, l10n)}
              </p>
              <div className="details-actions details-actions--start">
                <button type="button" className="app-text-button" onClick={() => void load()}>
                  {tr("Try again", "أعد المحاولة")}
                </button>
              </div>
            </>
          )}
          {loaded && !content && (
            <p className="details-message" data-testid="additional-info-empty">
              {tr("No additional information available from the source", "لا تتوفر معلومات إضافية من المصدر")}
            </p>
          )}
          {gradingNote &&
            infoLine(tr("Grading explanation", "توضيح الحكم"), shown.explainGrade, "info-grading")}
          {shown.takhrij.trim() !== "" &&
            infoLine(tr("References", "التخريج"), shown.takhrij, "info-takhrij")}
          {shown.categories.length > 0 &&
            infoLine(
              tr("Categories", "التصنيف الموضوعي"),
              shown.categories.map((c) => c.name).join("، "),
              "info-categories",
            )}
          {shown.hasUsulHadith && shown.hadithId !== "" && (
            <HadithDetailButton
              icon={readingIcons.accountTree}
              label={tr("Sources and chains of transmission", "أصول الحديث وطرق إخراجه")}
              onPressed={() => void showHadithOriginsSheet(context, shown.hadithId)}
            />
          )}
        </AppLoadingSwitcher>
      </div>
    </div>
  );
}
