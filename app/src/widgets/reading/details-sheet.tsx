import { Fragment, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { LocalizedApiError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import { terminateBidi } from "../../models/bidi-text";
import { copyText } from "../../platform/share/clipboard";
import { ApiError, type ApiResult } from "../../services/api-service";
import { curves, tween } from "../shared/animation";
import { AppIcon } from "../shared/app-icon";
import { AppLoadingSwitcher } from "../shared/app-loading";
import { showAppSnackBar, useScaffoldMessenger } from "../shared/app-scaffold-messenger";
import { AppTooltip } from "../shared/app-tooltip";
import { icons } from "../shared/icons";
import { showAppBottomSheet } from "../shared/show-app-bottom-sheet";
import { reducedMotionNow, useTr } from "../shared/use-environment";
import type { WidgetContext } from "../shared/widget-context";
import { longTextLength, VirtualParagraphs } from "./long-text";
import { readingIcons } from "./reading-icons";
import { useReadingStyle } from "./reading-style";
import "./details-sheet.css";

export const detailsSheetAnimation = { duration: 350, reverseDuration: 250 } as const;
const sizeAnimationMs = 250;

/** The modal sheet every detail opens in: a title, a close button and the content, scrolling past 85 %. */
export function showDetailsSheet(context: WidgetContext, content: ReactNode, title: string): Promise<void> {
  const closeLabel = context.l10n.text("Close", "إغلاق");
  return showAppBottomSheet<void>(context.navigator, {
    topRadius: 30,
    sheetAnimationStyle: detailsSheetAnimation,
    label: title,
    builder: (scrollController, close) => (
      <div ref={scrollController.attach} className="details-sheet" data-testid="details-sheet">
        <div className="details-sheet__header">
          <h2 className="details-sheet__title">{title}</h2>
          <AppTooltip label={closeLabel}>
            <button
              type="button"
              className="app-icon-button"
              aria-label={closeLabel}
              onClick={() => close()}
              data-testid="details-sheet-close"
            >
              <AppIcon src={icons.close} />
            </button>
          </AppTooltip>
        </div>
        <AnimatedSize>{content}</AnimatedSize>
      </div>
    ),
  }).then(() => undefined);
}

/**
 * Follows its content's height over 250 ms (ease-in-out cubic, anchored at the top), so a sheet
 * grows and shrinks smoothly as loading gives way to text; at once with reduced motion.
 */
export function AnimatedSize({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === "undefined") return;
    let shown = content.offsetHeight;
    let cancel = () => {};
    const observer = new ResizeObserver(() => {
      const target = content.offsetHeight;
      if (target === shown) return;
      // Below the fold of the sheet's own list a change is not seen: no animation (a long text
      // measuring its paragraphs as they scroll in would otherwise animate on every frame).
      const seen = box.closest(".details-sheet")?.clientHeight ?? Number.POSITIVE_INFINITY;
      if (shown >= seen && target >= seen) {
        shown = target;
        cancel();
        box.style.height = "";
        return;
      }
      const from = box.style.height ? Number.parseFloat(box.style.height) : shown;
      shown = target;
      cancel();
      cancel = tween({
        from,
        to: target,
        duration: reducedMotionNow() ? 0 : sizeAnimationMs,
        curve: curves.easeInOutCubic,
        onUpdate: (h) => {
          box.style.height = `${h}px`;
        },
        onDone: () => {
          box.style.height = "";
        },
      });
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      cancel();
    };
  }, []);
  return (
    <div ref={outer} className="animated-size">
      <div ref={inner}>{children}</div>
    </div>
  );
}

export interface ApiDetailsSheetOptions<T> {
  title: string;
  load: () => Promise<ApiResult<T>>;
  textOf: (data: T) => string;
  emptyMessage?: string | undefined;
}

/** A sheet that loads one result and shows its text with Copy, or why there is none with Try again. */
export function showApiDetailsSheet<T>(
  context: WidgetContext,
  options: ApiDetailsSheetOptions<T>,
): Promise<void> {
  return showDetailsSheet(
    context,
    <ApiDetailsContent<T> load={options.load} textOf={options.textOf} emptyMessage={options.emptyMessage} />,
    options.title,
  );
}

/** Where a load stands: running, or finished with a result, or failed without one. */
export type LoadState<T> =
  | { readonly status: "loading" }
  | { readonly status: "done"; readonly result: ApiResult<T> }
  | { readonly status: "failed" };

/**
 * Runs `load` when created and again on every `retry`; only the latest run's outcome counts, and
 * nothing is set once the component has gone.
 */
export function useApiLoad<T>(load: () => Promise<ApiResult<T>>): [LoadState<T>, () => void] {
  const [run, setRun] = useState(0);
  const [state, setState] = useState<LoadState<T>>({ status: "loading" });
  const loadRef = useRef(load);
  loadRef.current = load;
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per run; a new `load` function alone starts none
  useEffect(() => {
    let live = true;
    setState({ status: "loading" });
    let pending: Promise<ApiResult<T>>;
    try {
      pending = loadRef.current();
    } catch {
      pending = Promise.reject(new Error("load failed"));
    }
    pending.then(
      (result) => {
        if (live) setState(result ? { status: "done", result } : { status: "failed" });
      },
      () => {
        if (live) setState({ status: "failed" });
      },
    );
    return () => {
      live = false;
    };
  }, [run]);
  return [state, () => setRun((n) => n + 1)];
}

/** The error a finished load failed with, `null` for a load that failed without a result, else undefined. */
export function loadFailure<T>(state: LoadState<T>): ApiError | null | undefined {
  if (state.status === "failed") return null;
  if (state.status === "done") return state.result.error;
  return undefined;
}

interface ApiDetailsContentProps<T> {
  emptyMessage?: string | undefined;
  load: () => Promise<ApiResult<T>>;
  textOf: (data: T) => string;
}

export function ApiDetailsContent<T>({ emptyMessage, load, textOf }: ApiDetailsContentProps<T>) {
  const l10n = useL10n();
  const [state, retry] = useApiLoad(load);
  const loading = state.status === "loading";
  const failure = loadFailure(state);
  let text = "";
  if (state.status === "done" && state.result.error === undefined && state.result.data !== undefined) {
    text = textOf(state.result.data).trim();
  }
  // Nothing from the source is not a failure: only real errors (and a load without a result) retry.
  const hasNothing = state.status === "done" && (failure === undefined || failure === ApiError.notFound);
  const canRetry = !loading && !hasNothing && failure !== undefined;

  let body: ReactNode;
  if (text !== "") body = <SelectableText text={text} />;
  else if (hasNothing) {
    body = (
      <p className="details-message" data-testid="details-message">
        {emptyMessage ?? noSourceInformation(l10n)}
      </p>
    );
  } else {
    body = (
      <p className="details-message" data-testid="details-message">
        {couldNotLoad(l10n, failure ?? undefined)}
      </p>
    );
  }

  return (
    <div className="details-block" data-testid="api-details">
      <AppLoadingSwitcher isLoading={loading}>
        {body}
        {canRetry && <RetryButton onRetry={retry} />}
        {text !== "" && <CopyButton text={text} />}
      </AppLoadingSwitcher>
    </div>
  );
}

export function noSourceInformation(l10n: AppLocalizations): string {
  return l10n.text(
    "No additional information available from the source",
    "لا تتوفر معلومات إضافية من المصدر",
  );
}

/** "Could not load information. " and the error's title, or "Try again" when there is no error. */
export function couldNotLoad(l10n: AppLocalizations, error: ApiError | undefined): string {
  const reason = error ? LocalizedApiError.title(error, l10n) : l10n.text("Try again", "أعد المحاولة");
  return l10n.text("Could not load information. ", "تعذر تحميل المعلومات. ") + reason;
}

/** A long text from the source: selectable, right to left whatever the interface language. */
export function SelectableText({ text, testId = "details-text" }: { text: string; testId?: string }) {
  const reading = useReadingStyle();
  if (text.length > longTextLength) {
    return (
      <VirtualParagraphs
        text={text}
        className="reading-text details-text"
        style={reading}
        testId={testId}
        render={(line) => <SourceLine line={line} />}
      />
    );
  }
  return (
    <p className="reading-text details-text" dir="rtl" lang="ar" style={reading} data-testid={testId}>
      {text.split("\n").map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines of one fixed text; their place is their identity
        <Fragment key={i}>
          {i > 0 && "\n"}
          <SourceLine line={line} />
        </Fragment>
      ))}
    </p>
  );
}

const englishLabel = /^([A-Za-z][A-Za-z ]*: )(.*)$/s;

/**
 * A line of a source text. An English label ("Author: …") keeps its value as an isolated
 * right-to-left run, so Arabic with numbers ("1422هـ") reads in its own order.
 */
function SourceLine({ line }: { line: string }) {
  const match = englishLabel.exec(line);
  if (!match) return line;
  return (
    <>
      <span lang="en">{match[1]}</span>
      <bdi dir="rtl">{match[2]}</bdi>
    </>
  );
}

export function RetryButton({ onRetry }: { onRetry: () => void }) {
  const tr = useTr();
  return (
    <div className="details-actions details-actions--start">
      <button type="button" className="app-text-button" onClick={onRetry} data-testid="retry-button">
        <AppIcon src={readingIcons.refresh} size={20} />
        {tr("Try again", "أعد المحاولة")}
      </button>
    </div>
  );
}

/** Copies the text, its direction controls closed, and says whether it did. */
export function CopyButton({ text }: { text: string }) {
  const tr = useTr();
  const messenger = useScaffoldMessenger();
  const copy = async () => {
    const copied = await copyText(terminateBidi(text));
    messenger.removeCurrentSnackBar();
    showAppSnackBar(messenger, {
      content: copied ? tr("Copied", "تم النسخ") : tr("Could not copy the text", "تعذر نسخ النص"),
      duration: 2000,
      behavior: "floating",
    });
  };
  return (
    <div className="details-actions details-actions--end">
      <button type="button" className="app-text-button" onClick={() => void copy()} data-testid="copy-button">
        <AppIcon src={readingIcons.contentCopy} size={20} />
        {tr("Copy", "نسخ")}
      </button>
    </div>
  );
}
