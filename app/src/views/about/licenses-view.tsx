/*
 * Shows the app's name and version above a list of packages whose rows unfold to their licence
 * texts. The registry is grouped and sorted once, when the page is first drawn, and each row then
 * keeps its own open and loading state. A row fetches its texts when it is opened and keeps them
 * while it stays mounted, so closing and reopening it shows them without another fetch.
 */
import { useEffect, useRef, useState } from "react";
import { config } from "../../config";
import { useL10n } from "../../l10n/localization-context";
import { type LicenseEntry, type LicenseRegistry, licenseRegistry } from "../../platform/licenses/licenses";
import { AppIcon } from "../../widgets/shared/app-icon";
import { AppLoadingIndicator } from "../../widgets/shared/app-loading";
import { AppLogo } from "../../widgets/shared/app-logo";
import { icons } from "../../widgets/shared/icons";
import { TabTitleBar } from "../main-shell-title-bar";
import "./about-view.css";

/**
 * An entry that covers several packages is listed under each of them, as the same object.
 */
interface PackageLicences {
  name: string;
  entries: LicenseEntry[];
}

/** Each package once, sorted, with every entry that covers it. */
export function licencesByPackage(registry: LicenseRegistry): PackageLicences[] {
  const byName = new Map<string, LicenseEntry[]>();
  for (const entry of registry.entries) {
    // Entries keep the registry's order within a package. With ["Zeta", "Roboto"] registered
    // before ["Roboto"], Roboto gets both entries in that order and Zeta the first.
    for (const name of entry.packages) byName.set(name, [...(byName.get(name) ?? []), entry]);
  }
  // The fixed "en" locale gives the same order whatever language the app shows, and puts "alpha"
  // before "Roboto", which plain character codes would not.
  return [...byName.entries()]
    .map(([name, entries]) => ({ name, entries }))
    .sort((a, b) => a.name.localeCompare(b.name, "en"));
}

/** Every library and font the app ships, each opening to its licence texts, read only when opened. */
export function LicensesView({ registry = licenseRegistry() }: { registry?: LicenseRegistry }) {
  const l10n = useL10n();
  // The initialiser runs once per mount, so an entry registered later, or a different `registry`
  // prop, doesn't change a page that is already showing.
  const [packages] = useState(() => licencesByPackage(registry));
  return (
    <div className="licenses-view">
      <TabTitleBar
        title={l10n.text("Library and font licenses", "تراخيص المكتبات والخطوط")}
        contentWidth={840}
      />
      <main className="licenses-view__scroll">
        <div className="licenses-view__content">
          <header className="licenses-view__app">
            <AppLogo size={64} />
            <h2>Talvira</h2>
            <p dir="ltr">{config.versionName}</p>
          </header>
          <ul className="licenses-view__list">
            {packages.map((p) => (
              <PackageRow key={p.name} item={p} />
            ))}
          </ul>
        </div>
      </main>
    </div>
  );
}

/**
 * "loading" is also the state of a row that hasn't been opened yet; it isn't seen there, because
 * the body is drawn only when open.
 */
type TextState = { kind: "loading" } | { kind: "loaded"; texts: string[] } | { kind: "failed" };

function PackageRow({ item }: { item: PackageLicences }) {
  const l10n = useL10n();
  const [open, setOpen] = useState(false);
  const [state, setState] = useState<TextState>({ kind: "loading" });
  // A ref, not state, so that a load still waiting reads the current value and changing it causes
  // no redraw.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const load = async () => {
    // Puts the indicator back in place of the error message when the user tries again.
    setState({ kind: "loading" });
    try {
      // The texts come back in the entries' order, whichever finishes first. One that fails turns
      // the whole row to "failed", even if the others arrived.
      const texts = await Promise.all(item.entries.map((e) => e.text()));
      if (mounted.current) setState({ kind: "loaded", texts });
    } catch {
      if (mounted.current) setState({ kind: "failed" });
    }
  };

  const toggle = () => {
    // `open` still holds the value from before the press, so this loads on opening and not on
    // closing. A row that failed is tried again when reopened.
    if (!open && state.kind !== "loaded") void load();
    setOpen(!open);
  };

  // One and two are handled apart because Arabic has its own word forms for them.
  const count = item.entries.length;
  const bodyId = `licence-${item.name.replace(/[^a-z0-9]+/gi, "-")}`;
  return (
    <li className="licenses-view__item">
      <button
        type="button"
        className="licenses-view__package app-ink"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={toggle}
      >
        {/* A Latin name, kept in its own order but aligned with the row's language. */}
        <span className="licenses-view__name">
          <bdi dir="ltr">{item.name}</bdi>
        </span>
        <span className="licenses-view__count">
          {count === 1
            ? l10n.text("1 license", "ترخيص واحد")
            : count === 2
              ? l10n.text("2 licenses", "ترخيصان")
              : l10n.text(`${count} licenses`, `${count} تراخيص`)}
        </span>
        <AppIcon src={icons.expandMore} className={open ? "licenses-view__chevron--open" : undefined} />
      </button>
      {open && (
        <div id={bodyId} className="licenses-view__body">
          {state.kind === "loading" && <AppLoadingIndicator spacing={16} />}
          {state.kind === "failed" && (
            <p role="alert">
              {l10n.text("Could not load this license. ", "تعذر تحميل هذا الترخيص. ")}
              <button type="button" className="app-text-button" onClick={() => void load()}>
                {l10n.text("Try again", "حاول مرة أخرى")}
              </button>
            </p>
          )}
          {state.kind === "loaded" &&
            state.texts.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the texts are fixed, in the entries' order
              <pre key={i} className="licenses-view__text" dir="ltr">
                {text}
              </pre>
            ))}
        </div>
      )}
    </li>
  );
}
