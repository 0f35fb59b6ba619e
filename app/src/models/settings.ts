/** The user's stored appearance and behaviour choices. */

/** The theme mode a screen applies: follow the device, or force light or dark. */
export type ThemeMode = "system" | "light" | "dark";

/**
 * Works as an enum: the private constructor limits it to the three instances below, so they can be
 * compared with ===.
 */
export class ThemePreference {
  static readonly system = new ThemePreference("system", 0);
  static readonly light = new ThemePreference("light", 1);
  static readonly dark = new ThemePreference("dark", 2);
  /**
   * Listed in `index` order, so `values[p.index]` is `p` again. It must follow the members, since
   * static fields are set from top to bottom.
   */
  static readonly values: readonly ThemePreference[] = [
    ThemePreference.system,
    ThemePreference.light,
    ThemePreference.dark,
  ];

  private constructor(
    readonly name: "system" | "light" | "dark",
    readonly index: number,
  ) {}

  /**
   * Gives the bare name, so a member placed in a template string reads "dark" and not "[object
   * Object]".
   */
  toString(): string {
    return this.name;
  }
}

/**
 * Built like the theme choice, with a fixed set of instances. `textFontWeight` tests for `bold` by
 * identity and treats anything else as normal weight.
 */
export class FontWeightPreference {
  static readonly normal = new FontWeightPreference("normal", 0);
  static readonly bold = new FontWeightPreference("bold", 1);
  static readonly values: readonly FontWeightPreference[] = [
    FontWeightPreference.normal,
    FontWeightPreference.bold,
  ];

  private constructor(
    readonly name: "normal" | "bold",
    readonly index: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

/**
 * These are the exact strings that `fromString` recognises, so renaming one makes text holding the
 * old name fall back to `classic`.
 */
export type ColorSchemeName =
  | "classic"
  | "sepia"
  | "slate"
  | "forest"
  | "highContrast"
  | "lavender"
  | "rose"
  | "ocean"
  | "amber"
  | "graphite";

/**
 * A new scheme needs its name in the union above, a member with the next index, and an entry in
 * `values`; without that entry `fromString` cannot find it.
 */
export class ColorSchemePreference {
  static readonly classic = new ColorSchemePreference("classic", 0);
  static readonly sepia = new ColorSchemePreference("sepia", 1);
  static readonly slate = new ColorSchemePreference("slate", 2);
  static readonly forest = new ColorSchemePreference("forest", 3);
  static readonly highContrast = new ColorSchemePreference("highContrast", 4);
  static readonly lavender = new ColorSchemePreference("lavender", 5);
  static readonly rose = new ColorSchemePreference("rose", 6);
  static readonly ocean = new ColorSchemePreference("ocean", 7);
  static readonly amber = new ColorSchemePreference("amber", 8);
  static readonly graphite = new ColorSchemePreference("graphite", 9);
  /** Declaration order: also the chooser's order and the lookup order of `fromString`. */
  static readonly values: readonly ColorSchemePreference[] = [
    ColorSchemePreference.classic,
    ColorSchemePreference.sepia,
    ColorSchemePreference.slate,
    ColorSchemePreference.forest,
    ColorSchemePreference.highContrast,
    ColorSchemePreference.lavender,
    ColorSchemePreference.rose,
    ColorSchemePreference.ocean,
    ColorSchemePreference.amber,
    ColorSchemePreference.graphite,
  ];

  private constructor(
    readonly name: ColorSchemeName,
    readonly index: number,
  ) {}

  /** The member whose name matches exactly (case-sensitive); `classic` otherwise. */
  static fromString(value: string | null | undefined): ColorSchemePreference {
    // The loose comparison catches both null and undefined.
    if (value == null) return ColorSchemePreference.classic;
    // No trimming or change of case is done: "sepia" gives the sepia member, while "Sepia" and ""
    // both give `classic`.
    return ColorSchemePreference.values.find((m) => m.name === value) ?? ColorSchemePreference.classic;
  }

  toString(): string {
    return this.name;
  }
}

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Each field is required here, so code that builds settings from scratch has to supply all eight.
 * Partial changes go through `copyWith`.
 */
export interface AppSettingsFields {
  theme: ThemePreference;
  colorScheme: ColorSchemePreference;
  language: string;
  fontFamily: string;
  fontWeight: FontWeightPreference;
  fontSize: number;
  padding: number;
  automaticUpdateChecks: boolean;
}

/**
 * An immutable value: a change means a new object made by `copyWith`, and `equals` tells whether
 * two objects hold the same choices.
 */
export class AppSettings implements AppSettingsFields {
  readonly theme: ThemePreference;
  readonly colorScheme: ColorSchemePreference;
  readonly language: string;
  readonly fontFamily: string;
  readonly fontWeight: FontWeightPreference;
  readonly fontSize: number;
  readonly padding: number;
  readonly automaticUpdateChecks: boolean;

  /**
   * Takes the values as they come, so any bounds on `fontSize` or `padding` are for the caller to
   * keep.
   */
  constructor(fields: AppSettingsFields) {
    this.theme = fields.theme;
    this.colorScheme = fields.colorScheme;
    this.language = fields.language;
    this.fontFamily = fields.fontFamily;
    this.fontWeight = fields.fontWeight;
    this.fontSize = fields.fontSize;
    this.padding = fields.padding;
    this.automaticUpdateChecks = fields.automaticUpdateChecks;
    // Has to come after the last assignment, since writing to a frozen object throws in module
    // code. For the same reason a subclass could not add fields of its own after `super`. It lets
    // one `defaults` object be shared without a reader changing it.
    Object.freeze(this);
  }

  /** What a fresh install reads, and what any failed read falls back to. */
  static readonly defaults: AppSettings = new AppSettings({
    theme: ThemePreference.system,
    colorScheme: ColorSchemePreference.classic,
    language: "ar",
    fontFamily: "Roboto",
    fontWeight: FontWeightPreference.bold,
    fontSize: 20,
    padding: 10,
    automaticUpdateChecks: true,
  });

  /**
   * Needs no mapping because the preference names are the same three strings as the modes; a new
   * preference would have to be added to both types.
   */
  get themeMode(): ThemeMode {
    return this.theme.name;
  }

  /**
   * The one padding number applies to all four sides, so 10 gives 10 each. Every read builds a new
   * object, so compare the sides and not the references.
   */
  get paddingInsets(): EdgeInsets {
    const p = this.padding;
    return { left: p, top: p, right: p, bottom: p };
  }

  /** CSS font weight of the reading text. */
  get textFontWeight(): 400 | 700 {
    return this.fontWeight === FontWeightPreference.bold ? 700 : 400;
  }

  /** A field given as undefined or null keeps its current value. */
  copyWith(changes: { [K in keyof AppSettingsFields]?: AppSettingsFields[K] | null }): AppSettings {
    // Only null and undefined fall back to the current value; false, 0 and an empty string are
    // real changes, so `automaticUpdateChecks: false` does switch it off. A new object is made
    // even when nothing changes.
    return new AppSettings({
      theme: changes.theme ?? this.theme,
      colorScheme: changes.colorScheme ?? this.colorScheme,
      language: changes.language ?? this.language,
      fontFamily: changes.fontFamily ?? this.fontFamily,
      fontWeight: changes.fontWeight ?? this.fontWeight,
      fontSize: changes.fontSize ?? this.fontSize,
      padding: changes.padding ?? this.padding,
      automaticUpdateChecks: changes.automaticUpdateChecks ?? this.automaticUpdateChecks,
    });
  }

  /**
   * Plain === is enough for the theme, colour scheme and weight because each choice is a single
   * shared instance. A field added to the settings needs a line here as well as in the constructor
   * and `copyWith`, or a change to it would go unnoticed.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof AppSettings)) return false;
    return (
      this.theme === other.theme &&
      this.colorScheme === other.colorScheme &&
      this.language === other.language &&
      this.fontFamily === other.fontFamily &&
      this.fontWeight === other.fontWeight &&
      this.fontSize === other.fontSize &&
      this.padding === other.padding &&
      this.automaticUpdateChecks === other.automaticUpdateChecks
    );
  }
}
