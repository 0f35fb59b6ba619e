/**
 * The bundled font families. Every @font-face is declared up front with its unicode ranges, so the
 * browser fetches a face only when text in that family and range is drawn: at start that is the
 * interface family "Cairo" and the chosen reading family, nothing else.
 */
// Cairo, the interface family, comes with the theme stylesheet.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "@fontsource/tajawal/400.css";
import "@fontsource/tajawal/700.css";
import "@fontsource/noto-naskh-arabic/400.css";
import "@fontsource/noto-naskh-arabic/700.css";
import "@fontsource/amiri/400.css";
import "@fontsource/amiri/700.css";
import "@fontsource/lateef/400.css";
import "@fontsource/lateef/700.css";
import "@fontsource/gulzar/400.css";
import "@fontsource/aref-ruqaa/400.css";
import "@fontsource/aref-ruqaa/700.css";
import "@fontsource/reem-kufi/400.css";
import "@fontsource/reem-kufi/700.css";
import "@fontsource/rubik/400.css";
import "@fontsource/rubik/700.css";

import { bundledFontFamilies, fontStack, uiFontFamily } from "./models/font-families";
import { type LicenseRegistry, licenseRegistry, textAsset } from "./platform/licenses/licenses";

export { bundledFontFamilies, fontStack, uiFontFamily };

/**
 * Starts fetching the faces the first screens draw with, so the reading text does not appear in a
 * fallback face first. Unknown families are skipped; failures only mean the fallback shows a little longer.
 */
export function warmFonts(readingFamily: string, readingWeight: number): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts) return Promise.resolve();
  const loads = [fonts.load(`400 16px ${fontStack(uiFontFamily)}`, "ا a")];
  if (bundledFontFamilies.includes(readingFamily) && readingFamily !== uiFontFamily) {
    loads.push(fonts.load(`${readingWeight} 16px ${fontStack(readingFamily)}`, "ا a"));
  }
  return Promise.allSettled(loads).then(() => undefined);
}

/** The label of the fonts' notice on the licence page. */
export const fontNoticeLabel = "Talvira fonts";

/** The font licence texts, read only when the licence page asks for them. */
export function registerFontLicenses(
  registry: LicenseRegistry = licenseRegistry(),
  asset: (path: string) => () => Promise<string> = textAsset,
): void {
  registry.add([fontNoticeLabel], asset("assets/fonts/NOTICE.txt"));
  // The Roboto files bundled here are released under the OFL too, beside its Apache licence.
  registry.add(bundledFontFamilies, asset("assets/fonts/LICENSE-OFL.txt"));
  registry.add(["Roboto"], asset("assets/fonts/LICENSE-Apache-2.0.txt"));
}
