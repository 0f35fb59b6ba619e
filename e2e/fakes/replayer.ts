/**
 * Rebuilds uploaded replay records with the session player itself, in a page of their own, so a
 * test sees what someone watching the recording would see.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";

// The player's browser bundle, beside the entry its package exports.
const playerScript = join(
  dirname(createRequire(import.meta.url).resolve("@rrweb/replay")),
  "replay.umd.min.cjs",
);

export interface RebuiltRecording {
  page: Page;
  /** Runs `read` on the rebuilt document. */
  read<T>(read: (doc: Document) => T): Promise<T>;
}

/** The recording played to its last record (or to `until`, a record time). */
export async function rebuildRecording(
  context: BrowserContext,
  records: { timestamp: number }[],
  until?: number,
): Promise<RebuiltRecording> {
  const page = await context.newPage();
  await page.setContent("<!doctype html><html><head></head><body></body></html>");
  await page.addScriptTag({ path: playerScript });
  await page.evaluate(
    ([events, end]) => {
      const player = (window as unknown as { rrwebReplay: { Replayer: new (...a: unknown[]) => unknown } })
        .rrwebReplay;
      const first = events[0]?.timestamp ?? 0;
      const replayer = new player.Replayer(events, {
        root: document.body,
        mouseTail: false,
        showWarning: false,
        triggerFocus: false,
      }) as { pause(offset: number): void };
      // The player applies records strictly before the offset, so one millisecond past the last.
      replayer.pause((end ?? events.at(-1)?.timestamp ?? first) - first + 1);
      return new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    },
    [records, until] as const,
  );
  const read = <T>(fn: (doc: Document) => T) =>
    page.evaluate(
      ([source]) => {
        const doc = document.querySelector("iframe")?.contentDocument;
        if (!doc) throw new Error("nothing was rebuilt");
        return new Function("doc", `return (${source})(doc)`)(doc) as T;
      },
      [fn.toString()] as const,
    );
  return { page, read };
}
