import errorOutline from "@material-symbols/svg-400/outlined/error.svg?raw";
import refresh from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import timerOff from "@material-symbols/svg-400/outlined/timer_off.svg?raw";
import wifiOff from "@material-symbols/svg-400/outlined/wifi_off.svg?raw";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { LocalizedApiError } from "../../l10n/localization";
import { useL10n } from "../../l10n/localization-context";
import type { ApiError } from "../../services/api-service";
import { AppIcon } from "./app-icon";

/** What a failure or empty state shows: an icon, a title and a line of advice. */
export interface ErrorStateLook {
  readonly icon: string;
  readonly title: string;
  readonly hint?: string | undefined;
}

/** The look of an API failure, by its kind. */
export function apiErrorLook(error: ApiError, l10n: AppLocalizations): ErrorStateLook {
  const title = LocalizedApiError.title(error, l10n);
  switch (error.name) {
    case "noConnection":
      return {
        icon: wifiOff,
        title,
        hint: l10n.text(
          "Check your internet connection and try again",
          "تأكد من إتصالك بالإنترنت وأعد المحاولة",
        ),
      };
    case "timeout":
      return {
        icon: timerOff,
        title,
        hint: l10n.text(
          "Check that your internet connection is stable and try again",
          "تأكد من إتصالك بإنترنت مستقر وأعد المحاولة",
        ),
      };
    case "queryTooLong":
      return {
        icon: errorOutline,
        title,
        hint: l10n.text("Shorten the text and search again", "اختصر النص وأعد البحث"),
      };
    default:
      return { icon: errorOutline, title, hint: l10n.text("Try again", "حاول مرة أخرى") };
  }
}

export interface ErrorStateProps {
  /** The failure, whose kind gives the look; or `look` for a state of the screen's own. */
  error?: ApiError | undefined;
  look?: ErrorStateLook | undefined;
  /** The screen's block class: the title and hint get `block__title` and `block__hint`. */
  block: string;
  /** Further classes of the root (layout, fade). */
  className?: string | undefined;
  iconSize: number;
  /** "h2" where the state is the screen's section, else a paragraph. */
  titleTag?: "h2" | "p";
  plainTitle?: boolean;
  /** Announced when it appears. */
  alert?: boolean;
  /** Without it, no "Try again" button. */
  onRetry?: (() => void) | undefined;
  testId?: string;
  retryTestId?: string;
}

/** A failure (or empty result) in place of a screen's content, with a "Try again" button. */
export function ErrorState({
  error,
  look,
  block,
  className,
  iconSize,
  titleTag: Title = "p",
  plainTitle = false,
  alert = false,
  onRetry,
  testId,
  retryTestId,
}: ErrorStateProps) {
  const l10n = useL10n();
  const shown = look ?? (error ? apiErrorLook(error, l10n) : undefined);
  if (!shown) return null;
  const titleClass = plainTitle ? `${block}__title ${block}__title--plain` : `${block}__title`;
  return (
    <div
      className={className ? `${block} ${className}` : block}
      role={alert ? "alert" : undefined}
      data-testid={testId}
    >
      <AppIcon src={shown.icon} size={iconSize} />
      <Title className={titleClass}>{shown.title}</Title>
      {shown.hint && <p className={`${block}__hint`}>{shown.hint}</p>}
      {onRetry && (
        <button type="button" className="app-filled-button" onClick={onRetry} data-testid={retryTestId}>
          <AppIcon src={refresh} size={20} />
          {l10n.text("Try again", "أعد المحاولة")}
        </button>
      )}
    </div>
  );
}
