/*
 * Turns a colour scheme preference and a brightness into one plain object with the colours, sizes
 * and borders of the interface's components. The build function looks up the palette once; apart
 * from full transparency, the colours come from that palette's roles, either directly or through
 * small helpers that set an opacity or make a focus border. AppTheme exports those helpers beside
 * build, for looks that the theme object does not hold. A border that depends on state travels as
 * a StateBorder, and resolveStateBorder reduces it to one side or none. Nothing here keeps state
 * or touches the document.
 */
import { uiFontFamily } from "../../models/font-families";
import { AppPalettes, type Brightness, type ColorScheme, type ColorSchemeKey } from "./app-palettes";
import { alphaBlend, withOpacity } from "./color";

/** The interface font; reading text uses the user's own family instead. */
export const defaultFontFamily = uiFontFamily;

export interface BorderSide {
  readonly width: number;
  readonly color: string;
}

/** The states a control's look depends on. */
export interface ControlState {
  /**
   * An absent flag counts as false, so an empty state object means an enabled control without
   * focus.
   */
  readonly focused?: boolean;
  readonly disabled?: boolean;
}

/** A border by state; an absent side means the component's own default border. */
export interface StateBorder {
  /** While focused and not disabled. */
  readonly focused?: BorderSide;
  /** Every other state. */
  readonly rest?: BorderSide;
}

/**
 * Disabled wins over focus: a control that is both gets the rest side. There is no fallback from
 * one side to the other, so a border made by focusBorder gives undefined for an unfocused control,
 * and the caller then keeps the component's default border.
 */
export function resolveStateBorder(border: StateBorder, state: ControlState): BorderSide | undefined {
  return state.focused && !state.disabled ? border.focused : border.rest;
}

export interface SystemUiOverlayStyle {
  readonly statusBarBrightness: Brightness;
  /**
   * Describes the icons, not the bar behind them, so it has to differ from statusBarBrightness for
   * the icons to stand out.
   */
  readonly statusBarIconBrightness: Brightness;
  readonly systemNavigationBarIconBrightness: Brightness;
  readonly systemNavigationBarContrastEnforced: boolean;
  readonly systemStatusBarContrastEnforced: boolean;
}

export interface InputDecoration {
  readonly filled: boolean;
  /**
   * Goes with filled: the text field sets both, while the search decoration is unfilled and leaves
   * this out.
   */
  readonly fillColor?: string;
  readonly borderRadius: number;
  /** At rest; absent draws no visible border. */
  readonly border?: BorderSide;
  readonly focusedBorder: BorderSide;
  readonly errorBorder?: BorderSide;
  readonly focusedErrorBorder?: BorderSide;
  readonly padding: {
    readonly start: number;
    readonly end: number;
    readonly top: number;
    readonly bottom: number;
  };
}

/**
 * Colours are strings in the "#RRGGBB" or "#RRGGBBAA" form that the colour helpers parse. Each
 * build makes a new object, so comparing two of these by identity does not show whether the look
 * changed; the theme controller compares their colorScheme instead.
 */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly fontFamily: string;
  readonly scaffoldBackground: string;
  readonly canvas: string;
  readonly card: string;
  readonly divider: string;
  readonly disabled: string;
  readonly hint: string;
  readonly shadow: string;
  /**
   * Translucent tints of the primary colour, so what lies beneath stays visible. Focus is the
   * strongest at 0.18 (alpha 46 of 255) and hover the weakest at 0.08 (alpha 20).
   */
  readonly overlays: {
    readonly focus: string;
    readonly hover: string;
    readonly highlight: string;
    readonly splash: string;
  };
  readonly icon: string;
  readonly checkbox: {
    readonly fillSelected: string;
    readonly fillUnselected: string;
    readonly check: string;
    readonly radius: number;
    readonly borderSelected?: BorderSide;
    readonly borderUnselected: BorderSide;
  };
  readonly switch: {
    readonly trackOn: string;
    readonly trackOff: string;
    readonly thumbOn: string;
    readonly thumbOff: string;
    /**
     * Both states share outlineWidth, so build hides the outline of the on state with a
     * transparent colour rather than a zero width.
     */
    readonly outlineOn: string;
    readonly outlineOff: string;
    readonly outlineWidth: number;
  };
  /**
   * Build sets no resting border here, so the fill alone marks the field until it has focus or an
   * error. An error keeps its own colour under focus and grows from 1.5 to 2 wide.
   */
  readonly textField: InputDecoration & {
    readonly label: string;
    readonly floatingLabel: string;
    readonly floatingLabelBehavior: "always";
    readonly floatingLabelAlignment: "start";
    readonly hint: string;
    readonly trailingIconMinWidth: number;
    readonly trailingIconMinHeight: number;
  };
  readonly appBar: {
    /**
     * The theme controller also publishes this colour, in lower case, as the page's theme-color.
     * It has to stay equal to the scheme's surface, because the first paint puts that surface
     * there and a different value would shift the browser's bar when the app takes over.
     */
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly surfaceTint: string;
    readonly systemOverlayStyle: SystemUiOverlayStyle;
  };
  /**
   * Its disabled colours are opaque palette roles, unlike the other buttons, whose disabled
   * colours are onSurface at reduced opacity.
   */
  readonly raisedButton: {
    readonly background: string;
    readonly foreground: string;
    readonly disabledBackground: string;
    readonly disabledForeground: string;
    readonly border: StateBorder;
  };
  readonly textButton: { readonly disabledForeground: string; readonly border: StateBorder };
  readonly outlinedButton: {
    readonly disabledBackground: string;
    readonly disabledForeground: string;
    readonly border: StateBorder;
  };
  readonly filledButton: {
    readonly disabledBackground: string;
    readonly disabledForeground: string;
    readonly border: StateBorder;
  };
  readonly iconButton: { readonly disabledForeground: string; readonly border: StateBorder };
  readonly floatingActionButton: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
  };
  /**
   * A selected label differs by weight, 700 against 400, and not by colour. The selected icon uses
   * onSecondaryContainer because it sits on the secondaryContainer indicator; change the two
   * together to keep their contrast.
   */
  readonly navigationBar: {
    readonly background: string;
    readonly surfaceTint: string;
    readonly indicator: string;
    readonly labelFontFamily: string;
    readonly labelFontSize: number;
    readonly labelColor: string;
    readonly labelWeightSelected: number;
    readonly labelWeight: number;
    readonly iconSelected: string;
    readonly icon: string;
  };
  /**
   * Uses the inverse pair of roles, as the tooltip does, so it stands out from the surface in both
   * brightnesses.
   */
  readonly snackBar: {
    readonly background: string;
    readonly text: string;
    readonly action: string;
    readonly fontFamily: string;
  };
  readonly bottomSheet: {
    readonly background: string;
    readonly modalBackground: string;
    readonly surfaceTint: string;
    readonly barrier: string;
  };
  readonly dialog: { readonly background: string; readonly surfaceTint: string; readonly barrier: string };
  readonly tooltip: {
    readonly background: string;
    readonly radius: number;
    readonly text: string;
    readonly fontFamily: string;
  };
  readonly textSelection: { readonly cursor: string; readonly selection: string; readonly handle: string };
}

/**
 * The last two digits are the alpha, here zero. The eight-digit form keeps the value readable by
 * parseHex, which would throw on the CSS keyword.
 */
const transparent = "#00000000";

/**
 * An opacity of 0.12 becomes alpha 31 (0.12 × 255 = 30.6, rounded), so the result ends in 1F and
 * lets the background show through.
 */
function disabledBackground(scheme: ColorScheme): string {
  return withOpacity(scheme.onSurface, 0.12);
}

/**
 * An opacity of 0.6 becomes alpha 153, hex 99. That is much stronger than the matching background,
 * so a disabled label stays legible on it.
 */
function disabledForeground(scheme: ColorScheme): string {
  return withOpacity(scheme.onSurface, 0.6);
}

/**
 * Leaves rest unset, so the component's default border returns when focus goes. The colour must
 * contrast with the control's own fill: build passes onPrimary for filled buttons but primary for
 * text and icon buttons.
 */
function focusBorder(color: string): StateBorder {
  return { focused: { width: 2, color } };
}

/**
 * Blends in advance instead of returning a translucent colour, so the result is opaque and fits
 * only on inverseSurface. With 0.68 rounded to alpha 173, a channel of 240 over one of 40 gives
 * (173 × 240 + 82 × 40) / 255, rounded to 176. alphaBlend throws a RangeError if inverseSurface is
 * not opaque.
 */
function unavailableActionForeground(scheme: ColorScheme): string {
  return alphaBlend(withOpacity(scheme.onInverseSurface, 0.68), scheme.inverseSurface);
}

function opposite(brightness: Brightness): Brightness {
  return brightness === "light" ? "dark" : "light";
}

/**
 * For "dark" the bars count as dark and both icon sets become "light"; for "light" it is the
 * reverse.
 */
function systemUiOverlayStyle(brightness: Brightness): SystemUiOverlayStyle {
  return {
    statusBarBrightness: brightness,
    statusBarIconBrightness: opposite(brightness),
    systemNavigationBarIconBrightness: opposite(brightness),
    systemNavigationBarContrastEnforced: true,
    systemStatusBarContrastEnforced: false,
  };
}

/**
 * Kept apart from the theme's textField entry: it has an outline instead of a fill and defines no
 * error borders.
 */
function searchInputDecoration(scheme: ColorScheme): InputDecoration {
  return {
    filled: false,
    borderRadius: 50,
    border: { width: 1.5, color: scheme.outline },
    focusedBorder: { width: 2, color: scheme.primary },
    padding: { start: 12, end: 12, top: 20, bottom: 12 },
  };
}

function build(preference: ColorSchemeKey, brightness: Brightness): AppThemeData {
  // This object goes into the result as it is, not as a copy. The theme controller compares
  // colorScheme by identity with a fresh lookup to decide whether to notify, so a copy here would
  // make each update look like a change.
  const s = AppPalettes.resolve(preference, brightness);
  // Computed once and shared by bottom sheets and dialogs, so both dim the page equally: 0.54
  // becomes alpha 138.
  const barrier = withOpacity(s.scrim, 0.54);
  return {
    brightness,
    colorScheme: s,
    fontFamily: defaultFontFamily,
    scaffoldBackground: s.surface,
    canvas: s.surface,
    card: s.surfaceContainer,
    divider: s.outlineVariant,
    disabled: s.onSurfaceVariant,
    hint: s.onSurfaceVariant,
    shadow: s.shadow,
    overlays: {
      focus: withOpacity(s.primary, 0.18),
      hover: withOpacity(s.primary, 0.08),
      highlight: withOpacity(s.primary, 0.1),
      splash: withOpacity(s.primary, 0.12),
    },
    icon: s.onSurface,
    checkbox: {
      fillSelected: s.primary,
      fillUnselected: transparent,
      check: s.onPrimary,
      radius: 5,
      borderUnselected: { width: 2, color: s.outline },
    },
    switch: {
      trackOn: s.primary,
      trackOff: s.surfaceContainerHigh,
      thumbOn: s.onPrimary,
      thumbOff: s.onSurface,
      outlineOn: transparent,
      outlineOff: s.outline,
      outlineWidth: 2,
    },
    textField: {
      filled: true,
      fillColor: s.surfaceContainerHigh,
      borderRadius: 16,
      focusedBorder: { width: 2, color: s.primary },
      errorBorder: { width: 1.5, color: s.error },
      focusedErrorBorder: { width: 2, color: s.error },
      padding: { start: 16, end: 16, top: 18, bottom: 18 },
      label: s.onSurface,
      floatingLabel: s.primary,
      floatingLabelBehavior: "always",
      floatingLabelAlignment: "start",
      hint: s.onSurfaceVariant,
      trailingIconMinWidth: 56,
      trailingIconMinHeight: 48,
    },
    appBar: {
      background: s.surface,
      foreground: s.onSurface,
      elevation: 0,
      scrolledUnderElevation: 0,
      surfaceTint: transparent,
      systemOverlayStyle: systemUiOverlayStyle(brightness),
    },
    raisedButton: {
      background: s.secondary,
      foreground: s.onSecondary,
      disabledBackground: s.surfaceContainer,
      disabledForeground: s.onSurfaceVariant,
      border: focusBorder(s.onSecondary),
    },
    textButton: { disabledForeground: disabledForeground(s), border: focusBorder(s.primary) },
    outlinedButton: {
      disabledBackground: disabledBackground(s),
      disabledForeground: disabledForeground(s),
      border: { focused: { width: 2, color: s.primary }, rest: { width: 1, color: s.outline } },
    },
    filledButton: {
      disabledBackground: disabledBackground(s),
      disabledForeground: disabledForeground(s),
      border: focusBorder(s.onPrimary),
    },
    iconButton: { disabledForeground: disabledForeground(s), border: focusBorder(s.primary) },
    floatingActionButton: { background: s.secondary, foreground: s.onSecondary, elevation: 2 },
    navigationBar: {
      background: s.surface,
      surfaceTint: transparent,
      indicator: s.secondaryContainer,
      labelFontFamily: defaultFontFamily,
      labelFontSize: 12,
      labelColor: s.onSurface,
      labelWeightSelected: 700,
      labelWeight: 400,
      iconSelected: s.onSecondaryContainer,
      icon: s.onSurfaceVariant,
    },
    snackBar: {
      background: s.inverseSurface,
      text: s.onInverseSurface,
      action: s.onInverseSurface,
      fontFamily: defaultFontFamily,
    },
    bottomSheet: { background: s.surface, modalBackground: s.surface, surfaceTint: transparent, barrier },
    dialog: { background: s.surface, surfaceTint: transparent, barrier },
    tooltip: {
      background: s.inverseSurface,
      radius: 4,
      text: s.onInverseSurface,
      fontFamily: defaultFontFamily,
    },
    textSelection: { cursor: s.primary, selection: withOpacity(s.primary, 0.25), handle: s.primary },
  };
}

/**
 * Inside this module build calls the helpers directly, so replacing a member of this object would
 * not change what build produces. The const assertion makes members read-only for the type
 * checker, not at run time.
 */
export const AppTheme = {
  build,
  disabledBackground,
  disabledForeground,
  focusBorder,
  unavailableActionForeground,
  systemUiOverlayStyle,
  searchInputDecoration,
} as const;
