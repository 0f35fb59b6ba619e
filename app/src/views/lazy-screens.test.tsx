// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { localizationsForLanguage } from "../l10n/app-localizations";
import { L10nProvider } from "../l10n/localization-context";
import { Deferred } from "../platform/package/deferred-code";
import { manualFetch } from "../platform/package/test-support/manual-fetch";
import { DeferredView } from "./lazy-screens";

// Unmounts after each test, so a test id finds only the current test's elements.
afterEach(cleanup);

const Greeting = ({ name }: { name: string }) => <p data-testid="greeting">Hello {name}</p>;

function show(code: Deferred<typeof Greeting>, language: "en" | "ar" = "en") {
  return render(
    <L10nProvider value={localizationsForLanguage(language)}>
      <DeferredView code={code} props={{ name: "reader" }} fallback={<p data-testid="waiting" />} />
    </L10nProvider>,
  );
}

/**
 * An empty async act lets pending promise callbacks and the renders they cause finish before the
 * next check.
 */
const settle = () => act(async () => {});

describe("DeferredView", () => {
  it("shows code that is already there at once, with no fallback first", async () => {
    const code = new Deferred(async () => Greeting);
    // Loaded before rendering, because DeferredView looks at `code.loaded` when it mounts; a later
    // load would show the fallback first.
    await code.load();
    show(code);
    expect(screen.getByTestId("greeting").textContent).toBe("Hello reader");
    expect(screen.queryByTestId("waiting")).toBeNull();
  });

  it("shows the fallback until the code arrives, then the component with its props", async () => {
    const { calls, fetch } = manualFetch<typeof Greeting>();
    show(new Deferred(fetch));
    expect(screen.getByTestId("waiting")).toBeTruthy();
    // Resolving inside act flushes the state update that swaps the fallback for the component.
    await act(async () => calls[0]!.resolve(Greeting));
    expect(screen.getByTestId("greeting").textContent).toBe("Hello reader");
  });

  it.each([
    { language: "en" as const, title: "Connection error", retry: "Try again" },
    { language: "ar" as const, title: "خطأ بالإتصال بالإنترنت", retry: "أعد المحاولة" },
  ])(
    "a failed fetch is the failure with a retry that fetches again ($language)",
    async ({ language, title, retry }) => {
      const { calls, fetch } = manualFetch<typeof Greeting>();
      show(new Deferred(fetch), language);
      // DeferredView drops the rejection's reason and always shows the no-connection error, which
      // is why the title checked below is the connection one.
      await act(async () => calls[0]!.reject(new TypeError("offline")));
      const failure = screen.getByTestId("deferred-failure");
      expect(failure.getAttribute("role")).toBe("alert");
      expect(failure.textContent).toContain(title);
      expect(screen.queryByTestId("greeting")).toBeNull();

      fireEvent.click(screen.getByRole("button", { name: retry }));
      await settle();
      // Two calls show that a failed load is not remembered: the retry reaches the fetch function
      // again.
      expect(calls).toHaveLength(2);
      expect(screen.queryByTestId("deferred-failure")).toBeNull();
      // The retry clears the failure before the second fetch settles, so the fallback is back in
      // the meantime.
      expect(screen.getByTestId("waiting")).toBeTruthy();
      // The second call is the one to resolve, as the first has already been rejected.
      await act(async () => calls[1]!.resolve(Greeting));
      expect(screen.getByTestId("greeting").textContent).toBe("Hello reader");
    },
  );
});
