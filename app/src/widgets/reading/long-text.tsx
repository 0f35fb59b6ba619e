import { useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { splitParagraphs } from "../../models/text-paragraphs";
import { useTr } from "../shared/use-environment";
import { MarkedText } from "./marked-text";
import { useReadingFontSize } from "./reading-style";

/** Above this length a text is drawn as paragraphs, and in a sheet only those near the screen. */
export const longTextLength = 4000;

/** One block per paragraph; a piece of a cut line continues its line's paragraph. */
export interface TextBlock {
  readonly text: string;
  /** The first piece of a line of the source. */
  readonly startsLine: boolean;
}

export function textBlocks(text: string): TextBlock[] {
  return splitParagraphs(text).flatMap((pieces) =>
    pieces.map((piece, i) => ({ text: piece, startsLine: i === 0 })),
  );
}

/** The nearest ancestor that scrolls: the sheet's own list. */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let e = element?.parentElement ?? null; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === "auto" || overflow === "scroll") return e;
  }
  return null;
}

/**
 * A long text of a sheet as paragraphs, only those on screen and near it built: a text of a million
 * characters costs what a screen of it costs. `render` draws one paragraph's text.
 */
export function VirtualParagraphs({
  text,
  className,
  style,
  testId,
  render = (t) => t,
}: {
  text: string;
  className: string;
  style: React.CSSProperties;
  testId?: string | undefined;
  render?: (text: string) => ReactNode;
}) {
  const blocks = useMemo(() => textBlocks(text), [text]);
  const host = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  const fontSize = useReadingFontSize();

  useLayoutEffect(() => {
    const element = scrollParent(host.current);
    setScroller(element);
    if (!element || !host.current) return;
    const top = host.current.getBoundingClientRect().top - element.getBoundingClientRect().top;
    setMargin(top + element.scrollTop);
  }, []);

  // Lines of about 0.55 em per character at a line height of 1.7, until each block is measured.
  const width = host.current?.clientWidth || 360;
  const perLine = Math.max(10, Math.floor(width / (fontSize * 0.55)));
  const estimate = (i: number) => Math.max(1, Math.ceil(blocks[i]!.text.length / perLine)) * fontSize * 1.7;
  const virtualizer = useVirtualizer({
    count: blocks.length,
    getScrollElement: () => scroller,
    estimateSize: estimate,
    // Sizes come from the resize observer, never from reading the layout while rendering: a block
    // not measured yet keeps its estimate, and the blocks sit in the flow, so none overlaps another.
    measureElement: (element, entry) =>
      entry?.borderBoxSize?.[0]?.blockSize || estimate(Number((element as HTMLElement).dataset.index)),
    overscan: 4,
    scrollMargin: margin,
    initialRect: { width, height: 800 },
  });

  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0]!.start - margin : 0;
  const after = items.length > 0 ? virtualizer.getTotalSize() - (items.at(-1)!.end - margin) : 0;
  return (
    <div
      ref={host}
      className={className}
      dir="rtl"
      lang="ar"
      style={{ ...style, paddingBlockStart: before, paddingBlockEnd: Math.max(0, after) }}
      data-paragraphs={blocks.length}
      data-testid={testId}
    >
      {items.map((item) => {
        const block = blocks[item.index]!;
        return (
          <p
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="reading-paragraph"
            data-starts-line={block.startsLine}
          >
            {render(block.text)}
          </p>
        );
      })}
    </div>
  );
}

/** Lines a folded card shows. */
const foldedLines = 6;
/** Texts shorter than this never fold: they take a few lines at most. */
const foldableLength = 400;

/** The widest a card gets. */
const widestCard = 840;

/**
 * How much of a text a folded card puts in the page at all: enough for its lines on a card as wide
 * as `width` allows (840 px at most) at about 0.45 em a character, so laying it out costs what a
 * screenful costs.
 */
export function foldedLength(fontSize: number, width = widestCard): number {
  return Math.max(foldableLength, Math.ceil((foldedLines * Math.min(widestCard, width)) / (0.45 * fontSize)));
}

/**
 * The widest a card can be on this device: its screen's width as it is turned, which no layout is
 * needed to know (some browsers keep the upright width in `screen.width`).
 */
function deviceWidth(): number {
  const screen = globalThis.screen;
  if (!screen?.width) return widestCard;
  const landscape = screen.orientation?.type.startsWith("landscape") ?? screen.width > screen.height;
  return landscape ? Math.max(screen.width, screen.height) : Math.min(screen.width, screen.height);
}

/** The start of a text for a folded card: at most `length` characters, cut after a space. */
export function foldedStart(text: string, length: number): string {
  if (text.length <= length) return text;
  const cut = text.lastIndexOf(" ", length);
  return text.slice(0, cut > length / 2 ? cut + 1 : length);
}

/**
 * A card's text, folded after a few lines with "Show more" when it is longer; unfolded, a long text
 * is drawn as paragraphs. `lead` goes before the text (the narrator).
 */
export function FoldedCardText({
  text,
  words,
  lead,
  className,
  style,
  fontSize,
}: {
  text: string;
  words: readonly string[];
  lead: ReactNode;
  className: string;
  style: React.CSSProperties;
  /** The reading size, which sets how much of a folded text is put in the page. */
  fontSize: number;
}) {
  const tr = useTr();
  const shownLength = foldedLength(fontSize, deviceWidth());
  const [open, setOpen] = useState(false);
  const [overflows, setOverflows] = useState(text.length > shownLength);
  const body = useRef<HTMLParagraphElement>(null);
  const foldable = text.length > foldableLength;

  // Whether the folded text is cut, known once it is laid out.
  useLayoutEffect(() => {
    const element = body.current;
    if (!foldable || open || !element) return;
    setOverflows(text.length > shownLength || element.scrollHeight > element.clientHeight + 1);
  }, [foldable, open, text, shownLength]);

  if (!foldable) {
    return (
      <p className={className} dir="rtl" lang="ar" style={style}>
        {lead}
        <MarkedText text={text} words={words} />
      </p>
    );
  }
  const toggle = overflows && (
    <button
      type="button"
      className="app-text-button hadith-card__more"
      aria-expanded={open}
      onClick={() => setOpen((o) => !o)}
      data-testid="card-text-more"
    >
      {open ? tr("Show less", "عرض أقل") : tr("Show more", "عرض المزيد")}
    </button>
  );
  if (open && text.length > longTextLength) {
    const blocks = textBlocks(text);
    return (
      <>
        <div className={`${className} hadith-card__paragraphs`} dir="rtl" lang="ar" style={style}>
          {blocks.map((block, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: blocks of one fixed text; their place is their identity
            <p key={i} className="reading-paragraph" data-starts-line={block.startsLine}>
              {i === 0 && lead}
              <MarkedText text={block.text} words={words} />
            </p>
          ))}
        </div>
        {toggle}
      </>
    );
  }
  return (
    <>
      <p
        ref={body}
        className={open ? className : `${className} hadith-card__text--folded`}
        dir="rtl"
        lang="ar"
        style={style}
      >
        {lead}
        <MarkedText text={open ? text : foldedStart(text, shownLength)} words={words} />
      </p>
      {toggle}
    </>
  );
}
