// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AppNavigator } from "../navigation/navigator";
import { ChangeNotifier } from "../observable/observable";
import { NavigatorView, showModal, useNavigator } from "./navigator-react";
import { Provide, useMaybeProvided, useProvided } from "./provider";
import { useListenable, useListenableValue } from "./use-listenable";

// Unmounts what the test rendered, so a text query in the next test cannot match leftovers.
afterEach(cleanup);

/**
 * Changes in place and keeps its identity, which is the case React's own comparison of values
 * would miss. The count changes before listeners are told, so they read the new number.
 */
class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}
/**
 * Adds nothing; it exists to be looked up through the class it extends.
 */
class FakeCounter extends Counter {}
class Other {}

function CountView({ counter, onRender }: { counter: Counter; onRender: () => void }) {
  // The hook hands back the same object it was given, so the count is read afresh on each render.
  const c = useListenable(counter);
  onRender();
  return <p>{c.count}</p>;
}

function EvenView({ counter, onRender }: { counter: Counter; onRender: () => void }) {
  // Selects a boolean, so going from 1 to 3 would leave the selected value at false.
  const even = useListenableValue(counter, (c) => c.count % 2 === 0);
  onRender();
  return <p>{String(even)}</p>;
}

// Its first render changes the counter after reading it, before the hook has subscribed.
function LateView({ counter }: { counter: Counter }) {
  // Read before the increment below, so the first render draws 0 although the counter already
  // stands at 1.
  const shown = useListenable(counter).count;
  // The object is kept across renders and changed in place, which limits the increment to one.
  // Without it every render would increment and cause another.
  const [fired] = useState(() => ({ done: false }));
  if (!fired.done) {
    fired.done = true;
    counter.increment();
  }
  return <p>{shown}</p>;
}

function LookupView({ seen }: { seen: unknown[] }) {
  // Adds two items per render, the required lookup first and the optional one second.
  seen.push(useProvided(Counter), useMaybeProvided(Other));
  return null;
}

function Home() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pushNamed("/about/")}>
      home
    </button>
  );
}

describe("useListenable", () => {
  it("re-renders on every notification although the object stays the same, and unsubscribes on unmount", () => {
    const counter = new Counter();
    let renders = 0;
    const { unmount } = render(<CountView counter={counter} onRender={() => renders++} />);
    // `act` flushes the resulting render and effects, so the assertions see the finished output.
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("2")).toBeTruthy();
    // One first render plus one for each of the two increments.
    expect(renders).toBe(3);
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("re-renders for a notification that came between its render and its subscription", () => {
    render(<LateView counter={new Counter()} />);
    // The first render drew 0 and its notification found no subscriber, so 1 appears only if the
    // hook notices the missed change when it subscribes.
    expect(screen.getByText("1")).toBeTruthy();
  });

  it("useListenableValue re-renders only when the selected value changes", () => {
    const counter = new Counter();
    let renders = 0;
    render(<EvenView counter={counter} onRender={() => renders++} />);
    act(() => counter.increment());
    // The count is still 1, so the selection stays false and no render follows. The two renders
    // are the first one (true) and the one after the increment (false).
    act(() => counter.notifyListeners());
    expect(screen.getByText("false")).toBeTruthy();
    expect(renders).toBe(2);
  });
});

describe("Provide", () => {
  it("finds a value by its class or a class it extends, nearest provider first", () => {
    const seen: unknown[] = [];
    const fake = new FakeCounter();
    render(
      <Provide value={new Counter()}>
        <Provide values={[fake]}>
          <LookupView seen={seen} />
        </Provide>
      </Provide>,
    );
    // The inner provider starts from the outer registry and overwrites the `Counter` entry with
    // the fake. Taking only the first pair keeps the check independent of further renders.
    expect(seen.slice(0, 2)).toEqual([fake, undefined]);
  });

  it("throws a clear error when nothing is provided", () => {
    // The lookup throws during rendering with no error boundary above, so the error comes out of
    // `render` itself.
    expect(() => render(<LookupView seen={[]} />)).toThrow(/No Counter provided/);
  });
});

describe("NavigatorView", () => {
  it("shows only the top page, keeps pages below mounted, and draws sheets with a close", async () => {
    const navigator = new AppNavigator({ routes: ["/about/"], home: "/" });
    render(
      <NavigatorView navigator={navigator} pages={{ "/": () => <Home />, "/about/": () => <p>about</p> }} />,
    );
    act(() => screen.getByText("home").click());
    // `getByText` also finds hidden elements, so this one line proves both that the home page is
    // still mounted and that an ancestor hides it.
    expect(screen.getByText("home").closest("[hidden]")).not.toBeNull();
    expect(screen.getByText("about").closest("[hidden]")).toBeNull();

    // Declared outside the callback because the promise stays pending until the sheet closes,
    // which happens in a later `act`.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = showModal<string>(navigator, "sheet", ({ close }) => (
        <button type="button" onClick={() => close("done")}>
          sheet
        </button>
      ));
    });
    act(() => screen.getByText("sheet").click());
    // The value given to `close` travels through the navigator to the promise that `showModal`
    // returned.
    await expect(result).resolves.toBe("done");
    expect(screen.queryByText("sheet")).toBeNull();
    // The home and about pages remain; closing the sheet took away only its own entry.
    expect(navigator.entries).toHaveLength(2);
  });
});
