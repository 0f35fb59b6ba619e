// A page of the shared elements for the browser tests and the scheme screenshots.
// Query: ?scheme=<name>&mode=light|dark&lang=ar|en
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../src/core/theme/theme.css";
import { applyTheme } from "../src/core/theme/apply-theme";
import { applyDocumentLanguage } from "../src/l10n/localization";
import { L10nProvider } from "../src/l10n/localization-context";
import { ColorSchemePreference } from "../src/models/settings";
import { AppNavigator, browserNavigatorEnvironment } from "../src/platform/navigation/navigator";
import { NavigatorView } from "../src/platform/react/navigator-react";
import { AppBarBackButton } from "../src/widgets/shared/app-bar-back-button";
import { AppDropdown } from "../src/widgets/shared/app-dropdown";
import { AppIcon } from "../src/widgets/shared/app-icon";
import { AppLoadingIndicator, AppLoadingSwitcher } from "../src/widgets/shared/app-loading";
import { AppLogo } from "../src/widgets/shared/app-logo";
import {
  AppScaffoldMessenger,
  showAppSnackBar,
  useScaffoldMessenger,
} from "../src/widgets/shared/app-scaffold-messenger";
import { AppSelectionTile } from "../src/widgets/shared/app-selection-tile";
import { icons } from "../src/widgets/shared/icons";
import { SelectionSheet } from "../src/widgets/shared/selection-sheet";
import { showAppBottomSheet } from "../src/widgets/shared/show-app-bottom-sheet";
import { useScrollToTop } from "../src/widgets/shared/use-scroll-to-top";

/**
 * The query is read once, when the module loads, so another scheme, mode or language needs a
 * reload. `get` returns null for a missing parameter, and that is when the `??` fallbacks apply;
 * an empty one such as `?lang=` gives "" and is passed on as it is.
 */
const params = new URLSearchParams(location.search);
/**
 * Kept at module level because the sheet openers below run outside any component and cannot read
 * the language from a React context.
 */
const l10n = applyDocumentLanguage(params.get("lang") ?? "ar");
// Runs before React renders, so the first render already has the scheme and mode of the query.
// With no query at all that is classic and light.
applyTheme({ colorScheme: params.get("scheme") ?? "classic", themeMode: params.get("mode") ?? "light" });
/**
 * One navigator serves the whole page: the sheet openers pass it to `showAppBottomSheet`, the
 * detail button pushes on it, and `NavigatorView` draws it. A route listed here also needs a
 * builder under the same key in `pages` at the bottom.
 */
const navigator = new AppNavigator({ routes: ["/detail/"], home: "/", env: browserNavigatorEnvironment() });

declare global {
  interface Window {
    __widgets: { sheetResults: unknown[]; snackClosed: string[] };
  }
}
// Must exist before a sheet or snack bar closes, as their handlers push into these arrays. Entries
// stand in the order the results arrive, and a reload empties both.
window.__widgets = { sheetResults: [], snackClosed: [] };

const rows = Array.from({ length: 60 }, (_, i) => i + 1);

/**
 * Opened both from the page and from inside the outer sheet. The result is recorded when the
 * sheet's promise settles, not on the tap itself: tapping row 7 calls `close(7)` and later pushes
 * 7, while closing without a value pushes null.
 */
function openListSheet() {
  void showAppBottomSheet<number>(navigator, {
    topRadius: 24,
    label: "Rows",
    // `scroll.attach` goes on the list element, so the title and the trailing text stay outside
    // what the sheet treats as its scrolling content. The ticks are fixed: rows 1 to 3 are
    // selected to agree with "Selected: 3", and a tap closes the sheet instead of changing them.
    builder: (scroll, close) => (
      <SelectionSheet
        title={l10n.text("Rows", "الصفوف")}
        trailing={l10n.text("Selected: 3", "المحدد: 3")}
        content={
          <div ref={scroll.attach} className="app-selection-sheet__content" data-testid="sheet-list">
            {rows.map((n) => (
              <AppSelectionTile
                key={n}
                title={`${l10n.text("Row", "صف")} ${n}`}
                selected={n <= 3}
                showCheckbox
                onTap={() => close(n)}
              />
            ))}
          </div>
        }
      />
    ),
  }).then((v) => window.__widgets.sheetResults.push(v ?? null));
}

/**
 * Puts a second sheet on the same navigator while this one is still open. If the inner sheet is
 * closed first, its row number or null is recorded before this sheet's own entry.
 */
function openNestedSheet() {
  void showAppBottomSheet<string>(navigator, {
    topRadius: 30,
    label: "Outer",
    sheetAnimationStyle: { duration: 350, reverseDuration: 250 },
    // The builder takes no `close`, so nothing in this sheet hands back a value; a close without
    // one is recorded as "outer-closed", which tells it apart from the null of the list sheet.
    builder: (scroll) => (
      <div ref={scroll.attach} style={{ padding: 24, overflowY: "auto" }} data-testid="outer-sheet">
        <p>{l10n.text("Outer sheet", "الورقة الخارجية")}</p>
        <button type="button" className="app-filled-button" data-testid="open-inner" onClick={openListSheet}>
          {l10n.text("Open inner", "افتح الداخلية")}
        </button>
      </div>
    ),
  }).then((v) => window.__widgets.sheetResults.push(v ?? "outer-closed"));
}

function Page() {
  const messenger = useScaffoldMessenger();
  // Starts at the dropdown's `defaultValue`. Choosing a size changes the dropdown's own value and
  // nothing else on the page.
  const [size, setSize] = useState(20);
  // Holds what the dropdown shows, not what is applied. It repeats the fallback given to
  // `applyTheme` at load, so the two agree from the start.
  const [scheme, setScheme] = useState(params.get("scheme") ?? "classic");
  const [loading, setLoading] = useState(true);
  // The hook's two halves are placed apart: `scrollRef` on the long list, and the button after it,
  // outside the scrolling box.
  const top = useScrollToTop();
  // Bound because `t` is called as a plain function, which would otherwise lose the `this` of
  // `l10n`.
  const t = l10n.text.bind(l10n);

  // Three variants: "saved" is floating and short (1500), "undo" is floating with an action and
  // lasts 4000, and "fixed" leaves `behavior` undefined to get the messenger's default. The undo
  // action does nothing itself; what can be observed is the close reason recorded below.
  const snack = (kind: "saved" | "undo" | "fixed") => {
    const c = showAppSnackBar(messenger, {
      content:
        kind === "undo"
          ? t("Hadith removed from saved", "تمت إزالة الحديث من المحفوظات")
          : kind === "fixed"
            ? t("Could not restore the hadith", "تعذر استعادة الحديث")
            : t("Hadith saved", "تم حفظ الحديث"),
      duration: kind === "saved" ? 1500 : 4000,
      behavior: kind === "fixed" ? undefined : "floating",
      action: kind === "undo" ? { label: t("Undo", "تراجع"), onPressed: () => {} } : undefined,
    });
    // Pushed once this bar has closed, so with several bars the reasons follow the order of
    // closing, not of showing.
    void c.closed.then((r) => window.__widgets.snackClosed.push(r));
  };

  return (
    <main
      style={{
        padding: 16,
        display: "flex",
        flexDirection: "column",
        gap: 12,
        maxInlineSize: 720,
        marginInline: "auto",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <AppBarBackButton />
        <AppLogo size={40} label="Talvira" />
        <h1 style={{ margin: 0, fontSize: 22 }}>{t("Shared elements", "العناصر المشتركة")}</h1>
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
        <button type="button" className="app-filled-button" data-testid="open-sheet" onClick={openListSheet}>
          {t("Open sheet", "افتح الورقة")}
        </button>
        <button
          type="button"
          className="app-outlined-button"
          data-testid="open-nested"
          onClick={openNestedSheet}
        >
          {t("Nested sheets", "أوراق متداخلة")}
        </button>
        <button
          type="button"
          className="app-tonal-button"
          data-testid="show-snack"
          onClick={() => snack("saved")}
        >
          {t("Snack bar", "شريط إشعار")}
        </button>
        <button
          type="button"
          className="app-text-button"
          data-testid="show-snack-action"
          onClick={() => snack("undo")}
        >
          {t("With undo", "مع تراجع")}
        </button>
        <button
          type="button"
          className="app-text-button"
          data-testid="show-snack-fixed"
          onClick={() => snack("fixed")}
        >
          {t("Fixed", "ثابت")}
        </button>
        <button type="button" className="app-icon-button" aria-label={t("Search", "بحث")}>
          <AppIcon src={icons.search} />
        </button>
        <button
          type="button"
          className="app-outlined-button"
          data-testid="open-detail"
          onClick={() => void navigator.pushNamed("/detail/")}
        >
          {t("Detail page", "صفحة فرعية")}
        </button>
        <button type="button" className="app-filled-button" disabled>
          {t("Disabled", "معطل")}
        </button>
      </div>
      <AppDropdown
        label={t("Font size", "حجم الخط")}
        value={size}
        defaultValue={20}
        options={[10, 20, 30, 40, 50].map((n) => ({
          value: n,
          view: <span style={{ fontSize: 18 }}>{n}</span>,
        }))}
        onChanged={setSize}
        testId="size-dropdown"
      />
      <AppDropdown
        label={t("Color scheme", "لوحة الألوان")}
        value={scheme}
        options={ColorSchemePreference.values.map(({ name: s }) => ({
          value: s,
          view: s,
        }))}
        onChanged={(s) => {
          // Both calls are needed: the state moves the dropdown to the new value, and `applyTheme`
          // recolours the document, which no component on this page does by itself.
          setScheme(s);
          // The mode is passed again because `applyTheme` takes both values together: with
          // `?mode=dark`, picking another scheme stays dark.
          applyTheme({ colorScheme: s, themeMode: params.get("mode") ?? "light" });
        }}
        testId="scheme-dropdown"
      />
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <button
          type="button"
          className="app-outlined-button"
          data-testid="toggle-loading"
          onClick={() => setLoading((l) => !l)}
        >
          {t("Toggle loading", "بدّل التحميل")}
        </button>
        <AppLoadingIndicator spacing={4} />
      </div>
      <div data-testid="switcher">
        <AppLoadingSwitcher isLoading={loading}>
          <p style={{ margin: 0 }}>{t("Loaded content", "المحتوى المحمّل")}</p>
        </AppLoadingSwitcher>
      </div>
      <section
        ref={top.scrollRef}
        data-testid="long-list"
        aria-label={t("Items", "العناصر")}
        style={{
          blockSize: 240,
          overflowY: "auto",
          border: "1px solid var(--md-sys-color-outline-variant)",
          borderRadius: 12,
        }}
      >
        {Array.from({ length: 100 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows
          <button key={i} type="button" className="app-ink app-list-row">
            {t("Item", "عنصر")} {i + 1}
          </button>
        ))}
      </section>
      {top.backToTopButton}
    </main>
  );
}

/**
 * Pushed above the page by the "open-detail" button, which gives the back button a route to return
 * from.
 */
function Detail() {
  return (
    <main style={{ padding: 16, display: "flex", alignItems: "center", gap: 12 }}>
      <AppBarBackButton />
      <h1 style={{ margin: 0, fontSize: 22 }}>{l10n.text("Detail", "تفاصيل")}</h1>
    </main>
  );
}

// The messenger wraps the navigator view because `Page` calls `useScaffoldMessenger` and is built
// inside it. The host page must contain an element with the id "root", since the `!` only quiets
// the type checker.
createRoot(document.getElementById("root")!).render(
  <L10nProvider value={l10n}>
    <AppScaffoldMessenger>
      <NavigatorView navigator={navigator} pages={{ "/": () => <Page />, "/detail/": () => <Detail /> }} />
    </AppScaffoldMessenger>
  </L10nProvider>,
);
