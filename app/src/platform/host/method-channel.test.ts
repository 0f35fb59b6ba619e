/*
 * Exercises the channel layer from both ends: a MethodChannel calls through a HostRegistry into an
 * installed handler, and the registry calls back into the application's handler. The first suite
 * uses hand-written host handlers to pin down copying, null results and error translation. The
 * second drives RecordingHost, whose answers come from a table, through real channels. Each test
 * builds its own HostRegistry, so the process-wide one stays untouched and no handler leaks from
 * one test into the next.
 */
import { describe, expect, it } from "vitest";
import {
  HostChannels,
  HostRegistry,
  MethodChannel,
  MissingPluginError,
  PlatformError,
} from "./method-channel";
import { RecordingHost } from "./recording-host";

describe("MethodChannel", () => {
  it("fails with MissingPluginError when the host has no such channel", async () => {
    const channel = new MethodChannel("talvira/none", new HostRegistry());
    // Turning the rejection into a value lets one error be checked for both class and fields; a
    // call that resolved instead would fail the class check.
    const error = await channel.invokeMethod("anything").catch((e) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel: "talvira/none", method: "anything" });
  });

  it("passes copies both ways and gives null for no result", async () => {
    const registry = new HostRegistry();
    let seen: { list: number[] } | undefined;
    const kept = { list: [1] };
    registry.install("c", {
      handle: (call) => {
        seen = call.arguments as { list: number[] };
        return call.method === "get" ? kept : undefined;
      },
    });
    const channel = new MethodChannel("c", registry);
    const args = { list: [1, 2] };
    await channel.invokeMethod("put", args);
    // The array grows only after the call has finished, so `seen` still holds two numbers only if
    // the host received its own clone; a shared reference would show [1, 2, 3].
    args.list.push(3);
    expect(seen).toEqual({ list: [1, 2] });
    const got = await channel.invokeMethod<{ list: number[] }>("get");
    // The same check in the other direction: the handler returns `kept` itself, so the 9 must land
    // in the caller's clone.
    got!.list.push(9);
    expect(kept.list).toEqual([1]);
    await expect(channel.invokeMethod("put")).resolves.toBeNull();
  });

  it("lets only the two channel failures through, any other host error as a platform failure", async () => {
    const registry = new HostRegistry();
    // The keys double as method names: invoking "bug" makes the handler throw the TypeError stored
    // under that key.
    const failures: Record<string, unknown> = {
      missing: new MissingPluginError("c", "missing"),
      platform: new PlatformError({ code: "play_update_unavailable", details: 7 }),
      bug: new TypeError("x is undefined"),
      text: "plain text thrown",
    };
    registry.install("c", {
      handle: (call) => {
        throw failures[call.method];
      },
    });
    const channel = new MethodChannel("c", registry);
    const outcome = async (method: string) => channel.invokeMethod(method).catch((e: unknown) => e);
    // `toBe` compares identity, so these two errors must come through as the very objects thrown,
    // neither wrapped nor cloned.
    expect(await outcome("missing")).toBe(failures.missing);
    expect(await outcome("platform")).toBe(failures.platform);
    for (const [method, message] of [
      ["bug", "x is undefined"],
      ["text", "plain text thrown"],
    ]) {
      const error = await outcome(method!);
      expect(error).toBeInstanceOf(PlatformError);
      expect(error).toMatchObject({ code: "error", message, details: null });
    }
  });

  it("delivers host calls to the app's handler until it is removed", async () => {
    const registry = new HostRegistry();
    const channel = new MethodChannel(HostChannels.sharedText, registry);
    const received: unknown[] = [];
    channel.setMethodCallHandler((call) => {
      received.push([call.method, call.arguments]);
    });
    await registry.callApp(HostChannels.sharedText, "sharedText", "نص");
    channel.setMethodCallHandler(null);
    // Passing null deleted the map entry, so the registry rejects before running anything, and "x"
    // never joins `received`.
    await expect(registry.callApp(HostChannels.sharedText, "sharedText", "x")).rejects.toBeInstanceOf(
      MissingPluginError,
    );
    expect(received).toEqual([["sharedText", "نص"]]);
  });
});

describe("RecordingHost", () => {
  it("records calls, answers from its table and fails as told", async () => {
    // The constructor installs this host on every name in HostChannels, so both channels below
    // feed the same `calls` list.
    const host = new RecordingHost(new HostRegistry());
    const updates = new MethodChannel(HostChannels.updates, host.registry);
    const telemetry = new MethodChannel(HostChannels.telemetry, host.registry);
    host.answer(HostChannels.updates, "supportedAbis", ["arm64-v8a"]);
    host.fail(
      HostChannels.updates,
      "availableVersionCode",
      new PlatformError({ code: "play_update_unavailable" }),
    );
    host.answerWith(HostChannels.telemetry, "analyticsDeviceContext", (args) => ({
      token: (args as { projectToken: string }).projectToken,
    }));

    await expect(updates.invokeMethod("supportedAbis")).resolves.toEqual(["arm64-v8a"]);
    await expect(updates.invokeMethod("availableVersionCode")).rejects.toMatchObject({
      code: "play_update_unavailable",
      details: null,
    });
    await expect(telemetry.invokeMethod("analyticsDeviceContext", { projectToken: "t" })).resolves.toEqual({
      token: "t",
    });
    // No answer was set for this method, yet it appears in the list below because the host records
    // a call before it looks up the answer.
    await expect(telemetry.invokeMethod("clearDiagnosticsCache")).rejects.toBeInstanceOf(MissingPluginError);
    expect(host.calls.map((c) => c.method)).toEqual([
      "supportedAbis",
      "availableVersionCode",
      "analyticsDeviceContext",
      "clearDiagnosticsCache",
    ]);
    expect(host.callsTo(HostChannels.telemetry, "analyticsDeviceContext")[0]?.arguments).toEqual({
      projectToken: "t",
    });
  });
});
