/*
 * Renders the scholar and book blocks of the sources sheet, each loading and failing on its own.
 * The two exported section components hand a label, an icon, a loader and a text builder to one
 * generic section, which runs the loader through useApiLoad and turns the outcome into selectable,
 * copyable text or into a message. An unusable id never reaches the service: it becomes a
 * not-found result and so takes the same path as a source that has nothing. The card's name stays
 * visible whatever the load does, unless it is blank.
 */
import type { ReactNode } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { useL10n } from "../../l10n/localization-context";
import type { BookDetails, ScholarDetails } from "../../models/hadith-details";
import { ApiError, ApiResult } from "../../services/api-service";
import { FavouriteDetailsService } from "../../services/favourite-details-service";
import { AppIcon } from "../shared/app-icon";
import { AppLoadingSwitcher } from "../shared/app-loading";
import {
  CopyButton,
  couldNotLoad,
  loadFailure,
  noSourceInformation,
  RetryButton,
  SelectableText,
  useApiLoad,
} from "./details-sheet";
import { readingIcons } from "./reading-icons";
import { useReadingStyle } from "./reading-style";
import "./details-sheet.css";

/** A scholar or book id the API can answer for: present, not blank, and not the "all" key "0". */
export function hasSourceId(id: string | null | undefined): id is string {
  // The loose comparison covers both null and undefined.
  if (id == null) return false;
  // The trimmed form is used just for this test and is not returned, so callers trim again before
  // they send the id: " b1 " passes here and goes out as "b1".
  const trimmed = id.trim();
  return trimmed !== "" && trimmed !== "0";
}

export interface SourceDetailsProps {
  /** The name as the card has it; may be blank. */
  name: string;
  id?: string | null | undefined;
}

/**
 * Resolves instead of rejecting, so an unusable id looks like a finished load whose error is
 * notFound.
 */
const notFoundNow = <T,>(): Promise<ApiResult<T>> => Promise.resolve(ApiResult.error<T>(ApiError.notFound));

/**
 * Outer blanks are ignored but the rest must match exactly, so a different inner space already
 * makes the names different.
 */
function isDifferentName(name: string, sectionName: string): boolean {
  return name.trim() !== sectionName.trim();
}

/** The scholar's details text: the fuller name (when it adds to the card's) and the information. */
export function scholarText(details: ScholarDetails, sectionName: string): string {
  // A blank fetched name counts as different from a non-blank card name and does enter this array;
  // the filter below is what keeps it from leaving an empty paragraph.
  const parts = [isDifferentName(details.name, sectionName) ? details.name : "", details.info];
  return parts.filter((p) => p.trim() !== "").join("\n\n");
}

/** The book's details as labelled lines, leaving out the blank ones. */
export function bookText(details: BookDetails, sectionName: string, l10n: AppLocalizations): string {
  // The order of the rows is the order of the lines on screen. A book name that repeats the card's
  // is replaced by an empty string, so the filter drops it together with its label.
  const lines: [string, string][] = [
    [l10n.text("Book", "الكتاب"), isDifferentName(details.name, sectionName) ? details.name : ""],
    [l10n.text("Author", "المؤلف"), details.author],
    [l10n.text("Reviewer", "المراجع"), details.reviewer],
    [l10n.text("Publisher", "دار النشر"), details.publisher],
    [l10n.text("Edition", "الطبعة"), details.edition],
    [l10n.text("Publication year", "سنة الطبعة"), details.editionYear],
  ];
  // With just an author "A" and an edition "2", the English text is "Author: A", an empty line,
  // then "Edition: 2". Trimming decides whether a row stays; the value itself is printed as it
  // came.
  return lines
    .filter(([, value]) => value.trim() !== "")
    .map(([label, value]) => `${label}: ${value}`)
    .join("\n\n");
}

export function ScholarSourceDetails({ name, id }: SourceDetailsProps) {
  const l10n = useL10n();
  return (
    <SourceDetailsSection<ScholarDetails>
      label={l10n.text("Scholar", "المحدث")}
      name={name}
      icon={readingIcons.person}
      load={() =>
        hasSourceId(id) ? FavouriteDetailsService.instance.getScholarDetails(id.trim()) : notFoundNow()
      }
      textOf={(details) => scholarText(details, name)}
      testId="scholar-details"
    />
  );
}

export function BookSourceDetails({ name, id }: SourceDetailsProps) {
  const l10n = useL10n();
  return (
    <SourceDetailsSection<BookDetails>
      label={l10n.text("Book", "الكتاب")}
      name={name}
      icon={readingIcons.menuBook}
      load={() =>
        hasSourceId(id) ? FavouriteDetailsService.instance.getBookDetails(id.trim()) : notFoundNow()
      }
      textOf={(details) => bookText(details, name, l10n)}
      testId="book-details"
    />
  );
}

interface SourceDetailsSectionProps<T> {
  label: string;
  name: string;
  icon: string;
  load: () => Promise<ApiResult<T>>;
  /**
   * May return blank text, as it does for a record whose fields are all blank; the section then
   * treats the source as having nothing.
   */
  textOf: (data: T) => string;
  testId?: string;
}

/** One block of the scholar-and-book sheet: heading, the card's name, then what the source has. */
export function SourceDetailsSection<T>({
  label,
  name,
  icon,
  load,
  textOf,
  testId,
}: SourceDetailsSectionProps<T>) {
  const reading = useReadingStyle();
  const [state, retry] = useApiLoad(load);
  let outcome: ReactNode = null;
  if (state.status !== "loading") {
    // Data counts only when the load finished and its result has no error. Both other endings
    // leave undefined here and go to the message.
    const data = state.status === "done" && state.result.error === undefined ? state.result.data : undefined;
    if (data === undefined) {
      outcome = <SourceDetailsMessage error={loadFailure(state) ?? undefined} onRetry={retry} />;
    } else {
      // Trimmed once, so the text shown and the text copied are the same string and a result of
      // mere whitespace counts as empty.
      const text = textOf(data).trim();
      outcome =
        text !== "" ? (
          <>
            <SelectableText text={text} />
            <CopyButton text={text} />
          </>
        ) : (
          <SourceDetailsMessage error={ApiError.notFound} onRetry={retry} />
        );
    }
  }
  return (
    <section className="details-block source-section" data-testid={testId}>
      <h3 className="source-section__heading">
        <AppIcon src={icon} size={22} />
        <span>{label}</span>
      </h3>
      {name.trim() !== "" && (
        <p className="reading-text source-section__name" dir="rtl" lang="ar" style={reading}>
          {name}
        </p>
      )}
      <AppLoadingSwitcher isLoading={state.status === "loading"}>{outcome}</AppLoadingSwitcher>
    </section>
  );
}

/** Nothing known from the source, or why it could not be loaded with a way to try again. */
export function SourceDetailsMessage({
  error,
  onRetry,
}: {
  error?: ApiError | undefined;
  onRetry: () => void;
}) {
  const l10n = useL10n();
  // Not found is an answer rather than a failure, so no retry is offered. An undefined error does
  // not match and gets the general message with the retry button.
  if (error === ApiError.notFound) {
    return (
      <p className="details-message" data-testid="details-message">
        {noSourceInformation(l10n)}
      </p>
    );
  }
  return (
    <>
      <p className="details-message" data-testid="details-message">
        {couldNotLoad(l10n, error)}
      </p>
      <RetryButton onRetry={onRetry} />
    </>
  );
}
