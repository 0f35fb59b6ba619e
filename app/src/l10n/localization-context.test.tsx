// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "./app-localizations";
import { applyDocumentLanguage } from "./localization";
import { L10nProvider, LocalizedContext, useL10n } from "./localization-context";

/**
 * The smallest consumer of the hook: its heading shows which language the context resolved to.
 */
function Title() {
  return <h1>{useL10n().text("Settings", "الإعدادات")}</h1>;
}

afterEach(cleanup);

describe("useL10n", () => {
  it("answers Arabic without a provider and follows the provided language", () => {
    const { rerender } = render(<Title />);
    expect(screen.getByRole("heading").textContent).toBe("الإعدادات");
    // Rerendering replaces the tree in the same container, so the previous heading is gone and
    // getByRole finds exactly one.
    rerender(
      <L10nProvider value={localizationsForLanguage("en")}>
        <Title />
      </L10nProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Settings");
    // A context that holds no localization of the application's still answers Arabic.
    rerender(
      <LocalizedContext.Provider value={undefined}>
        <Title />
      </LocalizedContext.Provider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("الإعدادات");
  });
});

describe("applyDocumentLanguage", () => {
  it.each([
    ["en", "en", "ltr"],
    ["ar", "ar", "rtl"],
    ["fr", "ar", "rtl"],
  ])("the setting %s gives lang %s and dir %s whatever the device says", (language, lang, dir) => {
    // The device language is set to the opposite of the expected one, so code that consulted it
    // would fail the row; configurable lets the next row redefine the property.
    Object.defineProperty(navigator, "language", {
      value: language === "en" ? "ar-EG" : "en-US",
      configurable: true,
    });
    applyDocumentLanguage(language);
    // An unsupported setting such as "fr" falls back to Arabic, so lang reads "ar" and not the raw
    // setting.
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(dir);
  });
});
