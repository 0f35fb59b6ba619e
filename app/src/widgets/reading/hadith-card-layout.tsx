import type { CSSProperties, ReactNode } from "react";
import { shownNarrator } from "../../models/hadith-citation";
import { AppIcon } from "../shared/app-icon";
import {
  type ScaffoldMessenger,
  showAppSnackBar,
  useScaffoldMessenger,
} from "../shared/app-scaffold-messenger";
import { AppTooltip } from "../shared/app-tooltip";
import { useTr } from "../shared/use-environment";
import { FoldedCardText } from "./long-text";
import { useQueryWords } from "./marked-text";
import { readingIcons } from "./reading-icons";
import { type CardStyles, useCardStyles, useReadingStyle } from "./reading-style";
import "./hadith-card.css";

export interface SourcePart {
  readonly text: string;
  readonly field: boolean;
}

export interface HadithCardLayoutProps {
  margin?: CSSProperties["margin"];
  text: string;
  narrator?: string | undefined;
  gradeLine?: string | undefined;
  /** The source as text, or as runs whose data fields are each isolated in their own direction. */
  sourceLine: string | readonly SourcePart[];
  onDetails?: (() => void) | undefined;
  isFavourite: boolean;
  onExplanation?: (() => void) | undefined;
  onSimilar?: (() => void) | undefined;
  onShare: () => void;
  onFavourite: () => void;
  onAlternate?: (() => void) | undefined;
  additionalInfo?: ReactNode;
  /** Words of the text that the query matches are marked; none by default. */
  query?: string | undefined;
  /** A preview of the reading style: the text and its lines only, with no actions. */
  bare?: boolean;
}

/** Shown for as long as an unavailable action's note stays up. */
const unavailableNoteMs = 2000;

/**
 * One hadith: its text with the narrator, the grading and source lines, the additional information
 * and the action bar. Holds no state; the hadith card and the saved list fill it with their values.
 */
export function HadithCardLayout({
  margin,
  text,
  narrator,
  gradeLine,
  sourceLine,
  onDetails,
  isFavourite,
  onExplanation,
  onSimilar,
  onShare,
  onFavourite,
  onAlternate,
  additionalInfo,
  query,
  bare = false,
}: HadithCardLayoutProps) {
  const tr = useTr();
  // Read once here and handed down: the lines and actions of a card listen to nothing themselves.
  const styles = useCardStyles();
  const bar = { styles, messenger: useScaffoldMessenger() };
  const trimmedNarrator = shownNarrator(narrator);
  const alternateLabel = tr("Authentic alternative", "البديل الصحيح");
  const detailsLabel = tr("Scholar and book details", "معلومات المحدث والكتاب");
  const words = useQueryWords(query);

  return (
    <article
      className="hadith-card"
      style={margin === undefined ? styles.padding : { margin, ...styles.padding }}
      data-testid={bare ? "hadith-card-preview" : "hadith-card"}
    >
      <FoldedCardText
        className="hadith-card__text reading-text"
        style={styles.reading}
        fontSize={styles.fontSize}
        text={text}
        words={words}
        lead={
          trimmedNarrator !== "" && (
            <span className="hadith-card__narrator">
              عن "<bdi>{trimmedNarrator}</bdi>
              {'": '}
            </span>
          )
        }
      />
      <hr className="app-divider hadith-card__divider" />
      {gradeLine !== undefined && (
        <CardLine text={gradeLine} dir="auto" testId="grade-line" reading={styles.reading}>
          {onAlternate && (
            <LineButton
              icon={readingIcons.verified}
              label={alternateLabel}
              onPressed={onAlternate}
              testId="alternate-button"
            />
          )}
        </CardLine>
      )}
      <CardLine text={sourceLine} dir="rtl" testId="source-line" reading={styles.reading}>
        {onDetails && (
          <LineButton
            icon={readingIcons.info}
            label={detailsLabel}
            onPressed={onDetails}
            testId="details-button"
          />
        )}
      </CardLine>
      {gradeLine === undefined && onAlternate && (
        <HadithDetailButton
          icon={readingIcons.verified}
          label={alternateLabel}
          onPressed={onAlternate}
          style={styles.detail}
        />
      )}
      {additionalInfo}
      {!bare && (
        <div className="hadith-card__actions">
          <CardAction
            {...bar}
            icon={readingIcons.article}
            label={tr("Explanation", "الشرح")}
            onPressed={onExplanation}
            unavailableMessage={tr("No explanation available for this hadith", "لا يوجد شرح لهذا الحديث")}
          />
          <CardAction
            {...bar}
            icon={readingIcons.libraryBooks}
            label={tr("Similar", "مشابهة")}
            onPressed={onSimilar}
            unavailableMessage={tr(
              "No similar hadiths available for this hadith",
              "لا توجد أحاديث مشابهة لهذا الحديث",
            )}
          />
          <CardAction
            {...bar}
            icon={isFavourite ? readingIcons.bookmarkFilled : readingIcons.bookmark}
            label={isFavourite ? tr("Saved", "محفوظ") : tr("Save", "حفظ")}
            semanticLabel={isFavourite ? tr("Remove from saved", "إزالة من المحفوظات") : tr("Save", "حفظ")}
            onPressed={onFavourite}
            color={isFavourite ? "var(--md-sys-color-inverse-primary)" : undefined}
          />
          <CardAction {...bar} icon={readingIcons.share} label={tr("Share", "مشاركة")} onPressed={onShare} />
        </div>
      )}
    </article>
  );
}

/** A selectable line of the card in the reading style, with an optional button at its end. */
function CardLine({
  text,
  dir,
  testId,
  reading,
  children,
}: {
  text: string | readonly SourcePart[];
  dir: "auto" | "rtl";
  testId: string;
  reading: CSSProperties;
  children?: ReactNode;
}) {
  return (
    <div className="hadith-card__row">
      <p
        className="hadith-card__line reading-text"
        dir={dir}
        lang={dir === "rtl" ? "ar" : undefined}
        style={reading}
        data-testid={testId}
      >
        {typeof text !== "string" ? (
          text.map((part, i) =>
            // biome-ignore lint/suspicious/noArrayIndexKey: runs of one fixed line; their place is their identity
            part.field ? <bdi key={i}>{part.text}</bdi> : part.text,
          )
        ) : dir === "auto" ? (
          <LabelledText text={text} />
        ) : (
          <bdi>{text}</bdi>
        )}
      </p>
      {children}
    </div>
  );
}

/**
 * "Label: value" with the value isolated as right-to-left text, so in an English line the colon
 * stays with its label and an Arabic value keeps its own order.
 */
export function LabelledText({ text }: { text: string }) {
  const at = text.indexOf(": ");
  if (at < 0) return text;
  return (
    <>
      {text.slice(0, at + 2)}
      <bdi dir="rtl" lang="ar">
        {text.slice(at + 2)}
      </bdi>
    </>
  );
}

function LineButton({
  icon,
  label,
  onPressed,
  testId,
}: {
  icon: string;
  label: string;
  onPressed: () => void;
  testId: string;
}) {
  return (
    <AppTooltip label={label}>
      <button
        type="button"
        className="app-icon-button hadith-card__line-button"
        aria-label={label}
        onClick={onPressed}
        data-testid={testId}
      >
        <AppIcon src={icon} />
      </button>
    </AppTooltip>
  );
}

interface CardActionProps {
  styles: CardStyles;
  /** Where an unavailable action explains itself. */
  messenger: ScaffoldMessenger;
  icon: string;
  label: string;
  onPressed?: (() => void) | undefined;
  /** The foreground when available; the bar's inverse text colour by default. */
  color?: string | undefined;
  unavailableMessage?: string | undefined;
  semanticLabel?: string | undefined;
}

/**
 * One action of the bar. Without an action it takes the unavailable colour; with a message it stays
 * pressable and explains itself, replacing whatever snack bar is up, so quick presses leave one note.
 */
function CardAction({
  styles,
  messenger,
  icon,
  label,
  onPressed,
  color,
  unavailableMessage,
  semanticLabel,
}: CardActionProps) {
  const available = onPressed !== undefined;
  const onClick = () => {
    if (onPressed) {
      onPressed();
      return;
    }
    if (!unavailableMessage) return;
    messenger.removeCurrentSnackBar();
    showAppSnackBar(messenger, {
      content: unavailableMessage,
      duration: unavailableNoteMs,
      behavior: "floating",
    });
  };
  return (
    <button
      type="button"
      className="hadith-card__action"
      style={
        available && color !== undefined ? ({ "--card-action-color": color } as CSSProperties) : undefined
      }
      data-available={available}
      disabled={!available && !unavailableMessage}
      aria-label={semanticLabel}
      onClick={onClick}
    >
      <AppIcon src={icon} size={22} />
      <span className="hadith-card__action-label" style={styles.actionLabel}>
        {label}
      </span>
    </button>
  );
}

export interface HadithDetailButtonProps {
  icon: string;
  label: string;
  onPressed?: (() => void) | undefined;
  /** The card's detail style, when the card already has it. */
  style?: CSSProperties | undefined;
}

/** An outlined button at the start of its line, in the reading style at 0.8 of its size. */
export function HadithDetailButton({ icon, label, onPressed, style }: HadithDetailButtonProps) {
  return style ? (
    <DetailButton icon={icon} label={label} onPressed={onPressed} style={style} />
  ) : (
    <ReadingDetailButton icon={icon} label={label} onPressed={onPressed} />
  );
}

function ReadingDetailButton(props: Omit<HadithDetailButtonProps, "style">) {
  return <DetailButton {...props} style={useReadingStyle(0.8)} />;
}

function DetailButton({ icon, label, onPressed, style }: HadithDetailButtonProps) {
  return (
    <div className="hadith-detail-button__line">
      <button
        type="button"
        className="app-outlined-button hadith-detail-button"
        style={style}
        disabled={!onPressed}
        onClick={onPressed}
      >
        <AppIcon src={icon} size={22} />
        <span>{label}</span>
      </button>
    </div>
  );
}
