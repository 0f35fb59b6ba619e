// The ten colour schemes, each in a light and a dark variant, as complete Material 3 colour schemes.
import { type ColorSchemeName, ColorSchemePreference } from "../../models/settings";
import { alphaBlend, contrastRatio, withOpacity } from "./color";

export type Brightness = "light" | "dark";

/**
 * The run-time counterpart of the Brightness type. The prebuilt palettes are filled by looping
 * over this list, so a brightness missing here would compile but leave resolve returning
 * undefined.
 */
export const brightnessValues: readonly Brightness[] = ["light", "dark"];

/** Member names of the colour scheme preference, in declaration order. */
export const colorSchemeNames: readonly ColorSchemeName[] = ColorSchemePreference.values.map((m) => m.name);

export type { ColorSchemeName };

/** A preference member or a member name (anything else falls back to `classic`). */
export type ColorSchemeKey = ColorSchemePreference | string;

/** Every Material 3 colour role the schemes set, in a stable order. Colours are "#RRGGBB". */
export const colorRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "surfaceTint",
] as const;

/**
 * Derived from the list, so a role added there becomes a required field of ColorScheme, and
 * deriveColorScheme stops compiling until it sets that role.
 */
export type ColorRole = (typeof colorRoles)[number];

/**
 * One required, read-only string for each role, plus the brightness the scheme was derived for, so
 * that code holding only a scheme can still tell light from dark.
 */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: string };

/** The nine colours every other role of an entry follows from. */
export interface BaseColors {
  /**
   * Doubles as secondaryContainer and tertiary, and is the source of the tint behind marked words.
   */
  readonly primary: string;
  readonly onPrimary: string;
  /**
   * Also the text colour on secondary and on the inverse surface, and the two lowest container
   * levels, so changing it moves text contrast as well as backgrounds.
   */
  readonly surface: string;
  /**
   * Used as a background too: secondary and inverseSurface are this colour, with surface as their
   * text.
   */
  readonly onSurface: string;
  /**
   * Fills the dim "fixed" roles in both brightnesses, and surfaceDim in light schemes only.
   */
  readonly surfaceContainer: string;
  /**
   * The most reused background: it fills the primary and tertiary containers, the "fixed" roles
   * and the highest container level, and surfaceBright in dark schemes.
   */
  readonly surfaceContainerHigh: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  /**
   * Copied to the role of the same name and nowhere else.
   */
  readonly outlineVariant: string;
}

/**
 * Exactly nine strings, so a missing or extra colour in the table does not compile. Two colours in
 * the wrong order do compile, since every column has the same type; only the tests against the
 * second table catch that.
 */
type Row = readonly [string, string, string, string, string, string, string, string, string];

// Columns: primary, onPrimary, surface, onSurface, surfaceContainer, surfaceContainerHigh,
// onSurfaceVariant, outline, outlineVariant.
const table: Record<ColorSchemeName, Record<Brightness, Row>> = {
  classic: {
    light: ["000000", "FFFFFF", "FFFFFF", "000000", "E1E2E6", "F1F2F5", "45474D", "656970", "95979B"],
    dark: ["FFFFFF", "000000", "000000", "FFFFFF", "282629", "343237", "C6C4CB", "9B97A1", "706E72"],
  },
  sepia: {
    light: ["76501D", "FFFFFF", "F5ECD9", "352B1E", "EBDDC1", "F9F1E2", "5C4D3A", "7A684E", "A99B83"],
    dark: ["E6BC7A", "362408", "211C15", "F0E3CA", "30291F", "3A3226", "CBBCA2", "A7977C", "756A59"],
  },
  slate: {
    light: ["245C89", "FFFFFF", "F0F4F8", "202D3C", "E0E8F0", "E9EFF5", "47596B", "657A8E", "9AA7B4"],
    dark: ["9ECBF5", "152F47", "18222D", "E3EBF4", "253241", "2E3E50", "B9C9D9", "8FA5BC", "667484"],
  },
  forest: {
    light: ["2D6544", "FFFFFF", "F0F5EF", "243528", "DFEBDF", "E8F1E7", "465C4A", "637B68", "9AAA9C"],
    dark: ["9ED5AE", "133B23", "18241E", "E2EDE1", "26372C", "304536", "BACFBD", "8DAA93", "65796A"],
  },
  highContrast: {
    light: ["003A85", "FFFFFF", "FFFFFF", "000000", "FFFFFF", "FFFFFF", "000000", "000000", "000000"],
    dark: ["FFE66D", "000000", "000000", "FFFFFF", "000000", "000000", "FFFFFF", "FFFFFF", "FFFFFF"],
  },
  lavender: {
    light: ["684587", "FFFFFF", "F5F2FA", "33283F", "E9E1F2", "F1EBF7", "5F4F6D", "806B90", "AA9EB6"],
    dark: ["D5B3F0", "352044", "211B29", "EFE5F7", "302639", "3B3047", "CDBCDD", "A38CB4", "73667E"],
  },
  rose: {
    light: ["8B405C", "FFFFFF", "FBF2F3", "422B33", "F1DFE3", "F8EAED", "6E4F5C", "936C7B", "B69EA6"],
    dark: ["EEB0C8", "45172B", "2B1D23", "F8E3EA", "3B2932", "48343E", "DEBECB", "B78E9E", "806772"],
  },
  ocean: {
    light: ["1D6873", "FFFFFF", "EFF6F6", "20383C", "DDEBEC", "E7F1F2", "445D62", "617F85", "98ACAF"],
    dark: ["91D5E0", "0D353D", "17282C", "E0F0F2", "233A40", "2D4850", "B8D1D6", "86ADB5", "627C82"],
  },
  amber: {
    light: ["805B13", "FFFFFF", "FAF3E6", "3C301A", "F0E3C9", "F7ECD9", "685432", "89734C", "B2A385"],
    dark: ["E9C46A", "3C2B05", "292216", "F5E9CF", "393021", "463B29", "D8C49C", "B19A69", "7D7055"],
  },
  graphite: {
    light: ["454545", "FFFFFF", "F3F3F3", "292929", "E5E5E5", "EDEDED", "4F4F4F", "737373", "A2A2A2"],
    dark: ["D2D2D2", "252525", "202020", "EAEAEA", "2D2D2D", "383838", "C2C2C2", "999999", "6E6E6E"],
  },
};

/**
 * Shared by all schemes and chosen by brightness alone. The values already carry their "#", unlike
 * the table's rows, because they are spread into the result without passing through baseColors.
 */
const errorRoles: Record<
  Brightness,
  Pick<ColorScheme, "error" | "onError" | "errorContainer" | "onErrorContainer">
> = {
  light: { error: "#A01818", onError: "#FFFFFF", errorContainer: "#FFDAD6", onErrorContainer: "#410002" },
  dark: { error: "#FFB4AB", onError: "#490B09", errorContainer: "#680F0B", onErrorContainer: "#FFDAD6" },
};

/**
 * Turns a row into named colours, "76501D" in the first column becoming primary "#76501D". The
 * destructuring order has to match the table's columns. The cast is needed because map returns a
 * plain string array and loses the length of the tuple.
 */
function baseColors(row: Row): BaseColors {
  const [
    primary,
    onPrimary,
    surface,
    onSurface,
    surfaceContainer,
    surfaceContainerHigh,
    onSurfaceVariant,
    outline,
    outlineVariant,
  ] = row.map((hex) => `#${hex}`) as unknown as Row;
  return {
    primary,
    onPrimary,
    surface,
    onSurface,
    surfaceContainer,
    surfaceContainerHigh,
    onSurfaceVariant,
    outline,
    outlineVariant,
  };
}

/** Fills every role of a scheme from its nine base colours; the same rule for every entry. */
export function deriveColorScheme(base: BaseColors, brightness: Brightness): ColorScheme {
  const b = base;
  // The declared return type makes the compiler reject a missing role. Secondary is the surface
  // pair inverted: sepia light gets a #352B1E background with #F5ECD9 text. The dim and bright
  // surfaces depend on brightness so that dim is the darker of the two in the ordinary schemes:
  // the container colour in light, the plain surface in dark.
  return {
    brightness,
    primary: b.primary,
    onPrimary: b.onPrimary,
    primaryContainer: b.surfaceContainerHigh,
    onPrimaryContainer: b.onSurface,
    primaryFixed: b.surfaceContainerHigh,
    primaryFixedDim: b.surfaceContainer,
    onPrimaryFixed: b.onSurface,
    onPrimaryFixedVariant: b.onSurfaceVariant,
    secondary: b.onSurface,
    onSecondary: b.surface,
    secondaryContainer: b.primary,
    onSecondaryContainer: b.onPrimary,
    secondaryFixed: b.surfaceContainerHigh,
    secondaryFixedDim: b.surfaceContainer,
    onSecondaryFixed: b.onSurface,
    onSecondaryFixedVariant: b.onSurfaceVariant,
    tertiary: b.primary,
    onTertiary: b.onPrimary,
    tertiaryContainer: b.surfaceContainerHigh,
    onTertiaryContainer: b.onSurface,
    tertiaryFixed: b.surfaceContainerHigh,
    tertiaryFixedDim: b.surfaceContainer,
    onTertiaryFixed: b.onSurface,
    onTertiaryFixedVariant: b.onSurfaceVariant,
    ...errorRoles[brightness],
    surface: b.surface,
    onSurface: b.onSurface,
    surfaceDim: brightness === "light" ? b.surfaceContainer : b.surface,
    surfaceBright: brightness === "light" ? b.surface : b.surfaceContainerHigh,
    surfaceContainerLowest: b.surface,
    surfaceContainerLow: b.surface,
    surfaceContainer: b.surfaceContainer,
    surfaceContainerHigh: b.surfaceContainerHigh,
    surfaceContainerHighest: b.surfaceContainerHigh,
    onSurfaceVariant: b.onSurfaceVariant,
    outline: b.outline,
    outlineVariant: b.outlineVariant,
    shadow: "#000000",
    scrim: "#000000",
    inverseSurface: b.onSurface,
    onInverseSurface: b.surface,
    inversePrimary: b.surface,
    surfaceTint: b.surface,
  };
}

/** How a word the query matches is marked. */
export interface MarkColors {
  /**
   * An opaque "#RRGGBB": the blended tint, or the scheme's primary colour.
   */
  readonly background: string;
  /**
   * Belongs to the background it is returned with; taking one without the other loses the contrast
   * that was checked.
   */
  readonly foreground: string;
}

/**
 * A light tint of the primary colour behind the surface's own text, so marked words stand out and
 * stay readable; where that tint would fall below 4.5:1, the primary colour with its own text.
 */
export function markColors(scheme: ColorScheme): MarkColors {
  // In classic light, black at 0.28 becomes alpha 71 of 255, and over white that blends to
  // #B8B8B8. Black text on it reaches about 10.6:1, so the tint is kept. The surface must be
  // opaque, because alphaBlend throws a RangeError for a translucent background.
  const tint = alphaBlend(withOpacity(scheme.primary, 0.28), scheme.surface);
  // Measured against the blended colour, not the primary itself, since the blend is what lies
  // behind the text.
  if (contrastRatio(scheme.onSurface, tint) >= 4.5) return { background: tint, foreground: scheme.onSurface };
  // No contrast is measured here; the fallback relies on each table row having an onPrimary that
  // is readable on its primary, which the contrast tests hold to 4.5:1.
  return { background: scheme.primary, foreground: scheme.onPrimary };
}

/**
 * The freeze is shallow, which is enough for a scheme because all its fields are strings. It
 * matters because the same objects are handed to every caller.
 */
function freeze<T>(value: T): T {
  return Object.freeze(value);
}

/**
 * All twenty schemes are derived once, when the module loads, so a lookup does no colour work. The
 * outer keys are the preference members themselves and a Map compares objects by identity, so a
 * name has to be turned into its member before the lookup.
 */
const palettes: ReadonlyMap<ColorSchemePreference, ReadonlyMap<Brightness, ColorScheme>> = new Map(
  ColorSchemePreference.values.map((member) => [
    member,
    new Map(
      brightnessValues.map((brightness) => [
        brightness,
        freeze(deriveColorScheme(baseColors(table[member.name][brightness]), brightness)),
      ]),
    ),
  ]),
);

/** The preference member, or `classic` for anything that names no scheme. */
export function colorSchemePreference(preference: ColorSchemeKey | undefined): ColorSchemePreference {
  // A member passes through unchanged. Everything else, undefined included, goes to fromString,
  // which matches names exactly: "ocean" finds its member, "Ocean" gives classic.
  return preference instanceof ColorSchemePreference
    ? preference
    : ColorSchemePreference.fromString(preference);
}

/** The member name, or "classic" for anything that names no scheme. */
export function colorSchemeName(preference: ColorSchemeKey | undefined): ColorSchemeName {
  // Going through the member first guarantees a name that exists as a key of the table, whatever
  // string came in.
  return colorSchemePreference(preference).name;
}

/**
 * The access point to the palettes. Both methods normalise the key first, so an unknown name gives
 * classic and not an error; they differ in that resolve returns shared, frozen objects while
 * baseColors builds its result anew.
 */
export const AppPalettes = {
  /** The palette table, by preference member, then brightness. */
  table: palettes,

  /** The table's base colours of an entry, as "#RRGGBB". */
  baseColors(preference: ColorSchemeKey, brightness: Brightness): BaseColors {
    // Returns a new object on each call, so compare its fields and not its identity.
    return baseColors(table[colorSchemeName(preference)][brightness]);
  },

  resolve(preference: ColorSchemeKey, brightness: Brightness): ColorScheme {
    // The two non-null assertions hold because the maps were filled from every member and both
    // brightnesses, and the key is always one of those members. Repeated calls return the same
    // object, so a caller can detect a change of scheme with ===.
    return palettes.get(colorSchemePreference(preference))!.get(brightness)!;
  },
} as const;
