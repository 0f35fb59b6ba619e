import { useEffect } from "react";
import type { Label } from "../l10n/localization";
import { useL10n } from "../l10n/localization-context";
import { useListenableValue } from "../platform/react/use-listenable";
import { type StorageClearedSignal, storageCleared } from "../platform/sqlite/sqlite";
import { DatabaseService } from "../services/database-service";
import { showAppSnackBar, useScaffoldMessenger } from "../widgets/shared/app-scaffold-messenger";

export type StorageDatabase = Pick<DatabaseService, "quotaExceeded">;

/** What the user must know about where saved hadiths live, if anything. */
export function storageNotice(persistent: boolean, database: StorageDatabase): Label | undefined {
  if (database.quotaExceeded) {
    // The saved list must never look empty for no reason: say what is shown and why.
    return persistent
      ? {
          en: "Storage is full: your saved hadiths are shown, but nothing new can be saved until space is freed.",
          ar: "مساحة التخزين ممتلئة: تظهر أحاديثك المحفوظة، لكن لا يمكن حفظ شيء جديد حتى تُفرَّغ مساحة.",
        }
      : {
          en: "Storage is full: your saved hadiths cannot be shown until space is freed.",
          ar: "مساحة التخزين ممتلئة: لا يمكن عرض أحاديثك المحفوظة حتى تُفرَّغ مساحة.",
        };
  }
  if (!persistent) {
    return {
      en: "This browser is not keeping Talvira's data: hadiths you save will be gone when this tab closes.",
      ar: "هذا المتصفح لا يحفظ بيانات Talvira: الأحاديث التي تحفظها ستُفقد عند إغلاق هذا التبويب.",
    };
  }
  return undefined;
}

/**
 * Tells the user once, in the active language, when saved hadiths are not kept as usual: the
 * browser keeps no lasting storage for the app (private windows, storage switched off), or the
 * site's storage is full. `ready` holds it back until the language setting is known.
 */
export const storageClearedNotice: Label = {
  en: "Your saved hadiths were removed outside Talvira: this site's data was cleared.",
  ar: "أُزيلت أحاديثك المحفوظة من خارج Talvira: مُسحت بيانات هذا الموقع.",
};

export function StorageNotice({
  persistent,
  ready,
  database = DatabaseService.instance,
  cleared = storageCleared,
}: {
  persistent: boolean;
  ready: boolean;
  database?: StorageDatabase;
  /** Told when the database found its file cleared away while the app ran. */
  cleared?: StorageClearedSignal;
}) {
  const messenger = useScaffoldMessenger();
  const l10n = useL10n();
  // Once, however often it is found: the user needs to hear it one time.
  const clearedOnce = useListenableValue(cleared, (c) => c.count > 0);
  const clearedText = clearedOnce ? l10n.text(storageClearedNotice.en, storageClearedNotice.ar) : undefined;
  useEffect(() => {
    if (!clearedText) return;
    let active = true;
    // A save that met the loss shows its own snack bar and clears the queue: a notice dropped or
    // hidden before it could be read is shown again.
    const show = (tries: number) => {
      const shown = performance.now();
      showAppSnackBar(messenger, {
        key: "storage-cleared",
        content: clearedText,
        duration: 8000,
        behavior: "floating",
      }).closed.then((reason) => {
        const unread = reason === "remove" || (reason === "hide" && performance.now() - shown < 2000);
        if (active && unread && tries > 1) show(tries - 1);
      });
    };
    show(3);
    return () => {
      active = false;
    };
  }, [clearedText, messenger]);
  const notice = ready ? storageNotice(persistent, database) : undefined;
  const text = notice && l10n.text(notice.en, notice.ar);
  useEffect(() => {
    if (!text) return;
    showAppSnackBar(messenger, {
      key: "storage-notice",
      content: text,
      duration: 8000,
      behavior: "floating",
    });
    // Once per start: the language is fixed by the time it shows.
  }, [text, messenger]);
  return null;
}
