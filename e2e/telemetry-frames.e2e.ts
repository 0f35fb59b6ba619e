import { expect, type Page, test } from "@playwright/test";

type Frame = { changed: boolean; differs: boolean };

const frame = (page: Page): Promise<Frame> => page.evaluate(() => window.__replayAudit.frame());

/** Every kind of change that can alter the screen, each made the way the app or the user makes it. */
const changes: [string, (page: Page) => Promise<unknown>, visible?: false][] = [
  ["text", (p) => p.evaluate(() => (document.getElementById("title")!.textContent = "Frame audit, changed"))],
  [
    "a class without a style",
    (p) => p.evaluate(() => document.getElementById("hover")!.classList.add("x")),
    false,
  ],
  [
    "a variable on the document",
    (p) => p.evaluate(() => document.documentElement.style.setProperty("--accent", "#c00")),
  ],
  ["scrolling a list", (p) => p.evaluate(() => document.getElementById("list")!.scrollBy(0, 90))],
  ["the wheel away from any list", (p) => p.mouse.wheel(0, 60), false],
  ["a transition", (p) => p.evaluate(() => document.getElementById("fade")!.classList.toggle("on"))],
  ["an animation", (p) => p.evaluate(() => document.getElementById("spin")!.classList.add("run"))],
  [
    "the animation stopping",
    (p) => p.evaluate(() => document.getElementById("spin")!.classList.remove("run")),
  ],
  ["hover", (p) => p.hover("#hover")],
  ["typing", (p) => p.locator("#field").pressSequentially("abc")],
  ["a checkbox", (p) => p.locator("#box").click()],
  [
    "an image loading",
    (p) =>
      p.evaluate(
        () =>
          ((document.getElementById("picture") as HTMLImageElement).src =
            "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='40' height='40'><rect width='40' height='40' fill='teal'/></svg>"),
      ),
  ],
  ["the system's dark mode", (p) => p.emulateMedia({ colorScheme: "dark" })],
  ["a resize", (p) => p.setViewportSize({ width: 400, height: 700 })],
  ["focus moving to the field", (p) => p.locator("#field").focus()],
];

test("the replay frame watcher sees every change that alters the picture, and nothing when nothing changed", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto("/harness/replay-audit.html");
  await page.waitForFunction(() => window.__replayAudit?.ready);
  await frame(page);
  const misses: string[] = [];
  const unseen: string[] = [];
  const log: string[] = [];
  // Several frames after each change: transitions and animations go on changing the picture.
  const steps: typeof changes = [["nothing", async () => {}, false], ...changes];
  for (const [name, change, visible] of steps) {
    await change(page);
    let differed = false;
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(150);
      const f = await frame(page);
      log.push(`${name} #${i}: changed ${f.changed}, differs ${f.differs}`);
      if (f.differs && !f.changed) misses.push(`${name} #${i}`);
      differed ||= f.differs;
    }
    // The audit only proves something where the change shows in the picture.
    if (visible !== false && !differed) unseen.push(name);
  }
  // Let everything settle, then stop the animation: from then on, frames are skipped.
  await page.evaluate(() => document.getElementById("spin")!.classList.remove("run"));
  await page.mouse.move(0, 0);
  await page.waitForTimeout(600);
  await frame(page);
  const quiet = [await frame(page), await frame(page), await frame(page)];
  expect(misses, log.join("\n")).toEqual([]);
  expect(unseen, log.join("\n")).toEqual([]);
  expect(quiet).toEqual(Array(3).fill({ changed: false, differs: false }));
});
