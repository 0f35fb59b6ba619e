import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium } from "./e2e/chromium";

// TALVIRA_E2E_APP and TALVIRA_E2E_PORT let parallel runs use their own build folder and port.
const appDir = process.env.TALVIRA_E2E_APP ?? "dist/test-app";
export const e2ePort = Number(process.env.TALVIRA_E2E_PORT ?? 8091);
const baseURL = `http://127.0.0.1:${e2ePort}`;

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  // Parallel runs on their own port keep their own results folder.
  outputDir: `e2e/.output/results-${e2ePort}`,
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : 4,
  retries: 0,
  reporter: [["list"]],
  use: {
    baseURL,
    screenshot: "only-on-failure",
    trace: "retain-on-failure",
    launchOptions: { executablePath: findChromium(), args: chromiumArgs },
  },
  projects: [
    { name: "chromium", use: { browserName: "chromium" }, testIgnore: "**/*.timing.e2e.ts" },
    // Tests that watch the page thread for long tasks run last and alone, so other tests' load
    // on a shared machine does not show up as the app's own long tasks.
    {
      name: "timing",
      use: { browserName: "chromium" },
      testMatch: "**/*.timing.e2e.ts",
      dependencies: ["chromium"],
      fullyParallel: false,
    },
  ],
  webServer: {
    // The test build (with harness pages) must exist: scripts/test.mjs builds it first.
    command: `npx tsx server/src/main.ts --host 127.0.0.1 --port ${e2ePort} --app ${appDir}`,
    url: `${baseURL}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    stdout: "pipe",
    stderr: "pipe",
  },
});
