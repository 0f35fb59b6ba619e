import { expect, test } from "@playwright/test";

// A direction control left open in one field of a hadith must not reorder any other field. Every
// field carries a Latin marker; whatever control another field ends with, each marker's letters
// must still run left to right on screen.

const controls = ["202a", "202b", "202c", "202d", "202e", "2066", "2067", "2068", "2069"];
// The field of the hadith record and the marker it carries.
const markers = {
  rawi: "nar",
  hadith: "txt",
  grade: "grd",
  mohdith: "sch",
  book: "bok",
  numberOrPage: "num",
} as const;

test.use({ viewport: { width: 390, height: 844 } });

test("a direction control at the end of any field reorders no other field of the card", async ({ page }) => {
  const cases = Object.keys(markers).flatMap((field) => controls.map((control) => ({ field, control })));
  await page.route("**/v1/site/hadith/search**", async (route) => {
    const response = await route.fetch();
    const json = await response.json();
    const base = json.data[0];
    json.data = cases.map(({ field, control }, i) => {
      const record: Record<string, unknown> = { ...base, hadithId: `bidi-${i}` };
      for (const [name, marker] of Object.entries(markers)) {
        record[name] = `${name === "numberOrPage" ? "12" : "نص"} ${marker} 34`;
      }
      record[field] = `${record[field]}${String.fromCharCode(Number.parseInt(control, 16))}`;
      return record;
    });
    await route.fulfill({ response, json });
  });
  await page.goto(`/harness/reading.html?q=${encodeURIComponent("الله")}`);
  await page.waitForFunction(() => window.__reading.state !== "loading");
  await expect(page.getByTestId("hadith-card")).toHaveCount(cases.length);

  const reordered = await page.evaluate(
    ({ markers, cases }) => {
      /** The left edges of a marker's letters where it is drawn in the element. */
      const lefts = (root: Element, marker: string): number[] | undefined => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf(marker);
          if (at < 0) continue;
          return [0, 1, 2].map((k) => {
            const range = document.createRange();
            range.setStart(node!, at + k);
            range.setEnd(node!, at + k + 1);
            return range.getBoundingClientRect().left;
          });
        }
        return undefined;
      };
      const failures: string[] = [];
      const cards = [...document.querySelectorAll('[data-testid="hadith-card"]')];
      cards.forEach((card, i) => {
        for (const [field, marker] of Object.entries(markers)) {
          const x = lefts(card, marker);
          const { field: cut, control } = cases[i]!;
          if (!x) failures.push(`U+${control} after ${cut}: ${field} not shown`);
          else if (!(x[0]! < x[1]! && x[1]! < x[2]!))
            failures.push(`U+${control} after ${cut}: ${field} reversed`);
        }
      });
      return failures;
    },
    { markers, cases },
  );
  expect(reordered).toEqual([]);
});
