import { fontStack, uiFontFamily } from "../models/font-families";

/**
 * Lays out a few hidden words, Arabic and Latin, in the interface family at the weights the first
 * screen uses. The page's first layout of text starts the browser's font machinery (family lookup,
 * fallbacks, shaping), tens of milliseconds; done while the splash holds, it is behind us when the
 * first screen is built.
 */
export function warmTextLayout(doc: Document = document): void {
  const probe = doc.createElement("div");
  probe.setAttribute("aria-hidden", "true");
  probe.style.cssText =
    "position:fixed;inset-block-start:0;inset-inline-start:-10000px;visibility:hidden;contain:layout paint;white-space:nowrap";
  probe.style.fontFamily = fontStack(uiFontFamily);
  for (const weight of [400, 500, 700]) {
    const line = doc.createElement("span");
    line.style.fontWeight = String(weight);
    line.textContent = "البحث Search ١٢٣ 123";
    probe.append(line);
  }
  const field = doc.createElement("input");
  field.tabIndex = -1;
  field.value = "ابحث Search";
  probe.append(field);
  doc.body.append(probe);
  void probe.offsetWidth;
  probe.remove();
}
