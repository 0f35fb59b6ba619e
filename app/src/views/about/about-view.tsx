/*
 * Draws the about tab and opens the links on it. The addresses come from the build settings, and a
 * press on a link, whether a tile or running text, ends in `_launchUrl`, which tries the ways of
 * opening in turn and reports a failure once those that apply have run out. Sharing goes through
 * `shareText` instead and shows its own messages. Both wait on the platform, so both check that
 * the screen is still mounted before they show anything. The Update tile follows the provided
 * `UpdateService` and is redrawn when that service notifies its listeners.
 */
import code from "@material-symbols/svg-400/outlined/code.svg?raw";
import language from "@material-symbols/svg-400/outlined/language.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import payments from "@material-symbols/svg-400/outlined/payments.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import systemUpdate from "@material-symbols/svg-400/outlined/system_update_alt.svg?raw";
import type { ReactNode } from "react";
import { type Config, config } from "../../config";
import { useL10n } from "../../l10n/localization-context";
import { PlatformError } from "../../platform/host/method-channel";
import { type LaunchMode, type LaunchResult, openUrl } from "../../platform/launcher/launcher";
import { useProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { shareText } from "../../platform/share/share";
import { type TelemetryProperties, TelemetryService } from "../../services/telemetry/telemetry-service";
import { UpdateService } from "../../services/update-service";
import { AppIcon } from "../../widgets/shared/app-icon";
import { AppLogo } from "../../widgets/shared/app-logo";
import { showAppSnackBar } from "../../widgets/shared/app-scaffold-messenger";
import { useWidgetContext, type WidgetContext } from "../../widgets/shared/widget-context";
import { checkForUpdates, useUpdateCheckContext } from "../../widgets/update/update-prompt";
import { TabTitleBar } from "../main-shell-title-bar";
import { openLicenses } from "../routes";
import "./about-view.css";

/** The build settings the about screen links to; an empty one leaves its link out. */
export type AboutLinks = Pick<
  Config,
  | "downloadLink"
  | "sourceCodeUrl"
  | "apiSourceCodeUrl"
  | "donationUrl"
  | "developerWebsiteUrl"
  | "developerEmail"
  | "privacyPolicyUrl"
  | "sourceSiteName"
  | "sourceSiteUrl"
>;

/**
 * Answers `opened: false` when nothing took the address and may throw a `PlatformError` when the
 * platform fails; `_launchUrl` treats both as a failed way. It is a parameter there so that a
 * caller can supply the answers.
 */
export type UrlOpener = (url: string, mode: LaunchMode) => Promise<LaunchResult>;

/**
 * The array order is the order of the attempts. `mode` goes to the opener, while `name` becomes a
 * key in the telemetry details, so renaming one changes what is reported.
 */
const ways: readonly { name: "externalApplication" | "inAppWebView"; mode: LaunchMode }[] = [
  { name: "externalApplication", mode: "external" },
  { name: "inAppWebView", mode: "inApp" },
];

/**
 * Opens a link in another application, or for https in a view inside the app; when neither
 * works, the failure is reported and the user told.
 */
export async function _launchUrl(
  context: WidgetContext,
  url: string,
  open: UrlOpener = openUrl,
): Promise<void> {
  // The `URL` constructor throws on text it can't parse. Such an address is still tried as given:
  // its scheme becomes empty, so it gets the external way and not the in-app one.
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  // `protocol` keeps its colon, so "https:" becomes "https", the form compared below and reported.
  const scheme = parsed?.protocol.replace(/:$/, "") ?? "";
  const details: TelemetryProperties = { scheme };
  if (parsed?.hostname) details.host = parsed.hostname;
  // This is what gets reported when each way merely answers that it did not open. A
  // `PlatformError` replaces it together with its stack, and if both ways throw, the later one is
  // reported.
  let failure: unknown = new Error("No link handler");
  let stack = (failure as Error).stack;
  for (const way of ways) {
    if (way.mode === "inApp" && scheme !== "https") continue;
    try {
      // The first way that opens ends the launch, and details noted for an earlier way are dropped
      // with it.
      if ((await open(url, way.mode)).opened) return;
      details[way.name] = "no_handler";
    } catch (error) {
      // Only a platform failure counts as a way that didn't work. Any other error leaves the
      // function at once, with no second attempt, report or message.
      if (!(error instanceof PlatformError)) throw error;
      details[way.name] = error.code;
      failure = error;
      stack = error.stack;
    }
    // The screen may have closed during the wait. Leaving here skips the remaining way as well as
    // the report and the message.
    if (!context.mounted()) return;
  }
  TelemetryService.report(failure, stack, "about.open_link", { details });
  // No mail application is an ordinary state of a device: the address is what the user needs.
  const address = scheme === "mailto" ? decodeURIComponent(parsed?.pathname ?? "") : "";
  showAppSnackBar(context.messenger, {
    content: address
      ? context.l10n.text(
          `No email app could open. Write to ${address}.`,
          `تعذر فتح تطبيق البريد. راسلنا على ${address}.`,
        )
      : context.l10n.text("Unexpected error", "خطأ غير متوقع"),
    duration: 4000,
  });
}

/**
 * An icon on a rounded tile with its label underneath; disabled without an action, yet still
 * focusable, so focus stays on it while its action runs and returns to it from a dialog.
 */
function ActionIconButton({
  icon,
  label,
  onPressed,
  testId,
}: {
  icon: string;
  label: string;
  /**
   * Undefined means disabled: the button gets `aria-disabled` and has no click handler.
   */
  onPressed: (() => void) | undefined;
  testId?: string;
}) {
  // `|| undefined` drops the `aria-disabled` attribute while there is an action, instead of
  // writing "false". The native `disabled` attribute would take the button out of the focus order.
  // The visible label is hidden from assistive technology because `aria-label` already names the
  // button.
  return (
    <button
      type="button"
      className="about-action"
      aria-label={label}
      aria-disabled={onPressed === undefined || undefined}
      onClick={onPressed}
      data-testid={testId}
    >
      <span className="about-action__tile">
        <AppIcon src={icon} size={33} />
      </span>
      <span className="about-action__label" aria-hidden="true">
        {label}
      </span>
    </button>
  );
}

/** A link in running text; a press opens it through `_launchUrl` rather than in this page. */
function TextLink({ url, children, testId }: { url: string; children: ReactNode; testId?: string }) {
  const context = useWidgetContext();
  return (
    <a
      className="about-view__link"
      href={url}
      data-testid={testId}
      onClick={(e) => {
        // The real `href` keeps this a proper link with a readable target, so the browser's own
        // navigation has to be stopped, or the page would be left as well.
        e.preventDefault();
        void _launchUrl(context, url);
      }}
    >
      {children}
    </a>
  );
}

/**
 * Kept outside the translated strings because both languages show the same name.
 */
const apiName = "Velmora Hadith API";

/** The about tab: what the app is, where its hadiths come from, and ways to share, support and reach us. */
export function AboutView({ links = config }: { links?: AboutLinks }) {
  const l10n = useL10n();
  const context = useWidgetContext();
  const updateContext = useUpdateCheckContext();
  // Subscribes the screen to the service, so `isChecking` is read again on each notification.
  // Without it the Update tile would keep the state of the last draw.
  const updates = useListenable(useProvided(UpdateService));
  // Returns a handler and opens nothing itself, so it can be called while rendering: `launch(url)`
  // in the markup is the action for a later press.
  const launch = (url: string) => () => void _launchUrl(context, url);

  const shareApp = async () => {
    const outcome = await shareText(links.downloadLink);
    // No message is needed when the share itself went through. After a copy to the clipboard the
    // user has to be told, since nothing else shows it, and any other outcome counts as a failure.
    if (!context.mounted() || outcome.via === "share") return;
    showAppSnackBar(context.messenger, {
      content:
        outcome.via === "clipboard"
          ? l10n.text("Link copied, ready to paste", "تم نسخ الرابط، جاهز للصق")
          : l10n.text("Could not share the link", "تعذرت مشاركة الرابط"),
      duration: 2000,
      behavior: "floating",
    });
  };

  // The Latin name stays one unit inside Arabic text: no break, no reordering around it.
  const apiLabel = <bdi className="about-view__name">{apiName}</bdi>;
  // Without an address the name stands as plain text, so the sentence reads the same with or
  // without the link.
  const api = links.apiSourceCodeUrl ? (
    <TextLink url={links.apiSourceCodeUrl} testId="api-link">
      {apiLabel}
    </TextLink>
  ) : (
    apiLabel
  );
  const siteName = links.sourceSiteName;
  // A link needs both the name and the address. With no name this value is not used, because the
  // markup below then picks the sentence that leaves the site out.
  const site =
    siteName && links.sourceSiteUrl ? (
      <TextLink url={links.sourceSiteUrl} testId="source-site-link">
        <bdi>{siteName}</bdi>
      </TextLink>
    ) : (
      <bdi>{siteName}</bdi>
    );

  // The data-source sentence is put together from translated pieces around elements, so the spaces
  // at the ends of the strings are part of it: "provided by " + site + " using " + API name + ".".
  // A tile behind `setting && …` disappears when the setting is empty, because React draws nothing
  // for an empty string. Share and Update depend on no setting and are always drawn.
  return (
    <div className="about-view">
      <TabTitleBar title={l10n.text("About", "حول")} contentWidth={640} />
      <div className="about-view__scroll">
        <div className="about-view__content">
          <AppLogo size={128} label="Talvira" />
          <section className="app-card about-view__card">
            <p>
              {l10n.text(
                "Talvira is a free, open source app for finding and studying prophetic hadiths. It helps you explore their meanings, sources, and scholarly assessments, and keep hadiths saved for later reading.",
                "Talvira تطبيق مجاني ومفتوح المصدر للبحث في الأحاديث النبوية والاطّلاع على شروحها ومصادرها وأحكام المحدثين عليها. يجمع معلومات الحديث في مكان واحد لتيسير قراءته ودراسته.",
              )}
            </p>
          </section>
          <section className="app-card about-view__card" data-testid="data-source">
            {/* Without a source site the sentence names the API alone. */}
            {siteName ? (
              <p className="about-view__centred">
                {l10n.text(
                  "All hadiths and information are provided by ",
                  "مصدر الأحاديث والمعلومات هو موقع ",
                )}
                {site}
                {l10n.text(" using ", " عبر ")}
                {api}.
              </p>
            ) : (
              <p className="about-view__centred">
                {l10n.text(
                  "All hadiths and information are provided through the ",
                  "تصل الأحاديث والمعلومات عبر ",
                )}
                {api}.
              </p>
            )}
          </section>
          <div className="about-view__actions">
            <ActionIconButton
              icon={share}
              label={l10n.text("Share", "مشاركة")}
              onPressed={() => void shareApp()}
              testId="about-share"
            />
            {links.sourceCodeUrl && (
              <ActionIconButton
                icon={code}
                label={l10n.text("Code", "الكود")}
                onPressed={launch(links.sourceCodeUrl)}
                testId="about-code"
              />
            )}
            {links.donationUrl && (
              <ActionIconButton
                icon={payments}
                label={l10n.text("Support", "دعم")}
                onPressed={launch(links.donationUrl)}
                testId="about-support"
              />
            )}
            <ActionIconButton
              icon={systemUpdate}
              label={l10n.text("Update", "تحديث")}
              onPressed={updates.isChecking ? undefined : () => void checkForUpdates(updateContext)}
              testId="about-update"
            />
          </div>
          <h2 className="about-view__heading">{l10n.text("Contact the developer", "تواصل مع المطور")}</h2>
          {(links.developerWebsiteUrl || links.developerEmail) && (
            <div className="about-view__actions">
              {links.developerWebsiteUrl && (
                <ActionIconButton
                  icon={language}
                  label={l10n.text("Website", "الموقع")}
                  onPressed={launch(links.developerWebsiteUrl)}
                  testId="about-website"
                />
              )}
              {links.developerEmail && (
                <ActionIconButton
                  icon={mail}
                  label={l10n.text("Email", "البريد")}
                  onPressed={launch(`mailto:${links.developerEmail}`)}
                  testId="about-email"
                />
              )}
            </div>
          )}
          <button
            type="button"
            className="app-text-button about-view__licenses"
            onClick={() => void openLicenses(context.navigator)}
          >
            {l10n.text("Library and font licenses", "تراخيص المكتبات والخطوط")}
          </button>
          {links.privacyPolicyUrl && (
            <TextLink url={links.privacyPolicyUrl} testId="privacy-link">
              <span className="about-view__privacy">{l10n.text("Privacy policy", "سياسة الخصوصية")}</span>
            </TextLink>
          )}
        </div>
      </div>
    </div>
  );
}
