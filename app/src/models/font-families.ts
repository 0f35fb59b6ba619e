// Every font family the app ships, in one table: the settings' reading choices and their names,
// the interface family, the stacks that draw text a family has no letters for, the licences.

export interface FontFamily {
  readonly family: string;
  /** The name the Arabic interface shows. */
  readonly arabicName: string;
  /** Offered as a reading family, in this order. */
  readonly reading: boolean;
  /** Draws the Arabic of a family that has only Latin letters. */
  readonly arabicFallback?: string;
}

/** The interface font of every theme. */
export const uiFontFamily = "Cairo";

export const fontFamilies: readonly FontFamily[] = [
  // Roboto has no Arabic letters: its Arabic is drawn in Naskh, as on the phones it comes from.
  { family: "Roboto", arabicName: "روبوتو", reading: true, arabicFallback: "Noto Naskh Arabic" },
  { family: uiFontFamily, arabicName: "القاهرة", reading: true },
  { family: "Tajawal", arabicName: "تجوال", reading: true },
  { family: "Noto Naskh Arabic", arabicName: "نوتو نسخ عربي", reading: true },
  { family: "Amiri", arabicName: "أميري", reading: true },
  { family: "Lateef", arabicName: "لطيف", reading: true },
  { family: "Gulzar", arabicName: "غلزار", reading: true },
  { family: "Aref Ruqaa", arabicName: "عارف رقعة", reading: true },
  { family: "Reem Kufi", arabicName: "ريم كوفي", reading: true },
  { family: "Rubik", arabicName: "روبيك", reading: false },
];

/** The reading families, in the order the settings offer them. */
export const readingFontFamilies: readonly string[] = fontFamilies
  .filter((f) => f.reading)
  .map((f) => f.family);

/** Every family the application ships, the interface family first. */
export const bundledFontFamilies: readonly string[] = [
  uiFontFamily,
  ...fontFamilies.map((f) => f.family).filter((f) => f !== uiFontFamily),
];

const byFamily = new Map(fontFamilies.map((f) => [f.family, f]));

/** A family's name as the interface shows it: Arabic names in Arabic, the family's own otherwise. */
export function fontDisplayName(family: string, l10n: { readonly isEnglish: boolean }): string {
  return l10n.isEnglish ? family : (byFamily.get(family)?.arabicName ?? family);
}

const quote = (family: string) => `"${family.replace(/["\\]/g, "")}"`;

/** A CSS font-family value for a family name, with fallbacks for text it does not cover. */
export function fontStack(family: string): string {
  const fallback = byFamily.get(family)?.arabicFallback;
  const stack = [quote(family)];
  if (fallback !== undefined) stack.push(quote(fallback));
  else if (family !== uiFontFamily) stack.push(quote(uiFontFamily));
  return [...stack, "system-ui", "sans-serif"].join(", ");
}
