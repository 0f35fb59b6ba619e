import { type ClipboardEnvironment, copyText } from "./clipboard";

export interface ShareResult {
  /** How the text left: the system share sheet, the clipboard, or not at all. */
  via: "share" | "clipboard" | "none";
  /** False when the user dismissed the share sheet. */
  completed: boolean;
}

export interface ShareEnvironment extends ClipboardEnvironment {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function browserEnvironment(): ShareEnvironment {
  const nav = globalThis.navigator;
  return {
    share: nav?.share ? (data) => nav.share(data) : undefined,
    canShare: nav?.canShare ? (data) => nav.canShare(data) : undefined,
    clipboard: nav?.clipboard,
    document: globalThis.document,
  };
}

/** Shares plain text through the system share sheet, or copies it where there is none. */
export function shareText(text: string, env: ShareEnvironment = browserEnvironment()): Promise<ShareResult> {
  return share({ text }, text, env);
}

/**
 * Shares text with a link: the sheet gets the link as the share's URL beside the text; where
 * there is no sheet, the copied text ends with the link.
 */
export function shareTextWithLink(
  text: string,
  url: string,
  env: ShareEnvironment = browserEnvironment(),
): Promise<ShareResult> {
  return share({ text, url }, `${text}\n${url}`, env);
}

async function share(data: ShareData, copied: string, env: ShareEnvironment): Promise<ShareResult> {
  if (env.share && (env.canShare?.(data) ?? true)) {
    try {
      await env.share(data);
      return { via: "share", completed: true };
    } catch (error) {
      // The user closed the sheet: that is their answer, not a reason to copy.
      if ((error as { name?: string })?.name === "AbortError") return { via: "share", completed: false };
    }
  }
  return (await copyText(copied, env))
    ? { via: "clipboard", completed: true }
    : { via: "none", completed: false };
}
