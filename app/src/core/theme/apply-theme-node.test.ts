import { describe, expect, it } from "vitest";
import { applyDocumentLanguage } from "../../l10n/localization";
import { ThemeController } from "./apply-theme";

// Services and view models are tested in Node, where no document exists.
describe("without a document", () => {
  it("still resolves the theme and the language", () => {
    const controller = new ThemeController({});
    expect(controller.apply({ colorScheme: "slate", themeMode: "dark" }).colorScheme.surface).toBe("#18222D");
    expect(controller.brightness).toBe("dark");
    expect(applyDocumentLanguage("en").localeName).toBe("en");
  });
});
