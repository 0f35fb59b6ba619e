// Cost of one analytics `capture` with 200 records already queued, the stored queue rewrite
// included, against the in-memory record building alone (an event whose upload is refused, so
// the queue stays full) as the baseline. Both in Node, on the in-memory preferences store.
import { performance } from "node:perf_hooks";
import { MemoryPreferences } from "../app/src/platform/preferences/preferences-memory";
import { PostHogAnalytics } from "../app/src/services/telemetry/posthog-analytics";
import type { PostHogReplay } from "../app/src/services/telemetry/posthog-replay";
import { FakeHttpClient } from "../app/src/services/test-support/fake-http-client";
import { median } from "./support";

const runs = 500;

async function main() {
  const prefs = new MemoryPreferences();
  const http = new FakeHttpClient();
  // Uploads are refused and backed off, so the queue stays at its 200 records.
  for (let i = 0; i < 20; i++) http.answers.push(FakeHttpClient.response(503));
  const analytics = new PostHogAnalytics({
    preferences: prefs,
    apiKey: "phc_".padEnd(48, "k"),
    host: "https://ingest.example.test",
    commonProperties: {
      app_environment: "production",
      app_distribution: "foss",
      $app_name: "Talvira",
      $app_namespace: "com.corvanlab.talvira",
      $app_version: "0.1.0",
      $app_build: 1,
      $lib: "talvira-web",
      $lib_version: "0.1.0",
      $device_type: "phone",
      $os: "Android",
      $os_version: "14",
    },
    createReplay: () => ({ capture: async () => {}, close: async () => {} }) as unknown as PostHogReplay,
    httpClient: () => http,
    setInterval: () => 0,
    clearInterval: () => {},
  });
  await analytics.start();
  const properties = { screen: "search", hadith_id: "12345", duration_ms: 321, outcome: "success" };
  for (let i = 0; i < 220; i++) await analytics.capture("search_submitted", properties);
  await analytics.flush();

  const capture: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await analytics.capture("search_submitted", properties);
    capture.push(performance.now() - t0);
  }
  // Baseline: the record alone, as JSON, which every capture has to build anyway.
  const record: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    JSON.stringify({ event: "search_submitted", properties });
    record.push(performance.now() - t0);
  }
  const stored = prefs.getString("posthog_http_v1") ?? "";
  console.log(`analytics capture with ${analytics.queuedRecords.length} queued (median of ${runs}, Node)`);
  console.log(`  capture, stored queue rewrite included: ${median(capture).toFixed(3)} ms`);
  console.log(
    `  one record's JSON alone (baseline): ${median(record).toFixed(4)} ms; ratio ${(median(capture) / median(record)).toFixed(0)}`,
  );
  console.log(`  stored queue: ${(stored.length / 1024).toFixed(0)} KB rewritten per event`);
  await analytics.stop();
}

await main();
