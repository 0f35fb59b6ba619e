export interface ClipboardEnvironment {
  clipboard?: { writeText(text: string): Promise<void> };
  document?: Document;
}

/** Puts plain text on the clipboard; false when the browser refuses. */
export async function copyText(
  text: string,
  env: ClipboardEnvironment = { clipboard: globalThis.navigator?.clipboard, document: globalThis.document },
): Promise<boolean> {
  if (env.clipboard) {
    try {
      await env.clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): try the older way.
    }
  }
  return copyWithSelection(text, env.document);
}

function copyWithSelection(text: string, doc: Document | undefined): boolean {
  if (!doc?.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.append(area);
  try {
    area.select();
    return doc.execCommand("copy");
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
