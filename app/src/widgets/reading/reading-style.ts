import type { CSSProperties } from "react";
import { fontStack } from "../../fonts";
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
