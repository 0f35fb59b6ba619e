import systemUpdate from "@material-symbols/svg-400/outlined/system_update_alt.svg?raw";
import { type ReactNode, useEffect, useRef } from "react";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { afterNextFrame } from "../../platform/display/frame";
import { appLifecycle } from "../../platform/lifecycle/lifecycle";
import { useProvided } from "../../platform/react/provider";
import { type AvailableUpdate, UpdateService, UpdateSource } from "../../services/update-service";
import { AppDialog, showAppDialog } from "../shared/app-dialog";
import { AppIcon } from "../shared/app-icon";
import { showAppSnackBar } from "../shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "../shared/widget-context";
import "./update-prompt.css";

/** What an update check needs from the screen that runs it. */
export interface UpdateCheckContext extends WidgetContext {
  readonly updateService: UpdateService;
}

/** The calling component's context for `checkForUpdates`, with the root's update service. */
export function useUpdateCheckContext(): UpdateCheckContext {
  const widget = useWidgetContext();
  const updateService = useProvided(UpdateService);
  const context = useRef<UpdateCheckContext | undefined>(undefined);
  const service = useRef(updateService);
  service.current = updateService;
  context.current ??= {
    get navigator() {
      return widget.navigator;
    },
    get messenger() {
      return widget.messenger;
    },
    get l10n() {
      return widget.l10n;
    },
    mounted: () => widget.mounted(),
    get updateService() {
      return service.current;
    },
  };
  return context.current;
}

const snackBarMs = 4_000;

function show(context: UpdateCheckContext, text: (l10n: AppLocalizations) => string): void {
  showAppSnackBar(context.messenger, { content: text(context.l10n), duration: snackBarMs });
}

/**
 * Runs one check and shows its outcome: nothing for an automatic check that found nothing, a
 * message for a manual one, the update dialog for offers; the chosen offer is then opened.
 */
export async function checkForUpdates(
  context: UpdateCheckContext,
  { automatic = false }: { automatic?: boolean } = {},
): Promise<void> {
  const service = context.updateService;
  const offers = await service.check(automatic);
  if (!context.mounted()) return;
  if (offers.length === 0) {
    if (automatic) return;
    if (service.lastCheckFailed) {
      show(context, (l) =>
        l.text(
          "Could not check for updates. Try again later.",
          "تعذر التحقق من التحديثات. حاول مرة أخرى لاحقاً.",
        ),
      );
    } else {
      show(context, (l) => l.text("You are using the latest version.", "أنت تستخدم أحدث إصدار متاح."));
    }
    return;
  }

  const url = await showAppDialog<string>(
    context.navigator,
    (close) => <UpdateDialog offers={offers} l10n={context.l10n} close={close} />,
    { name: "update" },
  );
  if (url === undefined || !context.mounted()) return;
  let opened = false;
  try {
    opened = await service.openUrl(url);
  } catch {
    opened = false;
  }
  if (!opened && context.mounted()) {
    show(context, (l) =>
      l.text(
        "Could not open the update page. Try again later.",
        "تعذر فتح صفحة التحديث. حاول مرة أخرى لاحقاً.",
      ),
    );
  }
}

/** The web build is installed from where it runs: there is no other place to name. */
function offerTitle(offer: AvailableUpdate, l10n: AppLocalizations): string {
  if (offer.source === UpdateSource.web) return l10n.text("Install the update", "تثبيت التحديث");
  return l10n.text("Update from ", "التحديث من ") + offer.source.label;
}

function UpdateDialog({
  offers,
  l10n,
  close,
}: {
  offers: readonly AvailableUpdate[];
  l10n: AppLocalizations;
  close: (url?: string) => void;
}) {
  return (
    <AppDialog
      title={l10n.text("Update available", "تحديث جديد متاح")}
      onDismiss={() => close()}
      actions={
        <button type="button" className="app-text-button" onClick={() => close()}>
          {l10n.text("Later", "لاحقاً")}
        </button>
      }
    >
      <div className="update-dialog__offers">
        {offers.map((offer) => (
          <button
            key={`${offer.source.name}:${offer.versionCode}`}
            type="button"
            className="app-filled-button update-dialog__offer"
            onClick={() => close(offer.url)}
          >
            <AppIcon src={systemUpdate} />
            <span className="update-dialog__lines">
              <span>{offerTitle(offer, l10n)}</span>
              {offer.versionName !== undefined && (
                // Version numbers read left to right in either language.
                <span className="update-dialog__version" dir="ltr">
                  {offer.versionName}
                </span>
              )}
            </span>
          </button>
        ))}
      </div>
    </AppDialog>
  );
}

/**
 * Shows `children` unchanged, and checks for updates by itself after the first frame and each
 * time the app comes back to the foreground; one of its checks at a time.
 */
export function UpdatePrompt({ children }: { children?: ReactNode }) {
  const context = useUpdateCheckContext();
  const running = useRef(false);

  useEffect(() => {
    const lifecycle = appLifecycle();
    let shown = true;
    const run = async () => {
      if (!shown || running.current) return;
      running.current = true;
      try {
        await checkForUpdates(context, { automatic: true });
      } catch {
        // A check never fails; a dialog closed by leaving the screen ends here too.
      } finally {
        running.current = false;
      }
    };
    const onLifecycle = () => {
      if (lifecycle.state === "resumed") void run();
    };
    lifecycle.addListener(onLifecycle);
    const cancelFirst = afterNextFrame(() => void run());
    return () => {
      shown = false;
      cancelFirst();
      lifecycle.removeListener(onLifecycle);
    };
  }, [context]);

  return <>{children}</>;
}
