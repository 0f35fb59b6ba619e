import { useEffect } from "react";
import { useL10n } from "../l10n/localization-context";
import { showAppSnackBar, useScaffoldMessenger } from "../widgets/shared/app-scaffold-messenger";

/**
 * Tells the user once, in the active language, that this browser keeps no lasting storage for the
 * app (private windows, storage switched off), so saved hadiths would be gone after the tab closes.
 * `ready` holds it back until the language setting is known.
 */
export function StorageNotice({ persistent, ready }: { persistent: boolean; ready: boolean }) {
  const messenger = useScaffoldMessenger();
  const l10n = useL10n();
  const show = !persistent && ready;
  useEffect(() => {
    if (!show) return;
    showAppSnackBar(messenger, {
      key: "storage-not-persistent",
      content: l10n.text(
        "This browser is not keeping Talvira's data: hadiths you save will be gone when this tab closes.",
        "هذا المتصفح لا يحفظ بيانات Talvira: الأحاديث التي تحفظها ستُفقد عند إغلاق هذا التبويب.",
      ),
      duration: 8000,
      behavior: "floating",
    });
    // Once per start: the language is fixed by the time it shows.
  }, [show, messenger, l10n]);
  return null;
}
