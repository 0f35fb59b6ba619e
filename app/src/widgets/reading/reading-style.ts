import { type CSSProperties, useMemo } from "react";
import { fontStack, uiFontFamily } from "../../models/font-families";
import { useMaybeProvided } from "../../platform/react/provider";
import { useListenable } from "../../platform/react/use-listenable";
import { SettingsViewModel } from "../../viewmodels/settings-viewmodel";

/** The reading text style of the settings as CSS, scaled; a plain 20 px style without settings. */
export function useReadingStyle(scale = 1): CSSProperties {
  const settings = useListenable(useMaybeProvided(SettingsViewModel));
  if (!settings) return { fontSize: 20 * scale };
  const style = settings.readingTextStyle;
  return {
    fontFamily: fontStack(style.fontFamily),
    fontSize: style.fontSize * scale,
    fontWeight: style.fontWeight,
  };
}

/** The user's card padding. */
export function useCardPadding(): CSSProperties {
  const settings = useListenable(useMaybeProvided(SettingsViewModel));
  const p = settings?.padding;
  if (!p) return { padding: 16 };
  return { paddingTop: p.top, paddingBottom: p.bottom, paddingLeft: p.left, paddingRight: p.right };
}

/** The settings' reading font size (the card actions scale their labels from it). */
export function useReadingFontSize(): number {
  const settings = useListenable(useMaybeProvided(SettingsViewModel));
  return settings?.readingTextStyle.fontSize ?? 20;
}

/** Everything a card draws with, from the settings. */
export interface CardStyles {
  readonly fontSize: number;
  /** The reading text. */
  readonly reading: CSSProperties;
  /** A detail button's text, at 0.8 of the reading size. */
  readonly detail: CSSProperties;
  /** The card's own padding. */
  readonly padding: CSSProperties;
  /** The labels of the action bar: the interface family at 0.6 of the reading size. */
  readonly actionLabel: CSSProperties;
}

/**
 * The card's styles, read once for the whole card and kept while the settings stay the same, so its
 * lines and actions share the objects instead of each listening to the settings.
 */
export function useCardStyles(): CardStyles {
  const settings = useListenable(useMaybeProvided(SettingsViewModel));
  const style = settings?.readingTextStyle;
  const p = settings?.padding;
  const family = style?.fontFamily;
  const fontSize = style?.fontSize ?? 20;
  const weight = style?.fontWeight;
  const [top, bottom, left, right] = [p?.top, p?.bottom, p?.left, p?.right];
  return useMemo(() => {
    const stack = family === undefined ? undefined : fontStack(family);
    const reading = (scale: number): CSSProperties =>
      stack === undefined
        ? { fontSize: fontSize * scale }
        : { fontFamily: stack, fontSize: fontSize * scale, fontWeight: weight };
    return {
      fontSize,
      reading: reading(1),
      detail: reading(0.8),
      padding:
        top === undefined
          ? { padding: 16 }
          : { paddingTop: top, paddingBottom: bottom, paddingLeft: left, paddingRight: right },
      actionLabel: { fontFamily: fontStack(uiFontFamily), fontWeight: weight, fontSize: 0.6 * fontSize },
    };
  }, [family, fontSize, weight, top, bottom, left, right]);
}
