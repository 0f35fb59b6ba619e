/*
 * Drives the shared text service through a fake host, covering text waiting at launch and text
 * passed in while the app runs. Each test gets its own registry, host and service, with a listener
 * that counts notifications. Accepted text sets the pending text, raises the generation and
 * notifies together, so the tests check these against each other.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostChannels, HostRegistry, MethodChannel, PlatformError } from "../platform/host/method-channel";
import { RecordingHost } from "../platform/host/recording-host";
import { SharedTextService } from "./shared-text-service";
import { TelemetryService } from "./telemetry/telemetry-service";
import { installTelemetryRecorder, type TelemetryRecorder } from "./test-support/telemetry-recorder";

let registry: HostRegistry;
let host: RecordingHost;
let service: SharedTextService;
let notified: number;
let telemetry: TelemetryRecorder;

beforeEach(() => {
  registry = new HostRegistry();
  host = new RecordingHost(registry, [HostChannels.sharedText]);
  service = new SharedTextService(new MethodChannel(HostChannels.sharedText, registry));
  notified = 0;
  service.addListener(() => notified++);
  telemetry = installTelemetryRecorder();
});

afterEach(() => TelemetryService.resetForTesting());

/**
 * Plays the host calling into the app. The call reaches the service only after initialize has set
 * its handler.
 */
const sharedFromHost = (text: unknown) => registry.callApp(HostChannels.sharedText, "sharedText", text);

describe("text shared before start", () => {
  // The last column serves as both generation and notification count, as accepted text raises each
  // by one and rejected text neither.
  it.each([
    ["  إنما الأعمال  \n", "إنما الأعمال", 1],
    ["   \n\t", undefined, 0],
    [null, undefined, 0],
  ])("launch text %j becomes %j", async (launch, expected, generation) => {
    host.answer(HostChannels.sharedText, "consumeSharedText", launch);
    await service.initialize();
    expect(service.pendingText).toBe(expected);
    expect(service.generation).toBe(generation);
    expect(notified).toBe(generation);
  });

  // The missing channel surfaces as MissingPluginError, the one failure initialize swallows
  // without a report.
  it("a host without the channel gives no text and nothing is reported", async () => {
    registry.uninstall(HostChannels.sharedText);
    await service.initialize();
    expect(service.pendingText).toBeUndefined();
    expect(telemetry.reportNames).toEqual([]);
  });

  it("another failure of the host is reported, and start-up goes on", async () => {
    host.fail(HostChannels.sharedText, "consumeSharedText", new PlatformError({ code: "denied" }));
    await expect(service.initialize()).resolves.toBeUndefined();
    expect(telemetry.reportNames).toEqual(["sharedText.consume"]);
  });

  // Initialize notes generation 0 before asking. "newer" raises it to 1, so the late launch text
  // no longer matches the noted value and is dropped.
  it("text that arrives through the handler while the launch text is asked for wins", async () => {
    let answer!: (text: string) => void;
    host.answerWith(
      HostChannels.sharedText,
      "consumeSharedText",
      () => new Promise<string>((r) => (answer = r)),
    );
    const started = service.initialize();
    // Lets the request reach the host first; until then `answer` is unassigned and calling it
    // would throw.
    await new Promise((r) => setTimeout(r, 0));
    await sharedFromHost("newer");
    answer("older launch text");
    await started;
    expect(service.takePendingText()).toBe("newer");
    expect(service.generation).toBe(1);
  });
});

describe("text shared while running", () => {
  it("the same words twice count twice, blank text not at all, and taking clears", async () => {
    await service.initialize();
    await sharedFromHost("الصبر");
    expect(service.takePendingText()).toBe("الصبر");
    expect(service.takePendingText()).toBeUndefined();
    await sharedFromHost("   ");
    await sharedFromHost("الصبر");
    // Blank text returns before the counter, so the two real texts give 2. Taking the text neither
    // lowers the generation nor notifies.
    expect(service.generation).toBe(2);
    expect(notified).toBe(2);
    expect(service.pendingText).toBe("الصبر");
  });
});
