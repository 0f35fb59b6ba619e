import { createContext, type ReactNode, useContext } from "react";
import { type AppLocalizations, l10nOf } from "./app-localizations";

/** The screen context's localization; absent above the root's provider. */
export const LocalizedContext = createContext<AppLocalizations | undefined>(undefined);

/** Provides the active localization to every screen below it. */
export function L10nProvider({ value, children }: { value: AppLocalizations; children?: ReactNode }) {
  return <LocalizedContext.Provider value={value}>{children}</LocalizedContext.Provider>;
}

/** The active localization; Arabic when no provider is above. */
export function useL10n(): AppLocalizations {
  return l10nOf(useContext(LocalizedContext));
}
