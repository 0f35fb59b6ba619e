import { createContext, type ReactNode, useContext } from "react";
import { type AppLocalizations, l10nOf } from "./app-localizations";

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

/** Provides the active localization to every screen below it. */
export function L10nProvider({ value, children }: { value: AppLocalizations; children?: ReactNode }) {
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

/** The active localization; Arabic when no provider is above. */
export function useL10n(): AppLocalizations {
  return l10nOf(useContext(L10nContext));
}
