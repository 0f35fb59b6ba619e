/*
 * Checks how a resolved palette becomes component settings and stylesheets. The first blocks
 * compare the colour helpers, the built theme, the state-dependent borders and the system bar
 * styles with literal values or with the roles of the same scheme. The last block reads the CSS
 * files from disk and holds them to the palette code: one must equal the generator's output, the
 * other may use only known role variables.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { AppPalettes, colorRoles } from "./app-palettes";
import { AppTheme, resolveStateBorder } from "./app-theme";
import { alphaBlend, withOpacity } from "./color";
import { cssVariableName, paletteStyleSheet } from "./palette-css";

/**
 * Resolved against this module's own URL, so the tests find the stylesheets whatever directory
 * they are started from.
 */
const css = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), "utf8");

describe("colour helpers", () => {
  // The suffix 1F is 31 of 255, about 0.12, and 99 is 153 of 255, exactly 0.6. The third colour is
  // opaque: in classic light, white at 173/255 over black gives 173, which is AD in each channel.
  it.each([
    // onSurface black / white at the disabled opacities
    ["classic", "light", "#0000001F", "#00000099", "#ADADAD"],
    ["classic", "dark", "#FFFFFF1F", "#FFFFFF99", "#525252"],
    // sepia light: F5ECD9 at 173/255 over 352B1E, worked by hand: B7 AE 9D
    ["sepia", "light", "#352B1E1F", "#352B1E99", "#B7AE9D"],
  ] as const)(
    "%s %s: disabled background, disabled foreground, unavailable action",
    (name, brightness, bg, fg, unavailable) => {
      const scheme = AppPalettes.resolve(name, brightness);
      expect(AppTheme.disabledBackground(scheme)).toBe(bg);
      expect(AppTheme.disabledForeground(scheme)).toBe(fg);
      expect(AppTheme.unavailableActionForeground(scheme)).toBe(unavailable);
    },
  );

  it("blends onto an opaque background only", () => {
    // The two ends of the range: alpha 00 leaves the background as it was, and a colour without
    // alpha counts as fully opaque.
    expect(alphaBlend("#FFFFFF00", "#123456")).toBe("#123456");
    expect(alphaBlend("#FFFFFF", "#123456")).toBe("#FFFFFF");
    expect(() => alphaBlend("#FFFFFF80", "#12345680")).toThrow(RangeError);
    // 0.54 × 255 is 137.7, which rounds to 138, or 8A.
    expect(withOpacity("#123456", 0.54)).toBe("#1234568A");
  });
});

describe("AppTheme.build", () => {
  it("maps the component settings to the roles of the chosen entry", () => {
    const theme = AppTheme.build("ocean", "dark");
    const s = AppPalettes.resolve("ocean", "dark");
    // Identity, not equality: the theme carries the shared scheme object that resolve returns.
    expect(theme.colorScheme).toBe(s);
    expect(theme.fontFamily).toBe("Cairo");
    expect([theme.scaffoldBackground, theme.card, theme.divider, theme.hint]).toEqual([
      s.surface,
      s.surfaceContainer,
      s.outlineVariant,
      s.onSurfaceVariant,
    ]);
    // An exact match, so an extra overlay fails here, while the toMatchObject checks below look
    // only at the fields they list.
    expect(theme.overlays).toEqual({
      focus: withOpacity(s.primary, 0.18),
      hover: withOpacity(s.primary, 0.08),
      highlight: withOpacity(s.primary, 0.1),
      splash: withOpacity(s.primary, 0.12),
    });
    expect(theme.switch).toMatchObject({
      trackOn: s.primary,
      trackOff: s.surfaceContainerHigh,
      thumbOff: s.onSurface,
    });
    expect(theme.navigationBar).toMatchObject({
      indicator: s.secondaryContainer,
      iconSelected: s.onSecondaryContainer,
      icon: s.onSurfaceVariant,
    });
    expect(theme.raisedButton).toMatchObject({
      background: s.secondary,
      foreground: s.onSecondary,
      disabledBackground: s.surfaceContainer,
    });
    // The barrier is black at alpha 138 of 255, about 0.54, and is the same literal whatever the
    // scheme.
    expect(theme.bottomSheet.barrier).toBe("#0000008A");
    expect(theme.textSelection.selection).toBe(withOpacity(s.primary, 0.25));
    expect(theme.appBar.systemOverlayStyle).toEqual(AppTheme.systemUiOverlayStyle("dark"));
  });

  it("gives the same scheme a different look only through brightness", () => {
    expect(AppTheme.build("rose", "light").colorScheme.primary).toBe("#8B405C");
    expect(AppTheme.build("rose", "dark").colorScheme.primary).toBe("#EEB0C8");
  });
});

describe("state borders", () => {
  // Disabled wins over focused, so a disabled control shows no focus border even while it holds
  // the focus. An undefined width means that no border applies.
  it.each([
    [{ focused: true }, 2],
    [{ focused: true, disabled: true }, undefined],
    [{}, undefined],
  ])("focus border in state %o has width %s", (state, width) => {
    expect(resolveStateBorder(AppTheme.focusBorder("#123456"), state)?.width).toBe(width);
  });

  it("outlines an outlined button with 1px outline unless focused", () => {
    const { border } = AppTheme.build("slate", "light").outlinedButton;
    // The focus ring is 2px in the primary colour. Disabling the focused button brings back the
    // 1px outline colour, so it still has an edge.
    expect(resolveStateBorder(border, { focused: true })).toEqual({ width: 2, color: "#245C89" });
    expect(resolveStateBorder(border, { focused: true, disabled: true })).toEqual({
      width: 1,
      color: "#657A8E",
    });
  });
});

describe("system bars and search field", () => {
  // Icons take the opposite brightness to the theme, since light icons would vanish on a light
  // bar.
  it.each([
    ["light", "dark"],
    ["dark", "light"],
  ] as const)("a %s theme gets %s icons", (brightness, icons) => {
    expect(AppTheme.systemUiOverlayStyle(brightness)).toEqual({
      statusBarBrightness: brightness,
      statusBarIconBrightness: icons,
      systemNavigationBarIconBrightness: icons,
      systemNavigationBarContrastEnforced: true,
      systemStatusBarContrastEnforced: false,
    });
  });

  it("draws the search field as a pill outline", () => {
    const s = AppPalettes.resolve("forest", "light");
    expect(AppTheme.searchInputDecoration(s)).toEqual({
      filled: false,
      borderRadius: 50,
      border: { width: 1.5, color: s.outline },
      focusedBorder: { width: 2, color: s.primary },
      padding: { start: 12, end: 12, top: 20, bottom: 12 },
    });
  });
});

describe("stylesheets", () => {
  it("ships palettes.css as generated from the table (regenerate with write-palette-css.ts)", () => {
    // Compared character for character, so any change to the palette table or the generator fails
    // here until the file is regenerated.
    expect(css("palettes.css")).toBe(paletteStyleSheet());
  });

  it("names the roles in kebab case", () => {
    expect(cssVariableName("onSurfaceVariant")).toBe("--md-sys-color-on-surface-variant");
    expect(cssVariableName("surfaceContainerHigh")).toBe("--md-sys-color-surface-container-high");
  });

  it("gives every scheme and brightness a block with every role", () => {
    const sheet = paletteStyleSheet();
    // Each match runs to the first closing brace, so it holds one rule's declarations. With no
    // hits match returns null, which the empty list turns into a plain count failure.
    const blocks = sheet.match(/\[data-color-scheme="\w+"\]\[data-brightness="\w+"\] \{[^}]*\}/g) ?? [];
    expect(blocks).toHaveLength(20);
    for (const block of blocks) {
      // The colon after the name matters: without it, the variable for surface would also be found
      // inside the one for surface-container.
      for (const role of colorRoles) expect(block).toContain(`${cssVariableName(role)}: #`);
    }
  });

  it("styles the components with existing roles only and no colour of their own", () => {
    // Comments are stripped first so that a colour or variable mentioned in one does not count as
    // used.
    const components = css("components.css").replace(/\/\*[\s\S]*?\*\//g, "");
    const known = new Set(colorRoles.map(cssVariableName));
    const used = [...components.matchAll(/var\((--md-sys-color-[a-z-]+)\)/g)].map((m) => m[1]!);
    // Without a hit the next check would pass on an empty list and prove nothing.
    expect(used.length).toBeGreaterThan(0);
    expect(used.filter((name) => !known.has(name))).toEqual([]);
    // Looks for hex, rgb and hsl notation in either case, so that colours come through the role
    // variables and follow a change of scheme.
    expect(components.match(/#[0-9a-f]{3,8}\b|rgba?\(|hsla?\(/gi)).toBeNull();
  });
});
