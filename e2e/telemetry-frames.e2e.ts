/*
 * Changes a harness page, takes the records made of it, rebuilds them in another page with
 * rebuildRecording and compares the two. One reader function runs on both the live and the rebuilt
 * document, so an expected value is spelled out only where masking makes them differ. The first
 * test works through the table of changes on a single page load, so each change builds on those
 * before it. The second takes the records grouped by screen and plays the joined recording up to
 * each screen's full snapshot.
 */
import { expect, type Page, test } from "@playwright/test";
import { rebuildRecording } from "./fakes/replayer";

const records = (page: Page) => page.evaluate(() => window.__replayAudit.records());

/** What a change shows on the scene, read the same way from the page and from the rebuilt recording. */
type Read = (doc: Document) => unknown;

/**
 * Every kind of change a recording must carry, made the way the app or the user makes it, with
 * what the rebuilt recording shows afterwards (the page's own value unless given).
 */
const changes: [string, (page: Page) => Promise<unknown>, Read, rebuilt?: unknown][] = [
  [
    "text",
    (p) => p.evaluate(() => (document.getElementById("title")!.textContent = "Recording audit, changed")),
    (d) => d.getElementById("title")?.textContent,
  ],
  [
    "a variable on the document",
    (p) => p.evaluate(() => document.documentElement.style.setProperty("--accent", "#c00")),
    (d) => d.documentElement.style.getPropertyValue("--accent"),
  ],
  [
    "an element added",
    (p) =>
      p.evaluate(() => {
        const row = document.createElement("p");
        row.id = "added";
        row.textContent = "Added row";
        document.getElementById("list")!.prepend(row);
      }),
    (d) => d.getElementById("added")?.textContent,
  ],
  [
    "a nested block added among existing rows",
    (p) =>
      p.evaluate(() => {
        // Built whole before it is inserted, so the page's document changes once and that one
        // insertion must carry the entire nested tree.
        const block = document.createElement("section");
        block.id = "block";
        block.innerHTML =
          "<h2>Head <b>bold</b> tail</h2><ul><li>One</li><li>Two <i>and</i> more</li><li>Three</li></ul><p>End</p>";
        const list = document.getElementById("list")!;
        // The row prepended by the previous change is still first in the list, so index 3 puts the
        // block after that row and two others.
        list.insertBefore(block, list.children[3]!);
      }),
    (d) => {
      const block = d.getElementById("block");
      // The neighbours' text is read along with the markup, so a block rebuilt with the right
      // content in the wrong place also fails.
      return [
        block?.innerHTML,
        block?.previousElementSibling?.textContent,
        block?.nextElementSibling?.textContent,
      ];
    },
  ],
  [
    "an attribute set on every frame, as an animation from script does",
    (p) =>
      p.evaluate(async () => {
        const title = document.getElementById("title")!;
        for (let i = 0; i <= 20; i++) {
          // Runs from 1 down to 0.5 in 21 steps, one per frame; the reader compares only where it
          // ends.
          title.style.opacity = String(1 - i / 40);
          await new Promise((frame) => requestAnimationFrame(frame));
        }
      }),
    (d) => d.getElementById("title")?.style.opacity,
  ],
  [
    "scrolling a list",
    (p) => p.evaluate(() => document.getElementById("list")!.scrollBy(0, 90)),
    (d) => d.getElementById("list")?.scrollTop,
  ],
  [
    "a checkbox",
    (p) => p.locator("#box").click(),
    (d) => (d.getElementById("box") as HTMLInputElement).checked,
  ],
  [
    "an image",
    (p) =>
      p.evaluate(() =>
        (document.getElementById("picture") as HTMLImageElement).setAttribute(
          "src",
          "data:image/gif;base64,R0lGODlhAQABAAAAACw=",
        ),
      ),
    (d) => d.getElementById("picture")?.getAttribute("src"),
  ],
  [
    "typing in a field, masked",
    (p) => p.locator("#field").pressSequentially("qzxv"),
    (d) => (d.getElementById("field") as HTMLInputElement).value,
    "****",
  ],
  [
    "typing in a text area, masked",
    (p) => p.locator("#notes").pressSequentially("vxzq"),
    (d) => (d.getElementById("notes") as HTMLTextAreaElement).value,
    "****",
  ],
  [
    "a private element's new text, masked",
    (p) => p.evaluate(() => (document.querySelector("#private span")!.textContent = "Other words")),
    (d) => d.querySelector("#private span")?.textContent,
    "***** *****",
  ],
];

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/harness/replay-audit.html");
  await page.waitForFunction(() => window.__replayAudit?.ready);
});

test("a recording rebuilt by the session player shows every change, with typed and private text masked", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // Mismatches are gathered and checked after the loop, so one failing change does not hide the
  // results of the later ones.
  const failures: string[] = [];
  for (const [name, change, read, masked] of changes) {
    await change(page);
    // Scrolls are sampled and mutations come in the next task; a little later both are recorded.
    await page.waitForTimeout(250);
    // The reader is sent to the page as source text, so it may use nothing but its own parameter
    // and browser globals; a variable from this module would be undefined there.
    const live = await page.evaluate(`(${read.toString()})(document)`);
    // Rebuilt from all records so far, not just those of this change.
    const rebuilt = await rebuildRecording(context, await records(page));
    const shown = await rebuilt.read(read);
    await rebuilt.page.close();
    // For the field, the live page holds "qzxv" while the recording must show "****", so a given
    // value takes the place of the live one.
    const expected = masked ?? live;
    if (JSON.stringify(shown) !== JSON.stringify(expected)) {
      failures.push(`${name}: rebuilt ${JSON.stringify(shown)}, expected ${JSON.stringify(expected)}`);
    }
  }
  expect(failures).toEqual([]);
  // Searches the raw records too, since a rebuilt page shows only the final state and would not
  // reveal text held in an earlier record.
  const text = JSON.stringify(await records(page));
  for (const secret of ["qzxv", "vxzq", "Private words", "Other words"]) expect(text).not.toContain(secret);
});

test("after a change of screen, a full snapshot named with the new screen shows that screen, and every record keeps its screen", async ({
  page,
  context,
}) => {
  const screens = ["saved", "settings", "about", "search"];
  for (const name of screens) {
    // The app names the new screen, then draws it, the way a tab change does.
    await page.evaluate((n) => {
      window.__replayAudit.showScreen(n);
      document.getElementById("title")!.textContent = `Screen ${n}`;
    }, name);
    await page.waitForTimeout(100);
  }
  const taken = await page.evaluate(() => window.__replayAudit.take());
  // One group per screen, in the order shown, starting with the one that was there before the
  // loop.
  expect(taken.map((s) => s.screen)).toEqual(["first", ...screens]);
  // The first group is skipped because the loop set no title for it.
  for (const { screen, records: held } of taken.slice(1)) {
    const meta = held.find((r) => r.type === 4);
    const full = held.find((r) => r.type === 2);
    expect(meta?.data).toMatchObject({ href: screen });
    // Played to that full snapshot, the recording shows the screen it is named with.
    const all = taken.flatMap((s) => s.records);
    // Stopping at this snapshot's time matters: played to its end, the recording would show
    // "Screen search" for every group.
    const rebuilt = await rebuildRecording(context, all, full?.timestamp);
    expect(await rebuilt.read((d) => d.getElementById("title")?.textContent)).toBe(`Screen ${screen}`);
    await rebuilt.page.close();
  }
});
