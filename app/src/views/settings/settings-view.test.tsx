// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppPalettes } from "../../core/theme/app-palettes";
import { applyTheme, ThemeController } from "../../core/theme/apply-theme";
import { localizationsForLanguage } from "../../l10n/app-localizations";
import { L10nProvider } from "../../l10n/localization-context";
import { ReducedMotion, setReducedMotion } from "../../platform/display/motion";
import { AppNavigator } from "../../platform/navigation/navigator";
import { MemoryPreferences } from "../../platform/preferences/preferences-memory";
import { NavigatorView } from "../../platform/react/navigator-react";
import { Provide } from "../../platform/react/provider";
import { SettingsService } from "../../services/settings-service";
import { SettingsViewModel } from "../../viewmodels/settings-viewmodel";
import { AppScaffoldMessenger } from "../../widgets/shared/app-scaffold-messenger";
import { SettingsView } from "./settings-view";

/**
 * Both are made anew for each test. The store is kept beside the view model so a test can check
 * what was written, not only what the view model reports.
 */
let prefs: MemoryPreferences;
let vm: SettingsViewModel;

beforeEach(async () => {
  // With reduced motion forced on, sheets need not be waited for through an animation, and the
  // single zero-delay wait in settle is enough.
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  prefs = new MemoryPreferences({});
  vm = new SettingsViewModel(new SettingsService({ preferences: () => prefs }));
  // Loaded from an empty store before anything renders, so each test begins with the default
  // settings.
  await vm.loadSettings();
});

afterEach(() => {
  // The motion setting and the theme controller are shared beyond a single test, so they are reset
  // along with the rendered tree; otherwise a dark theme applied in one test would carry over into
  // the next.
  cleanup();
  setReducedMotion(undefined);
  ThemeController.setInstanceForTests(undefined);
});

/**
 * Renders the settings tab at "/" inside the providers it needs. Call it after any theme set-up,
 * and use the returned navigator to see which page is on top.
 */
function renderSettings(language: "ar" | "en") {
  const navigator = new AppNavigator({ routes: ["/privacy/"], home: "/" });
  render(
    <Provide value={vm}>
      <L10nProvider value={localizationsForLanguage(language)}>
        <AppScaffoldMessenger>
          <NavigatorView
            navigator={navigator}
            pages={{ "/": () => <SettingsView />, "/privacy/": () => <p>privacy page</p> }}
          />
        </AppScaffoldMessenger>
      </L10nProvider>
    </Provide>,
  );
  return navigator;
}

/**
 * Lets pending promises and zero-delay timers finish inside act, so React has applied the
 * resulting updates before the next assertion.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** Opens a chooser's sheet and returns its option rows. */
async function open(label: string) {
  // The chooser's button and the radio group in its sheet carry the same accessible name, so one
  // label finds both. The returned queries see only that sheet, not equal texts on the page behind
  // it.
  fireEvent.click(screen.getByRole("button", { name: label }));
  await settle();
  return within(screen.getByRole("radiogroup", { name: label }));
}

describe("reading-text choosers", () => {
  it.each([
    ["en", "Font family", ["Roboto", "Cairo", "Tajawal", "Noto Naskh Arabic"]],
    ["ar", "نوع الخط", ["روبوتو", "القاهرة", "تجوال", "نوتو نسخ عربي"]],
  ] as const)("in %s the families are listed by the interface's names", async (language, label, first) => {
    renderSettings(language);
    const sheet = await open(label);
    const names = sheet.getAllByRole("radio").map((b) => b.textContent);
    // Only the first four names are compared, in order; the next check fixes the total at nine, so
    // an added family fails the test without the whole list being spelled out.
    expect(names.slice(0, 4)).toEqual(first);
    expect(names).toHaveLength(9);
  });

  it("font size 50 is stored and offers a restore, which brings back 20 and goes away", async () => {
    renderSettings("en");
    // At the default size of 20 there is nothing to restore, so the button must be absent before
    // the choice and again after the restore.
    expect(screen.queryByTestId("font-size-selector-restore")).toBeNull();
    const sheet = await open("Font size");
    fireEvent.click(sheet.getByText("50"));
    await settle();
    expect(vm.readingTextStyle.fontSize).toBe(50);
    // Reads the store directly, to prove the choice was saved and not merely held in memory.
    expect(prefs.getInt("fontSize")).toBe(50);
    fireEvent.click(screen.getByRole("button", { name: "Restore default for Font size" }));
    await settle();
    expect(vm.readingTextStyle.fontSize).toBe(20);
    expect(screen.queryByTestId("font-size-selector-restore")).toBeNull();
  });

  it.each([
    { label: "Font family", option: "Amiri", style: (t: HTMLElement) => t.style.fontFamily, shown: /Amiri/ },
    { label: "Font weight", option: "Normal", style: (t: HTMLElement) => t.style.fontWeight, shown: /^400$/ },
    { label: "Font size", option: "40", style: (t: HTMLElement) => t.style.fontSize, shown: /^40px$/ },
    {
      label: "Padding",
      option: "25",
      // Padding is set on the card's article element, while the other three styles sit on the text
      // itself.
      style: (t: HTMLElement) => t.closest<HTMLElement>("article")!.style.paddingTop,
      shown: /^25px$/,
    },
  ])(
    "the preview at the top of the reading choices follows the $label chosen",
    async ({ label, option, style, shown }) => {
      renderSettings("en");
      const preview = screen.getByRole("region", { name: "Preview" });
      const text = preview.querySelector<HTMLElement>(".hadith-card__text")!;
      expect(text.textContent).toContain("كن في الدنيا كأنك غريب أو عابر سبيل");
      // Nothing in it to press, and it comes before the first chooser.
      expect(within(preview).queryAllByRole("button")).toEqual([]);
      const chooser = screen.getByRole("button", { name: "Font family" });
      // compareDocumentPosition returns a set of bits, so the result is masked: a non-zero value
      // means the chooser comes after the preview in the document.
      expect(preview.compareDocumentPosition(chooser) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
      // The style must not match beforehand; otherwise an option equal to the default would pass
      // without the preview changing at all.
      expect(style(text)).not.toMatch(shown);
      const sheet = await open(label);
      fireEvent.click(sheet.getByText(option));
      await settle();
      expect(style(text)).toMatch(shown);
    },
  );

  it("the update-check switch shows and saves the setting", async () => {
    renderSettings("ar");
    const toggle = screen.getByRole("switch", { name: "التحقق التلقائي من التحديثات" });
    // The store is empty, so this is the default. A single click must then turn it off both on
    // screen and in the store.
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    await settle();
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(prefs.getBool("automaticUpdateChecks")).toBe(false);
  });
});

describe("appearance choosers", () => {
  it("with the dark theme on screen, scheme previews and dots are the dark ones", async () => {
    // Applied before rendering, so the chooser finds the dark theme already in place when it draws
    // its previews.
    applyTheme({ colorScheme: "classic", themeMode: "dark" });
    renderSettings("en");
    const sheet = await open("Color scheme");
    const preview = sheet.getByTestId("scheme-preview-rose");
    expect(preview.dataset.brightness).toBe("dark");
    const dot = preview.closest("button")!.querySelector<HTMLElement>(".scheme-label__dot")!;
    // The DOM may give the colour back as hex or as rgb(), so case and spaces are evened out first
    // and the pattern accepts either form.
    expect(dot.style.backgroundColor.toUpperCase().replace(/\s/g, "")).toMatch(
      new RegExp(hexToRgbPattern(AppPalettes.resolve("rose", "dark").primary)),
    );
  });

  it.each(["ar", "en"] as const)(
    "the language chooser names each language in itself (%s)",
    async (language) => {
      renderSettings(language);
      const sheet = await open(language === "en" ? "Language" : "اللغة");
      // The expected list is the same for both interface languages, in the same order.
      expect(sheet.getAllByRole("radio").map((b) => b.textContent)).toEqual(["العربية", "English"]);
    },
  );
});

/**
 * Builds a pattern for one six-digit colour in both notations. For "#1a2b3c" the shifts and masks
 * give 26, 43 and 60, so it matches "#1A2B3C" or "RGB(26,43,60)" and nothing longer.
 */
function hexToRgbPattern(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const rgb = `RGB\\(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255}\\)`;
  return `^(${hex.toUpperCase()}|${rgb})$`;
}

describe("privacy entry", () => {
  it.each([
    ["en", "Privacy and optional analytics"],
    ["ar", "الخصوصية والقياس الاختياري"],
  ] as const)("opens the consent screen in its later-visit form (%s)", async (language, title) => {
    const navigator = renderSettings(language);
    fireEvent.click(screen.getByText(title));
    await settle();
    // The page under this path is a plain paragraph here, so the check covers the navigation and
    // not the page's content.
    expect(navigator.currentPage.name).toBe("/privacy/");
  });
});
