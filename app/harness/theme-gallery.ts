// Every themed component in its states, for screenshots: ?scheme=&brightness=&lang=, or ?all=1 for
// the ten schemes side by side in one brightness.
import "../src/core/theme/theme.css";
import { AppPalettes, type Brightness, colorSchemeNames } from "../src/core/theme/app-palettes";
import { AppTheme } from "../src/core/theme/app-theme";
import { applyTheme } from "../src/core/theme/apply-theme";
import { applyDocumentLanguage, LocalizedColorScheme } from "../src/l10n/localization";
import { ColorSchemePreference } from "../src/models/settings";
import { reducedMotion } from "../src/platform/display/motion";

const params = new URLSearchParams(location.search);
/**
 * The cast checks nothing: the query's value goes unchanged into the theme mode, the palette
 * lookup and each panel's data-brightness.
 */
const brightness = (params.get("brightness") ?? "light") as Brightness;
/**
 * Also sets the language for the whole document, and Arabic is the default. This runs before any
 * panel is built, since the panels' texts are fixed when their markup is made.
 */
const l10n = applyDocumentLanguage(params.get("lang") ?? "ar");
/**
 * Takes the English text first and the Arabic second; the localization object picks one. Both are
 * written at the place of use, so a new label needs no entry elsewhere.
 */
const t = (en: string, ar: string) => l10n.text(en, ar);
// Set before the theme is applied and the components are on the page, so the override already
// holds when they first appear.
if (params.get("motion") === "off") reducedMotion().setOverride(true);
// Themes the page itself. With ?all=1 and no scheme the page is classic while each panel names its
// own scheme.
applyTheme({ colorScheme: params.get("scheme") ?? "classic", themeMode: brightness });

/**
 * The icons are plain markup strings because panel() pastes them into its template. They carry no
 * size or colour of their own.
 */
const check = `<svg viewBox="0 0 24 24"><path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z"/></svg>`;
const home = `<svg viewBox="0 0 24 24"><path d="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z"/></svg>`;

/**
 * Returns the markup of one section and touches no DOM. The section names its scheme and
 * brightness in data attributes, so several schemes can stand side by side whatever the page's own
 * theme is. States such as disabled, checked, mixed and invalid are written as fixed attributes;
 * no script here makes the controls respond.
 */
function panel(scheme: string): string {
  // The palette is resolved in script only to compute the colour of an unavailable action. That
  // colour travels through the markup in data-unavailable and is applied by the loop at the end.
  const s = AppPalettes.resolve(scheme, brightness);
  const unavailable = AppTheme.unavailableActionForeground(s);
  return `
  <section class="panel" data-color-scheme="${scheme}" data-brightness="${brightness}">
    <h2>${LocalizedColorScheme.label(ColorSchemePreference.fromString(scheme), l10n)}</h2>
    <div class="row">
      <button class="app-filled-button">${t("Filled", "ممتلئ")}</button>
      <button class="app-filled-button" disabled>${t("Filled", "ممتلئ")}</button>
      <button class="app-raised-button">${t("Raised", "بارز")}</button>
      <button class="app-raised-button" disabled>${t("Raised", "بارز")}</button>
    </div>
    <div class="row">
      <button class="app-outlined-button">${t("Outlined", "محدد")}</button>
      <button class="app-outlined-button" disabled>${t("Outlined", "محدد")}</button>
      <button class="app-text-button">${t("Try again", "أعد المحاولة")}</button>
      <button class="app-text-button" disabled>${t("Text", "نص")}</button>
    </div>
    <div class="row">
      <button class="app-icon-button" aria-label="home">${home}</button>
      <button class="app-icon-button" aria-label="home" disabled>${home}</button>
      <button class="app-fab" aria-label="up">${home}</button>
      <button class="app-checkbox" role="checkbox" aria-checked="true" aria-label="a"></button>
      <button class="app-checkbox" role="checkbox" aria-checked="false" aria-label="b"></button>
      <button class="app-checkbox" role="checkbox" aria-checked="mixed" aria-label="c"></button>
      <button class="app-switch" role="switch" aria-checked="true" aria-label="d"><span class="app-switch-thumb"></span></button>
      <button class="app-switch" role="switch" aria-checked="false" aria-label="e"><span class="app-switch-thumb"></span></button>
    </div>
    <label class="app-text-field app-text-field--labelled">
      <span class="app-text-field-label">${t("Font family", "نوع الخط")}</span>
      <input class="app-text-field-input" placeholder="${t("Excluded words", "كلمات مستبعدة")}" />
      <span class="app-text-field-trailing">${check}</span>
    </label>
    <label class="app-text-field app-text-field--labelled" data-invalid>
      <span class="app-text-field-label">${t("Padding", "الحشو")}</span>
      <input class="app-text-field-input" value="42" />
    </label>
    <label class="app-search-field">
      <input class="app-text-field-input" placeholder="${t("Search", "ابحث")}" />
    </label>
    <div class="app-card card">
      <p>عن "أبو هريرة": إنما الأعمال بالنيات</p>
      <hr class="app-divider" />
      <div class="action-bar"><span>${t("Explanation", "الشرح")}</span><span data-unavailable="${unavailable}">${t("Similar", "مشابهة")}</span></div>
    </div>
    <nav class="app-navigation-bar">
      <a class="app-navigation-item" aria-current="page" href="#"><span class="app-navigation-indicator">${home}</span><span class="app-navigation-label">${t("Search", "البحث")}</span></a>
      <a class="app-navigation-item" href="#"><span class="app-navigation-indicator">${home}</span><span class="app-navigation-label">${t("Saved", "المحفوظات")}</span></a>
      <a class="app-navigation-item" href="#"><span class="app-navigation-indicator">${home}</span><span class="app-navigation-label">${t("Settings", "الإعدادات")}</span></a>
    </nav>
    <div class="app-snack-bar"><span>${t("Hadith saved", "تم حفظ الحديث")}</span><button class="app-snack-bar-action">${t("Undo", "تراجع")}</button></div>
    <div class="row"><span class="app-tooltip">${t("Back to top", "العودة إلى الأعلى")}</span></div>
    <div class="sheet-frame"><div class="app-barrier"></div><div class="app-sheet"><div class="app-sheet-handle"></div><p>${t("Sheet", "ورقة")}</p></div></div>
    <div class="app-dialog"><h3 class="app-dialog-title">${t("Update available", "تحديث متاح")}</h3><p class="app-dialog-content">${t("A new version is ready.", "إصدار جديد جاهز.")}</p><div class="app-dialog-actions"><button class="app-text-button">${t("Later", "لاحقاً")}</button><button class="app-filled-button">${t("Update", "تحديث")}</button></div></div>
  </section>`;
}

/**
 * Any non-empty value of all counts, so ?all=0 also shows every scheme, and scheme then affects
 * only the page around the panels. Without it the list has one entry, and so one panel.
 */
const schemes = params.get("all") ? colorSchemeNames : [params.get("scheme") ?? "classic"];
// One assignment builds all panels and replaces whatever the container held. It has to come before
// the loop below, which looks for the spans that this markup creates.
document.getElementById("gallery")!.innerHTML = schemes.map(panel).join("");
// Through the DOM: the page's policy allows no style attributes in markup.
for (const span of document.querySelectorAll<HTMLElement>("[data-unavailable]")) {
  // Each span reads back the colour its own panel computed, so with all schemes shown every panel
  // gets the colour of its own palette. The colour is copied once; nothing here computes it again
  // after a later theme switch.
  span.style.color = span.dataset.unavailable!;
}
// Set after the panels and their colours, in the same synchronous run, so a test that waits for
// this attribute finds the whole gallery built. If anything above throws, the attribute never
// appears.
document.body.dataset.ready = "true";

// Lets the browser test switch the theme at run time.
(window as unknown as { applyGalleryTheme: typeof applyTheme }).applyGalleryTheme = applyTheme;
