// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { PlatformError } from "../../platform/host/method-channel";
import type { LaunchMode } from "../../platform/launcher/launcher";
import { LicenseRegistry } from "../../platform/licenses/licenses";
import { Provide } from "../../platform/react/provider";
import { TelemetryService } from "../../services/telemetry/telemetry-service";
import {
  installTelemetryRecorder,
  type TelemetryRecorder,
} from "../../services/test-support/telemetry-recorder";
import { UpdateService } from "../../services/update-service";
import {
  type ReadingFixture,
  readingFixture,
  settle,
} from "../../widgets/reading/test-support/reading-fixture";
import type { WidgetContext } from "../../widgets/shared/widget-context";
import { _launchUrl, type AboutLinks, AboutView } from "./about-view";
import { LicensesView, licencesByPackage } from "./licenses-view";

/**
 * Rebuilt before each test, so reports and messages left by one case can't slip into the exact
 * list comparisons of the next.
 */
let telemetry: TelemetryRecorder;
let fixture: ReadingFixture;
let snackBars: string[];

beforeEach(() => {
  telemetry = installTelemetryRecorder();
  fixture = readingFixture();
  snackBars = [];
});

// Unmounting comes first, so no mounted component is left holding the fixture when it is disposed.
// The telemetry service is reached through static calls, so it is reset here rather than dropped
// with a per-test object.
afterEach(() => {
  cleanup();
  fixture.dispose();
  TelemetryService.resetForTesting();
});

/**
 * `mounted` answers true unless a test passes its own function; `() => false` plays a screen that
 * has gone while a link was being tried. The language is fixed to English because the expected
 * messages are in English.
 */
function context(mounted = () => true): WidgetContext {
  return {
    navigator: fixture.navigator,
    l10n: localizationsForLanguage("en"),
    mounted,
    messenger: {
      // Keeps the text of each bar and drops the rest, so durations are not checked by these
      // tests. The cast lets an object with this one method stand in for the whole messenger.
      showSnackBar: (bar: { content: string }) => snackBars.push(bar.content),
    } as unknown as WidgetContext["messenger"],
  };
}

/** An opener that answers each way from a table and remembers what it was asked. */
function opener(answers: Partial<Record<LaunchMode, boolean | Error>>) {
  // The caller gets this same array, so it can take it out before the launch and read the modes
  // from it afterwards.
  const tried: LaunchMode[] = [];
  const open = async (_url: string, mode: LaunchMode) => {
    tried.push(mode);
    // A mode missing from the table answers false, so `{}` means that nothing opens either way. An
    // Error in the table is thrown instead, which plays a failing platform.
    const answer = answers[mode] ?? false;
    if (answer instanceof Error) throw answer;
    return { opened: answer };
  };
  return { open, tried };
}

describe("opening a link", () => {
  // Each row gives the opener's answers and then all that should follow: the modes in the order
  // tried, the details of the single report and the single message. The mail row has no `host`
  // because a mailto address has no hostname, and no `inAppWebView` because that way is skipped
  // for schemes other than https.
  it.each([
    {
      name: "mail with no mail application: one way, reported without a host",
      url: "mailto:dev@example.org",
      answers: {},
      tried: ["external"],
      details: { scheme: "mailto", externalApplication: "no_handler" },
      message: "No email app could open. Write to dev@example.org.",
    },
    {
      name: "https that no browser opens: tried again in the app",
      url: "https://example.org/page",
      answers: {},
      tried: ["external", "inApp"],
      details: {
        scheme: "https",
        host: "example.org",
        externalApplication: "no_handler",
        inAppWebView: "no_handler",
      },
      message: "Unexpected error",
    },
    {
      name: "a platform failure gives its code",
      url: "https://example.org",
      answers: { external: new PlatformError({ code: "ACTIVITY_NOT_FOUND" }) },
      tried: ["external", "inApp"],
      details: {
        scheme: "https",
        host: "example.org",
        externalApplication: "ACTIVITY_NOT_FOUND",
        inAppWebView: "no_handler",
      },
      message: "Unexpected error",
    },
  ] as const)("$name", async ({ url, answers, tried, details, message }) => {
    const { open, tried: asked } = opener(answers);
    await _launchUrl(context(), url, open);
    // Whole lists are compared here and below, so an extra attempt, a second report or a second
    // message fails the test too.
    expect(asked).toEqual(tried);
    expect(telemetry.reports.map((r) => [r.operationName, r.details])).toEqual([
      ["about.open_link", details],
    ]);
    expect(snackBars).toEqual([message]);
  });

  it("a link that opens reports nothing; a screen gone after a failed way stops quietly", async () => {
    // The table has no answer for the external way, so that one fails first and the in-app way
    // then opens. The `no_handler` noted for the first way must not lead to a report.
    await _launchUrl(context(), "https://example.org", opener({ inApp: true }).open);
    expect([telemetry.reports, snackBars]).toEqual([[], []]);
    await _launchUrl(
      context(() => false),
      "https://example.org",
      opener({}).open,
    );
    // The screen was gone when the first way failed, so the launch ended before reporting or
    // showing anything.
    expect([telemetry.reports, snackBars]).toEqual([[], []]);
  });
});

/**
 * Every setting is filled, so a test needs to blank just the ones its case is about.
 */
const allLinks: AboutLinks = {
  downloadLink: "https://example.org/download",
  sourceCodeUrl: "https://example.org/code",
  apiSourceCodeUrl: "https://example.org/api",
  donationUrl: "https://example.org/donate",
  developerWebsiteUrl: "https://example.org/dev",
  developerEmail: "dev@example.org",
  privacyPolicyUrl: "https://example.org/privacy",
  sourceSiteName: "Example Hadith Site",
  sourceSiteUrl: "https://example.org/site",
};

/**
 * A test that steers the update check passes its own service; the others get a fresh one, because
 * the screen looks it up through `Provide`.
 */
function renderAbout(links: AboutLinks, updates = new UpdateService()) {
  fixture.render(
    <Provide value={updates}>
      <AboutView links={links} />
    </Provide>,
    "en",
  );
}

describe("the about screen", () => {
  it("with every setting the data-source sentence names the site and the API, both as links", () => {
    renderAbout(allLinks);
    // `textContent` joins the text across the nested links, so the sentence is checked as a reader
    // sees it, spaces and full stop included.
    expect(screen.getByTestId("data-source").textContent).toBe(
      "All hadiths and information are provided by Example Hadith Site using Velmora Hadith API.",
    );
    expect(screen.getByTestId("source-site-link").getAttribute("href")).toBe("https://example.org/site");
    expect(screen.getByTestId("api-link").getAttribute("href")).toBe("https://example.org/api");
    // `getByTestId` throws when nothing matches, so the lookup itself is the check.
    for (const id of ["about-code", "about-support", "about-website", "about-email", "privacy-link"]) {
      expect(screen.getByTestId(id)).toBeDefined();
    }
  });

  it("empty settings leave their links out and the sentence still reads", () => {
    // An empty site name switches to the other sentence, "provided through the", while the empty
    // API address turns the API's name into plain text.
    renderAbout({
      ...allLinks,
      apiSourceCodeUrl: "",
      sourceSiteName: "",
      sourceSiteUrl: "",
      developerEmail: "",
      donationUrl: "",
    });
    expect(screen.getByTestId("data-source").textContent).toBe(
      "All hadiths and information are provided through the Velmora Hadith API.",
    );
    for (const id of ["api-link", "source-site-link", "about-email", "about-support"]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    // The website is still set, so the contact row stays although the email tile in it is gone.
    expect(screen.getByTestId("about-website")).toBeDefined();
  });

  it("a site name without its address is named as plain text", () => {
    renderAbout({ ...allLinks, sourceSiteUrl: "" });
    expect(screen.queryByTestId("source-site-link")).toBeNull();
    expect(screen.getByTestId("data-source").textContent).toContain("provided by Example Hadith Site using");
  });

  it("the Update button is disabled while a check runs, keeping the focus, and enabled when it ends", async () => {
    const updates = new UpdateService();
    let checking = false;
    // A getter on this one object hides the class's own `isChecking`, so the test can switch the
    // state without starting a check.
    Object.defineProperty(updates, "isChecking", { get: () => checking });
    renderAbout(allLinks, updates);
    const button = screen.getByRole("button", { name: "Update" }) as HTMLButtonElement;
    // Reads `aria-disabled`, not the native `disabled` property, because the button has to stay
    // focusable.
    const disabled = () => button.getAttribute("aria-disabled") === "true";
    button.focus();
    expect(disabled()).toBe(false);
    checking = true;
    // Changing `checking` redraws nothing by itself; the notification does, and `act` applies the
    // redraw before the next line looks at the button.
    act(() => updates.notifyListeners());
    expect(disabled()).toBe(true);
    expect(document.activeElement).toBe(button);
    checking = false;
    act(() => updates.notifyListeners());
    expect(disabled()).toBe(false);
  });
});

describe("the licence page", () => {
  it("lists each package once, sorted, and reads a text only when its package is opened", async () => {
    const registry = new LicenseRegistry();
    const reads: string[] = [];
    // Makes a loader that logs its name when called, so `reads` shows which texts were asked for
    // and when.
    const text = (name: string) => async () => {
      reads.push(name);
      return `${name} licence text`;
    };
    // Roboto is covered by two entries, one shared with Zeta, so it must appear once with a count
    // of 2. The lower-case "alpha" checks the sorting: comparing raw character codes would put it
    // last.
    registry.add(["Zeta", "Roboto"], text("ofl"));
    registry.add(["Roboto"], text("apache"));
    registry.add(["alpha"], text("mit"));
    expect(licencesByPackage(registry).map((p) => [p.name, p.entries.length])).toEqual([
      ["alpha", 1],
      ["Roboto", 2],
      ["Zeta", 1],
    ]);
    fixture.render(<LicensesView registry={registry} />, "en");
    // Drawing the list alone must not load a text.
    expect(reads).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: /Roboto/ }));
    await settle();
    // Sorted because the order in which the loads start doesn't matter here; "mit" is absent since
    // alpha was not opened. The order on the page does matter, and the next check expects it to
    // follow the order of registration.
    expect(reads.sort()).toEqual(["apache", "ofl"]);
    expect(screen.getAllByText(/licence text$/).map((e) => e.textContent)).toEqual([
      "ofl licence text",
      "apache licence text",
    ]);
  });
});
