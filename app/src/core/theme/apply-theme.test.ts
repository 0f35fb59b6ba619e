// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { ColorSchemePreference, ThemePreference } from "../../models/settings";
import { ReducedMotion } from "../../platform/display/motion";
import { AppPalettes } from "./app-palettes";
import { ThemeController } from "./apply-theme";

/** A prefers-color-scheme query the test can flip. */
function fakeSystem(dark: boolean) {
  const listeners = new Set<() => void>();
  // One mutable object stands for the query, because the controller keeps the query it receives at
  // construction and rereads its matches later.
  const query = {
    matches: dark,
    // The event name is ignored; the controller subscribes to "change" alone.
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  } as unknown as MediaQueryList;
  return {
    matchMedia: () => query,
    listeners,
    set(next: boolean) {
      // The value has to change before the listeners run, since the controller's handler reads
      // matches again instead of taking it from an event.
      (query as { matches: boolean }).matches = next;
      // Looping over a copy fixes who is called before the first listener runs, even if one of
      // them subscribes another.
      for (const l of [...listeners]) l();
    },
  };
}

function setUp(dark: boolean) {
  const system = fakeSystem(dark);
  // This query never matches and never fires, so the reduced-motion flag moves only through
  // setOverride.
  const motion = new ReducedMotion(() => ({
    matches: false,
    addEventListener() {},
    removeEventListener() {},
  }));
  const controller = new ThemeController({ document, matchMedia: system.matchMedia, motion });
  let notified = 0;
  controller.addListener(() => notified++);
  // The count is returned as a function; a plain number would stay at the zero it had when setUp
  // returned.
  return { system, motion, controller, notified: () => notified };
}

const root = () => document.documentElement;
const meta = (name: string) => document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

afterEach(() => {
  ThemeController.setInstanceForTests(undefined);
});

describe("ThemeController", () => {
  it("publishes scheme, brightness and system bar colour on the document", () => {
    const { controller } = setUp(false);
    controller.apply({ colorScheme: ColorSchemePreference.sepia, themeMode: ThemePreference.dark });
    expect(root().dataset).toMatchObject({ colorScheme: "sepia", brightness: "dark", themeMode: "dark" });
    expect(root().style.colorScheme).toBe("dark");
    // The controller writes the app bar's background in lower case, while palette values are in
    // upper case, hence the conversion.
    expect(meta("theme-color")).toBe(AppPalettes.resolve("sepia", "dark").surface.toLowerCase());
    expect(meta("color-scheme")).toBe("dark");
    // Compares by identity, which the controller's own change check relies on too.
    expect(controller.theme.colorScheme).toBe(AppPalettes.resolve("sepia", "dark"));
  });

  it("follows the system brightness live in system mode, and only then", () => {
    const { system, controller, notified } = setUp(false);
    controller.apply({ colorScheme: "forest", themeMode: "system" });
    expect(controller.brightness).toBe("light");
    // The first apply may already have notified by leaving the initial classic scheme, so the test
    // counts from here.
    const before = notified();

    system.set(true);
    expect(controller.brightness).toBe("dark");
    expect(root().dataset.brightness).toBe("dark");
    expect(controller.theme.colorScheme.surface).toBe("#18241E");
    expect(notified()).toBe(before + 1);

    controller.apply({ colorScheme: "forest", themeMode: "light" });
    system.set(false);
    // The device ends up dark, so the light result below can come only from the explicit mode.
    system.set(true);
    expect(controller.brightness).toBe("light");
    expect(root().dataset.colorScheme).toBe("forest");
  });

  it("notifies on a visible change only, and keeps the scheme across mode switches", () => {
    const { controller, notified } = setUp(true);
    controller.apply({ colorScheme: "amber", themeMode: "system" });
    const after = notified();
    // The device is dark already, so going from "system" to "dark" changes the stored mode but
    // neither brightness nor scheme object, and listeners hear nothing.
    controller.apply({ colorScheme: "amber", themeMode: "dark" });
    expect(notified()).toBe(after);
    controller.apply({ colorScheme: "amber", themeMode: "light" });
    expect(notified()).toBe(after + 1);
    expect(controller.colorScheme).toBe("amber");
  });

  it("mirrors the platform's reduced-motion flag live and falls back for unknown names", () => {
    const { controller, motion } = setUp(false);
    // Neither name exists, so the controller falls back to "classic" and "system" instead of
    // throwing.
    controller.apply({ colorScheme: "neon", themeMode: "sometimes" });
    expect(root().dataset).toMatchObject({
      colorScheme: "classic",
      themeMode: "system",
      reducedMotion: "false",
    });
    motion.setOverride(true);
    expect(root().dataset.reducedMotion).toBe("true");
    // Clearing the override brings back the query's own answer, which is false here.
    motion.setOverride(undefined);
    expect(root().dataset.reducedMotion).toBe("false");
  });

  it("stops listening to the system when disposed", () => {
    const { system, controller } = setUp(false);
    expect(system.listeners.size).toBe(1);
    controller.dispose();
    // Removal works only if dispose passes the very function that the constructor added; a new
    // closure would leave the count at 1.
    expect(system.listeners.size).toBe(0);
  });
});
