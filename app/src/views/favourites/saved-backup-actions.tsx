/*
 * Renders the export and import buttons and runs the job behind each through the provided
 * FavouritesViewModel. Both jobs share one busy flag that disables the buttons while work runs and
 * is cleared in a finally block. Export gets the backup from the view model and hands it to the
 * platform to share or download. Import goes the other way, from a picked file into the view
 * model. Results come back as a snack bar, except a failed import, whose reason needs a dialog.
 */
import download from "@material-symbols/svg-400/outlined/download.svg?raw";
import upload from "@material-symbols/svg-400/outlined/upload.svg?raw";
import { useState } from "react";
import { pickFile, shareOrDownloadFile } from "../../platform/files/files";
import { useProvided } from "../../platform/react/provider";
import { FavouritesViewModel } from "../../viewmodels/favourites-viewmodel";
import { AppDialog, showAppDialog } from "../../widgets/shared/app-dialog";
import { AppIcon } from "../../widgets/shared/app-icon";
import { showAppSnackBar } from "../../widgets/shared/app-scaffold-messenger";
import { useWidgetContext } from "../../widgets/shared/widget-context";
import { importedText, importFailureText } from "./saved-texts";

/** Export and import of the saved hadiths; one at a time, each telling how it went. */
export function SavedBackupActions({ canExport }: { canExport: boolean }) {
  const viewModel = useProvided(FavouritesViewModel);
  const context = useWidgetContext();
  const l10n = context.l10n;
  const [busy, setBusy] = useState(false);

  const say = (content: string) =>
    showAppSnackBar(context.messenger, { content, duration: 4000, behavior: "floating" });

  async function exportSaved(): Promise<void> {
    setBusy(true);
    try {
      // With no file the sharing step is skipped and `outcome` stays undefined, which ends in the
      // "could not be exported" message below.
      const file = await viewModel.exportBackup();
      const outcome = file
        ? await shareOrDownloadFile({ name: file.fileName, type: "application/json", text: file.text })
        : undefined;
      // A shared file gets no message here; only a download, where the reader needs the file name,
      // or a failure is announced.
      if (!context.mounted() || outcome?.via === "share") return;
      say(
        outcome?.via === "download"
          ? l10n.text(`Saved as ${file?.fileName}`, `حُفظت باسم ${file?.fileName}`)
          : l10n.text("The saved hadiths could not be exported", "تعذر تصدير المحفوظات"),
      );
    } finally {
      // The early returns above pass through here too, so `busy` is cleared on every path while
      // the component is still mounted.
      if (context.mounted()) setBusy(false);
    }
  }

  async function importSaved(): Promise<void> {
    const file = await pickFile("application/json,.json");
    // Busy is set only after this check, so closing the picker without a choice changes nothing.
    if (!file || !context.mounted()) return;
    setBusy(true);
    try {
      const outcome = await viewModel.importBackup(file);
      if (!context.mounted()) return;
      if (outcome.kind === "imported") {
        say(importedText(outcome.imported, outcome.alreadySaved, l10n));
        return;
      }
      // The return above narrows `outcome` to the failure kinds, the only ones `importFailureText`
      // accepts.
      const reason = importFailureText(outcome, l10n);
      // Awaited inside the try, so the buttons stay disabled until the dialog's promise settles.
      await showAppDialog<void>(
        context.navigator,
        (close) => (
          <AppDialog
            title={l10n.text("Nothing was imported", "لم يُستورد شيء")}
            onDismiss={() => close()}
            actions={
              <button type="button" className="app-text-button" onClick={() => close()}>
                {l10n.text("OK", "حسنًا")}
              </button>
            }
          >
            <div className="app-dialog-content" data-testid="import-refused">
              <p>{reason}</p>
              <p>{l10n.text("Your saved hadiths are unchanged.", "محفوظاتك كما هي دون تغيير.")}</p>
            </div>
          </AppDialog>
        ),
        { name: "import-refused" },
      );
    } finally {
      if (context.mounted()) setBusy(false);
    }
  }

  return (
    <div className="favourites-view__backup">
      <button
        type="button"
        className="app-text-button"
        disabled={busy || !canExport}
        onClick={() => void exportSaved()}
        data-testid="saved-export"
      >
        <AppIcon src={download} size={20} />
        {l10n.text("Export saved hadiths", "تصدير المحفوظات")}
      </button>
      <button
        type="button"
        className="app-text-button"
        disabled={busy}
        onClick={() => void importSaved()}
        data-testid="saved-import"
      >
        <AppIcon src={upload} size={20} />
        {l10n.text("Import saved hadiths", "استيراد المحفوظات")}
      </button>
    </div>
  );
}
