import { type Browser, expect, type Page, test } from "@playwright/test";
import { seedReturningUser } from "./shell-support";

// A stored theme opposite to the device's, so neither the browser's default nor the device's
// brightness can pass for it.
const cases = [
  {
    name: "dark on a light device",
    theme: "dark",
    colorScheme: "sepia",
    device: "light",
    surface: [0x21, 0x1c, 0x15],
  },
  {
    name: "light on a dark device",
    theme: "light",
    colorScheme: "forest",
    device: "dark",
    surface: [0xf0, 0xf5, 0xef],
  },
] as const;

type Rgb = readonly [number, number, number];

/** Colours at points of encoded images, read by drawing them on a canvas in a page of their own. */
async function colours(
  browser: Browser,
  images: string[],
  points: readonly [number, number][],
): Promise<Rgb[][]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ images, points }) =>
        Promise.all(
          images.map(async (src) => {
            const image = new Image();
            image.src = src;
            await image.decode();
            const canvas = new OffscreenCanvas(image.width, image.height);
            const g = canvas.getContext("2d")!;
            g.drawImage(image, 0, 0);
            // Screens are scaled to fit the screenshots; points are in viewport units of 390 wide.
            const scale = image.width / 390;
            return points.map(([x, y]) => {
              const [r, gr, b] = g.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
              return [r!, gr!, b!] as const;
            });
          }),
        ),
      { images, points },
    );
  } finally {
    await page.close();
  }
}

const near = (a: Rgb, b: Rgb, tolerance = 16) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

async function seed(page: Page, c: (typeof cases)[number]): Promise<void> {
  await page.emulateMedia({ colorScheme: c.device });
  await seedReturningUser(page, { theme: c.theme, colorScheme: c.colorScheme });
}

test.use({ viewport: { width: 390, height: 844 } });

for (const c of cases) {
  test.describe(`stored ${c.name}`, () => {
    test("the page draws the logo in the stored theme before any app script", async ({ page, browser }) => {
      await seed(page, c);
      // No app script at all: what shows is the page's own markup and stylesheet.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.route(/\/src\/main\.tsx$/, (route) => route.abort());
      await page.goto("/");
      const shot = (await page.screenshot()).toString("base64");
      // A corner, and a point on the logo's left page (112 units, centred on the screen).
      const [corner, logo] = (
        await colours(
          browser,
          [`data:image/png;base64,${shot}`],
          [
            [8, 8],
            [172, 436],
          ],
        )
      )[0]!;
      expect(near(corner!, c.surface, 2)).toBe(true);
      expect(near(logo!, c.surface, 60)).toBe(false);
      await expect(page.getByRole("img", { name: "Talvira" })).toBeVisible();
    });

    test("no frame of a reload shows another theme", async ({ page, browser }) => {
      await seed(page, c);
      await page.goto("/");
      await page.locator('[data-stage="main"]').waitFor();
      // A slow start widens the time before the app's script applies the theme.
      await page.route(/\/assets\/main-.*\.js$/, async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await browser.startTracing(page, { screenshots: true });
      await page.reload();
      await page.locator('[data-stage="main"]').waitFor();
      await page.waitForTimeout(300);
      const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
        traceEvents: { name: string; args?: { snapshot?: string } }[];
      };
      const frames = trace.traceEvents
        .filter((e) => e.name === "Screenshot" && e.args?.snapshot)
        .map((e) => `data:image/jpeg;base64,${e.args!.snapshot}`);
      expect(frames.length).toBeGreaterThan(2);
      const corners = (await colours(browser, frames, [[8, 8]])).map(([corner]) => corner!);
      expect(corners.filter((corner) => !near(corner, c.surface))).toEqual([]);
    });
  });
}
