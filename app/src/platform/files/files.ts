/** Files the user keeps or brings: a text file handed to the share sheet or downloaded, and a file picked to open. */

export interface TextFile {
  name: string;
  /** A media type, e.g. "application/json". */
  type: string;
  text: string;
}

export interface SaveFileResult {
  /** How the file left: the system share sheet, a download, or not at all. */
  via: "share" | "download" | "none";
  /** False when the user dismissed the share sheet. */
  completed: boolean;
}

export interface FilesEnvironment {
  /** True on a device whose main pointer is a finger: only there does the share sheet take the file. */
  touchFirst: () => boolean;
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Starts a download of `blob` under `name`; false when the browser cannot. */
  download: (blob: Blob, name: string) => boolean;
}

function browserDownload(blob: Blob, name: string): boolean {
  const doc = globalThis.document;
  if (!doc?.body || typeof URL.createObjectURL !== "function") return false;
  const url = URL.createObjectURL(blob);
  const link = doc.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data by the next task; a minute is room for a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

function browserEnvironment(): FilesEnvironment {
  const nav = globalThis.navigator;
  return {
    touchFirst: () => globalThis.matchMedia?.("(pointer: coarse)").matches ?? false,
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    download: browserDownload,
  };
}

/** On a phone that can share files, offers `file` in the share sheet; elsewhere, or when sharing fails, downloads it. */
export async function shareOrDownloadFile(
  file: TextFile,
  env: FilesEnvironment = browserEnvironment(),
): Promise<SaveFileResult> {
  const blob = new Blob([file.text], { type: file.type });
  if (env.share && env.canShare && env.touchFirst()) {
    const data: ShareData = { files: [new File([blob], file.name, { type: file.type })] };
    if (env.canShare(data)) {
      try {
        await env.share(data);
        return { via: "share", completed: true };
      } catch (error) {
        // The user closed the sheet: that is their answer, not a reason to download.
        if ((error as { name?: string })?.name === "AbortError") return { via: "share", completed: false };
      }
    }
  }
  return env.download(blob, file.name)
    ? { via: "download", completed: true }
    : { via: "none", completed: false };
}

/** A file the user picked: its size is known before its text is read. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  text(): Promise<string>;
}

/**
 * Opens the browser's file picker for one file of the `accept` types (e.g. ".json,application/json");
 * resolves with the file, or undefined when the user cancels. Call it from a tap, as browsers ask.
 */
export function pickFile(
  accept: string,
  doc: Document = globalThis.document,
): Promise<PickedFile | undefined> {
  return new Promise((done) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.addEventListener("change", () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener("cancel", () => done(undefined), { once: true });
    input.click();
  });
}
