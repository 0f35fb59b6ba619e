/*
 * Checks the palette module against a second copy of its colour table and against the rules that
 * derive the remaining roles. The pasted text is parsed once into rows of base colours, and every
 * scheme is resolved once in both brightnesses into a shared list that the later blocks loop over.
 * The first block compares the base colours and the lookup, the second the derived roles, the last
 * the contrast of text, marks and outlines. Nothing changes the shared lists, so the tests can run
 * in any order.
 */
import { describe, expect, it } from "vitest";
import { ColorSchemePreference } from "../../models/settings";
import {
  AppPalettes,
  type BaseColors,
  type Brightness,
  brightnessValues,
  colorRoles,
  markColors,
} from "./app-palettes";
import { contrastRatio, isHexColor } from "./color";

// The palette table as published, pasted verbatim, so a mistyped colour in the code shows up here.
const publishedTable = `
| classic | light | 000000 | FFFFFF | FFFFFF | 000000 | E1E2E6 | F1F2F5 | 45474D | 656970 | 95979B |
| classic | dark | FFFFFF | 000000 | 000000 | FFFFFF | 282629 | 343237 | C6C4CB | 9B97A1 | 706E72 |
| sepia | light | 76501D | FFFFFF | F5ECD9 | 352B1E | EBDDC1 | F9F1E2 | 5C4D3A | 7A684E | A99B83 |
| sepia | dark | E6BC7A | 362408 | 211C15 | F0E3CA | 30291F | 3A3226 | CBBCA2 | A7977C | 756A59 |
| slate | light | 245C89 | FFFFFF | F0F4F8 | 202D3C | E0E8F0 | E9EFF5 | 47596B | 657A8E | 9AA7B4 |
| slate | dark | 9ECBF5 | 152F47 | 18222D | E3EBF4 | 253241 | 2E3E50 | B9C9D9 | 8FA5BC | 667484 |
| forest | light | 2D6544 | FFFFFF | F0F5EF | 243528 | DFEBDF | E8F1E7 | 465C4A | 637B68 | 9AAA9C |
| forest | dark | 9ED5AE | 133B23 | 18241E | E2EDE1 | 26372C | 304536 | BACFBD | 8DAA93 | 65796A |
| highContrast | light | 003A85 | FFFFFF | FFFFFF | 000000 | FFFFFF | FFFFFF | 000000 | 000000 | 000000 |
| highContrast | dark | FFE66D | 000000 | 000000 | FFFFFF | 000000 | 000000 | FFFFFF | FFFFFF | FFFFFF |
| lavender | light | 684587 | FFFFFF | F5F2FA | 33283F | E9E1F2 | F1EBF7 | 5F4F6D | 806B90 | AA9EB6 |
| lavender | dark | D5B3F0 | 352044 | 211B29 | EFE5F7 | 302639 | 3B3047 | CDBCDD | A38CB4 | 73667E |
| rose | light | 8B405C | FFFFFF | FBF2F3 | 422B33 | F1DFE3 | F8EAED | 6E4F5C | 936C7B | B69EA6 |
| rose | dark | EEB0C8 | 45172B | 2B1D23 | F8E3EA | 3B2932 | 48343E | DEBECB | B78E9E | 806772 |
| ocean | light | 1D6873 | FFFFFF | EFF6F6 | 20383C | DDEBEC | E7F1F2 | 445D62 | 617F85 | 98ACAF |
| ocean | dark | 91D5E0 | 0D353D | 17282C | E0F0F2 | 233A40 | 2D4850 | B8D1D6 | 86ADB5 | 627C82 |
| amber | light | 805B13 | FFFFFF | FAF3E6 | 3C301A | F0E3C9 | F7ECD9 | 685432 | 89734C | B2A385 |
| amber | dark | E9C46A | 3C2B05 | 292216 | F5E9CF | 393021 | 463B29 | D8C49C | B19A69 | 7D7055 |
| graphite | light | 454545 | FFFFFF | F3F3F3 | 292929 | E5E5E5 | EDEDED | 4F4F4F | 737373 | A2A2A2 |
| graphite | dark | D2D2D2 | 252525 | 202020 | EAEAEA | 2D2D2D | 383838 | C2C2C2 | 999999 | 6E6E6E |
`;

/**
 * Must stay in the column order of the pasted table, because cells are matched to roles by
 * position. Swapping two names here would compare each of those roles with the other's colour.
 */
const baseColumns: (keyof BaseColors)[] = [
  "primary",
  "onPrimary",
  "surface",
  "onSurface",
  "surfaceContainer",
  "surfaceContainerHigh",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
];

/**
 * The outer pipes of a line split into empty cells, which the filter drops, leaving eleven:
 * scheme, brightness and nine colours. The first sepia line thus becomes scheme "sepia",
 * brightness "light" and base.primary "#76501D". Trimming the whole text first keeps its leading
 * and trailing line breaks from turning into empty rows.
 */
const publishedRows = publishedTable
  .trim()
  .split("\n")
  .map((line) =>
    line
      .split("|")
      .map((cell) => cell.trim())
      .filter(Boolean),
  )
  .map(([scheme, brightness, ...colors]) => ({
    scheme: scheme!,
    brightness: brightness as Brightness,
    base: Object.fromEntries(baseColumns.map((role, i) => [role, `#${colors[i]}`])) as unknown as BaseColors,
  }));

/**
 * One item for each scheme and brightness, light before dark within a scheme. Looping over the
 * preference's own values means a newly declared scheme is put through the derivation and contrast
 * checks without an edit here.
 */
const entries = ColorSchemePreference.values.flatMap((member) =>
  brightnessValues.map((brightness) => ({
    member,
    brightness,
    scheme: AppPalettes.resolve(member, brightness),
  })),
);

describe("palette table", () => {
  it("covers every scheme in both brightnesses with every role a valid opaque colour", () => {
    // Ten schemes times two brightnesses. The fixed count also keeps the loop below from passing
    // on an empty list.
    expect(entries).toHaveLength(20);
    for (const { brightness, scheme } of entries) {
      expect(scheme.brightness).toBe(brightness);
      // The length check narrows a valid hex colour to "#RRGGBB", seven characters; a form with
      // alpha, "#RRGGBBAA", has nine and fails. The role is passed as the message so that a
      // failure names it.
      for (const role of colorRoles)
        expect(isHexColor(scheme[role]) && scheme[role].length === 7, role).toBe(true);
    }
  });

  it.each(publishedRows)(
    "$scheme $brightness has the published base colours",
    ({ scheme, brightness, base }) => {
      // The scheme is passed as a plain string, so the lookup by name is tested along with the
      // colours. A name that was not recognised would resolve to classic and show up as wrong
      // colours.
      const resolved = AppPalettes.resolve(scheme, brightness);
      for (const role of baseColumns) expect(resolved[role], role).toBe(base[role]);
    },
  );

  it("resolves a member, its name, and falls back to classic for an unknown name", () => {
    // Compared by identity: both calls must return the one prebuilt object, not two equal copies.
    expect(AppPalettes.resolve(ColorSchemePreference.ocean, "dark")).toBe(
      AppPalettes.resolve("ocean", "dark"),
    );
    // Names are case-sensitive, so "Ocean" with a capital names no scheme and yields classic.
    expect(AppPalettes.resolve("Ocean", "light")).toBe(
      AppPalettes.resolve(ColorSchemePreference.classic, "light"),
    );
    // A Map iterates in insertion order, so this fixes the order of the schemes as well as their
    // presence.
    expect([...AppPalettes.table.keys()]).toEqual(ColorSchemePreference.values);
  });
});

describe("derived roles", () => {
  // role ← base role, for every entry
  const sameAs: [string[], keyof BaseColors][] = [
    [
      [
        "secondary",
        "inverseSurface",
        "onPrimaryContainer",
        "onPrimaryFixed",
        "onSecondaryFixed",
        "onTertiaryContainer",
        "onTertiaryFixed",
      ],
      "onSurface",
    ],
    [
      [
        "onSecondary",
        "onInverseSurface",
        "inversePrimary",
        "surfaceTint",
        "surfaceContainerLowest",
        "surfaceContainerLow",
      ],
      "surface",
    ],
    [["secondaryContainer", "tertiary"], "primary"],
    [["onSecondaryContainer", "onTertiary"], "onPrimary"],
    [
      [
        "primaryContainer",
        "primaryFixed",
        "secondaryFixed",
        "tertiaryContainer",
        "tertiaryFixed",
        "surfaceContainerHighest",
      ],
      "surfaceContainerHigh",
    ],
    [["primaryFixedDim", "secondaryFixedDim", "tertiaryFixedDim"], "surfaceContainer"],
    [["onPrimaryFixedVariant", "onSecondaryFixedVariant", "onTertiaryFixedVariant"], "onSurfaceVariant"],
  ];

  it("copies base colours into the derived roles of every entry", () => {
    for (const { member, brightness, scheme } of entries) {
      // Read back from the table by member, so the derived roles are compared with their inputs
      // and not with other fields of the same result.
      const base = AppPalettes.baseColors(member, brightness);
      for (const [roles, source] of sameAs) {
        for (const role of roles)
          expect(scheme[role as keyof typeof scheme], `${member} ${brightness} ${role}`).toBe(base[source]);
      }
    }
  });

  // In sepia light, surfaceDim is the surfaceContainer colour and surfaceBright the surface
  // itself; in sepia dark, surfaceDim is the surface and surfaceBright is surfaceContainerHigh.
  // The two dark rows expect the same four error colours because those depend on brightness alone,
  // not on the scheme.
  it.each([
    // surfaceDim and surfaceBright swap sources with the brightness
    {
      name: "sepia",
      brightness: "light",
      surfaceDim: "#EBDDC1",
      surfaceBright: "#F5ECD9",
      error: "#A01818",
      onError: "#FFFFFF",
      errorContainer: "#FFDAD6",
      onErrorContainer: "#410002",
    },
    {
      name: "sepia",
      brightness: "dark",
      surfaceDim: "#211C15",
      surfaceBright: "#3A3226",
      error: "#FFB4AB",
      onError: "#490B09",
      errorContainer: "#680F0B",
      onErrorContainer: "#FFDAD6",
    },
    {
      name: "classic",
      brightness: "dark",
      surfaceDim: "#000000",
      surfaceBright: "#343237",
      error: "#FFB4AB",
      onError: "#490B09",
      errorContainer: "#680F0B",
      onErrorContainer: "#FFDAD6",
    },
  ] as const)("$name $brightness: brightness-dependent roles", ({ name, brightness, ...expected }) => {
    // What remains of the row after name and brightness is the set of expected roles, so another
    // role added to a row is checked with no further change.
    const scheme = AppPalettes.resolve(name, brightness);
    for (const [role, color] of Object.entries(expected))
      expect(scheme[role as keyof typeof scheme], role).toBe(color);
    // Black in both brightnesses; these two roles take nothing from the base colours.
    expect([scheme.shadow, scheme.scrim]).toEqual(["#000000", "#000000"]);
  });

  it("keeps classic black on white and high contrast on pure backgrounds", () => {
    const classicLight = AppPalettes.resolve("classic", "light");
    expect([classicLight.primary, classicLight.onSurface, classicLight.surface]).toEqual([
      "#000000",
      "#000000",
      "#FFFFFF",
    ]);
    const classicDark = AppPalettes.resolve("classic", "dark");
    expect([classicDark.onSurface, classicDark.surface]).toEqual(["#FFFFFF", "#000000"]);
    // High contrast light draws even outlineVariant in the text colour, pure black, where the
    // other light schemes use a paler tone.
    const hcLight = AppPalettes.resolve("highContrast", "light");
    expect([hcLight.primary, hcLight.surface, hcLight.outline, hcLight.outlineVariant]).toEqual([
      "#003A85",
      "#FFFFFF",
      "#000000",
      "#000000",
    ]);
    const hcDark = AppPalettes.resolve("highContrast", "dark");
    expect([hcDark.primary, hcDark.surface, hcDark.outline]).toEqual(["#FFE66D", "#000000", "#FFFFFF"]);
  });
});

describe("contrast", () => {
  // Text drawn in the first role on the second.
  const textPairs = [
    ["onPrimary", "primary"],
    ["onSurface", "surface"],
    ["onSurface", "surfaceContainer"],
    ["onSurface", "surfaceContainerHigh"],
    ["onSurfaceVariant", "surface"],
    ["onSurfaceVariant", "surfaceContainerHigh"],
    ["onSecondary", "secondary"],
    ["onSecondaryContainer", "secondaryContainer"],
    ["onPrimaryContainer", "primaryContainer"],
    ["onInverseSurface", "inverseSurface"],
    ["onError", "error"],
    ["onErrorContainer", "errorContainer"],
    ["primary", "surface"],
    ["primary", "surfaceContainerHigh"],
  ] as const;

  // The limits are the WCAG ones: 4.5:1 for normal text and 3:1 for graphical parts such as
  // outlines.
  it("reaches 4.5:1 for text roles and 3:1 for outlines in every entry", () => {
    // Failures are collected and not asserted one by one, so a single run lists every pair that a
    // palette change has broken.
    const failures: string[] = [];
    for (const { member, brightness, scheme } of entries) {
      for (const [fg, bg] of textPairs) {
        const ratio = contrastRatio(scheme[fg], scheme[bg]);
        // The unrounded ratio is compared and only the message is rounded, so 4.496 fails although
        // it prints as 4.50.
        if (ratio < 4.5) failures.push(`${member.name} ${brightness} ${fg}/${bg} ${ratio.toFixed(2)}`);
      }
      const mark = markColors(scheme);
      // Marked words sit on cards (surface) and on the panels inside them.
      const marked = contrastRatio(mark.foreground, mark.background);
      if (marked < 4.5) failures.push(`${member.name} ${brightness} mark ${marked.toFixed(2)}`);
      // A readable mark could still be invisible as a mark if its background equalled the colour
      // around it, so both colours it can lie on are ruled out.
      if (mark.background === scheme.surface || mark.background === scheme.surfaceContainerHigh) {
        failures.push(`${member.name} ${brightness} mark background is the card's own`);
      }
      // Only outline is held to 3:1. The fainter outlineVariant is not checked; in classic light,
      // #95979B on white reaches about 2.9:1.
      const outline = contrastRatio(scheme.outline, scheme.surface);
      if (outline < 3) failures.push(`${member.name} ${brightness} outline/surface ${outline.toFixed(2)}`);
    }
    expect(failures).toEqual([]);
  });
});
