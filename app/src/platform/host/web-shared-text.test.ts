/*
 * Tests the two routes by which shared text reaches the application: the page's opening URL and
 * the launch queue. A fake environment captures the history replacement and the queue's consumer,
 * while a real registry and channel carry the calls. What matters throughout is whether the
 * application has already called consumeSharedText, since that decides between holding a text and
 * sending it to the handler.
 */
import { describe, expect, it } from "vitest";
import { HostChannels, HostRegistry, MethodChannel } from "./method-channel";
import { type SharedTextEnvironment, sharedTextFromUrl, WebSharedTextHost } from "./web-shared-text";

/**
 * Digs the launch parameter type out of the environment's signature, because the module does not
 * export it by name.
 */
type Launch = Parameters<Parameters<NonNullable<SharedTextEnvironment["launchQueue"]>["setConsumer"]>[0]>[0];

function setUp(href: string) {
  const replaced: string[] = [];
  let consumer: ((p: Launch) => void) | undefined;
  const env: SharedTextEnvironment = {
    location: { href },
    history: { state: { keep: 1 }, replaceState: (_s, _u, url) => replaced.push(String(url)) },
    launchQueue: { setConsumer: (c) => (consumer = c) },
  };
  const registry = new HostRegistry();
  const host = new WebSharedTextHost(registry, env);
  registry.install(HostChannels.sharedText, host);
  const channel = new MethodChannel(HostChannels.sharedText, registry);
  // The consumer returns nothing to await, so a timer turn gives the host's asynchronous handling
  // time to run before the test continues.
  const launch = async (p: Launch) => {
    consumer?.(p);
    await new Promise((r) => setTimeout(r, 0));
  };
  return { host, channel, replaced, launch };
}

describe("sharedTextFromUrl", () => {
  // Blank values are skipped rather than returned: in the third row the text is two spaces and
  // there is no title, so the link is used. Another path gives null even with a text parameter.
  it.each([
    ["https://a.test/share-target?text=%D9%86%D8%B5&title=t", "نص"],
    ["https://a.test/share-target?title=only+title", "only title"],
    ["https://a.test/share-target?text=%20%20&url=https%3A%2F%2Fx.test%2F", "https://x.test/"],
    ["https://a.test/share-target?text=%20", null],
    ["https://a.test/search?text=nope", null],
    ["not a url", null],
  ])("%s gives %s", (href, expected) => {
    expect(sharedTextFromUrl(href)).toBe(expected);
  });
});

describe("WebSharedTextHost", () => {
  it("hands the launch text over once and removes the share URL", async () => {
    const { channel, replaced } = setUp("https://a.test/share-target?text=abc");
    // The replacement happens in the constructor, before any channel call.
    expect(replaced).toEqual(["/"]);
    await expect(channel.invokeMethod("consumeSharedText")).resolves.toBe("abc");
    await expect(channel.invokeMethod("consumeSharedText")).resolves.toBeNull();
  });

  it("leaves an ordinary URL alone and has no text for it", async () => {
    const { channel, replaced } = setUp("https://a.test/favourites/");
    expect(replaced).toEqual([]);
    await expect(channel.invokeMethod("consumeSharedText")).resolves.toBeNull();
  });

  it("ignores the launch queue's copy of the opening URL, and sends later shares into the app", async () => {
    const href = "https://a.test/share-target?text=first";
    const { channel, launch } = setUp(href);
    const received: unknown[] = [];
    channel.setMethodCallHandler((call) => received.push([call.method, call.arguments]));
    // First launch, same URL as the page: the host returns early, and "first" comes from what the
    // constructor read.
    await launch({ targetURL: href });
    expect(await channel.invokeMethod("consumeSharedText")).toBe("first");
    // The text has been consumed by now, so this share goes straight to the handler; the next URL
    // is no share target and adds nothing to `received`.
    await launch({ targetURL: "https://a.test/share-target?text=second" });
    await launch({ targetURL: "https://a.test/" });
    expect(received).toEqual([["sharedText", "second"]]);
  });

  it("keeps text that arrives before the app asked, newest first", async () => {
    const { channel, launch } = setUp("https://a.test/");
    await launch({ targetURL: "https://a.test/share-target?text=one" });
    // Only one text is held, so "two" overwrites "one", which is never delivered.
    await launch({ targetURL: "https://a.test/share-target?text=two" });
    expect(await channel.invokeMethod("consumeSharedText")).toBe("two");
  });

  it("keeps the text when the app has no handler, for the next consume", async () => {
    const { channel, launch } = setUp("https://a.test/");
    // This consume returns null but marks the application as ready, so the next share tries the
    // handler. That call fails with MissingPluginError, and the host puts the text back.
    await channel.invokeMethod("consumeSharedText");
    await launch({ targetURL: "https://a.test/share-target?text=later" });
    expect(await channel.invokeMethod("consumeSharedText")).toBe("later");
  });

  it("reads a shared text file, skipping files that are not text", async () => {
    const { channel, launch } = setUp("https://a.test/");
    const file = (body: string, type: string) => ({ getFile: async () => new Blob([body], { type }) });
    // With no targetURL the host turns to the files in order, passes over the PNG by its type and
    // takes the second.
    await launch({ files: [file("PNG", "image/png"), file("من حديث", "text/plain")] });
    expect(await channel.invokeMethod("consumeSharedText")).toBe("من حديث");
  });
});
