/** The active interface language. It carries no texts: every screen holds both and picks one with `text`. */

export type LocaleName = "en" | "ar";

/** A locale as a language code, optionally with a region ("en", "en-GB", "ar_EG"), or an object with one. */
export type LocaleLike = string | { readonly languageCode: string };

export abstract class AppLocalizations {
  abstract readonly localeName: LocaleName;

  get isEnglish(): boolean {
    return this instanceof AppLocalizationsEn;
  }

  /** The choice rule: the English text when this is English, the Arabic text otherwise. */
  text(english: string, arabic: string): string {
    return this instanceof AppLocalizationsEn ? english : arabic;
  }

  /** The writing direction of the interface. */
  get direction(): "ltr" | "rtl" {
    return this instanceof AppLocalizationsEn ? "ltr" : "rtl";
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = "en" as const;
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = "ar" as const;
}

// One shared instance per language: they hold nothing but their name.
const english = new AppLocalizationsEn();
const arabic = new AppLocalizationsAr();

export function languageCodeOf(locale: LocaleLike): string {
  const tag = typeof locale === "string" ? locale : locale.languageCode;
  return tag.split(/[-_]/, 1)[0]!.toLowerCase();
}

/** The localization of a supported locale; throws for any other, which the delegate never loads. */
export function lookupAppLocalizations(locale: LocaleLike): AppLocalizations {
  switch (languageCodeOf(locale)) {
    case "ar":
      return arabic;
    case "en":
      return english;
    default:
      throw new RangeError(
        `Unsupported locale: ${typeof locale === "string" ? locale : locale.languageCode}`,
      );
  }
}

export const supportedLocales: readonly LocaleName[] = ["ar", "en"];

/** Loads the localization of a locale; only "ar" and "en" are supported, and it never reloads. */
class _AppLocalizationsDelegate {
  isSupported(locale: LocaleLike): boolean {
    const code = languageCodeOf(locale);
    return code === "ar" || code === "en";
  }

  /** Synchronous: the localizations hold no texts to wait for. */
  load(locale: LocaleLike): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  shouldReload(): boolean {
    return false;
  }
}

export const appLocalizationsDelegate = new _AppLocalizationsDelegate();

/**
 * The localization of the language setting: English only for exactly "en", Arabic for anything
 * else (the stored default). The device's language never enters.
 */
export function localizationsForLanguage(language: string | undefined): AppLocalizations {
  return language === "en" ? english : arabic;
}

/** What a screen uses when it has no localization of its own: Arabic. */
export function l10nOf(context: AppLocalizations | undefined | null): AppLocalizations {
  return context ?? arabic;
}
