/*
 * Sets up what the reading widgets need in a test and takes it down again. One fake API and one
 * in-memory database stand behind four shared service instances, and the returned object gives the
 * handles to fill them, render a widget and clean up. Rendering places the widget as the home page
 * of a navigator, inside the language and snack bar providers. The instances are global, so
 * fixtures cannot overlap, and dispose belongs after the tree is unmounted. Tests await settle
 * after an action before they look at the result.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { localizationsForLanguage } from "../../../l10n/app-localizations";
import { L10nProvider } from "../../../l10n/localization-context";
import type { Hadith } from "../../../models/hadith";
import { ReducedMotion, setReducedMotion } from "../../../platform/display/motion";
import { AppNavigator, type NavEntry } from "../../../platform/navigation/navigator";
import { NavigatorView } from "../../../platform/react/navigator-react";
import { ApiError, ApiResult, ApiService } from "../../../services/api-service";
import { DatabaseService } from "../../../services/database-service";
import { ExplanationService } from "../../../services/explanation-service";
import { FavouriteDetailsService } from "../../../services/favourite-details-service";
import { FakeApi } from "../../../services/test-support/fake-api";
import { memoryDatabaseService } from "../../../services/test-support/storage-fixtures";
import { similarHadithPage } from "../../../views/similar-hadith/similar-hadith-view";
import { AppScaffoldMessenger } from "../../shared/app-scaffold-messenger";

/** A FakeApi that also answers similar and alternative lookups from tables of its own. */
export class ReadingFakeApi extends FakeApi {
  /**
   * A key that is absent is answered with notFound, whereas a stored empty list is a success with
   * no entries.
   */
  readonly similar = new Map<string, Hadith[]>();
  readonly alternates = new Map<string, Hadith>();
  /** Answers of similar and alternative lookups wait for this when set. */
  gate: Promise<void> | undefined;

  getSimilarHadith(id: string): Promise<ApiResult<Hadith[]>> {
    return this.#answer(`getSimilarHadith ${id}`, this.similar, id);
  }

  getAlternateHadith(id: string): Promise<ApiResult<Hadith>> {
    return this.#answer(`getAlternateHadith ${id}`, this.alternates, id);
  }

  /**
   * The call is logged before any waiting, so a test can see a request that is still in flight.
   * Failure and table are read after the wait, so a test may change either while the gate holds
   * the answer back.
   */
  async #answer<T>(call: string, table: Map<string, T>, key: string): Promise<ApiResult<T>> {
    this.calls.push(call);
    this.onCall?.(call);
    // The gate is read once, when the call arrives; putting another promise in its place later
    // does not release calls already waiting on the old one.
    await (this.gate ?? Promise.resolve());
    // A set failure wins over a stored answer, so tables can stay filled while an error is tried
    // out.
    if (this.failure) return ApiResult.error<T>(this.failure);
    const value = table.get(key);
    return value === undefined ? ApiResult.error<T>(ApiError.notFound) : ApiResult.success(value);
  }
}

export interface ReadingFixture {
  api: ReadingFakeApi;
  database: DatabaseService;
  navigator: AppNavigator;
  render(ui: ReactNode, language?: "ar" | "en"): ReturnType<typeof render>;
  /** The same providers around `ui`, for `rerender`. */
  wrap(ui: ReactNode, language?: "ar" | "en"): ReactNode;
  dispose(): void;
}

/**
 * The services of the reading widgets over a fake API and a real in-memory database, with motion
 * reduced so every sheet and snack bar is in place right after the step that shows it.
 */
export function readingFixture(): ReadingFixture {
  const motion = new ReducedMotion(undefined);
  motion.setOverride(true);
  setReducedMotion(motion);
  const api = new ReadingFakeApi();
  const database = memoryDatabaseService();
  DatabaseService.setInstanceForTesting(database);
  // The cast through unknown switches off the type check between the fake and the real service, so
  // a mismatch between them shows up at run time and not when compiling.
  const fakeApi = api as unknown as ApiService;
  // Both services get the same database and the same fake, so they share stored data and one call
  // log.
  ExplanationService.setInstanceForTesting(
    new ExplanationService({ database: () => database, api: () => fakeApi }),
  );
  FavouriteDetailsService.setInstanceForTesting(
    new FavouriteDetailsService({ database: () => database, api: () => fakeApi }),
  );
  ApiService.setInstanceForTesting(fakeApi);
  // The home path and the route here have to match the keys of the pages table in wrap, which is
  // where the navigator view finds what to draw.
  const navigator = new AppNavigator({ routes: ["/similar/"], home: "/" });
  return {
    api,
    database,
    navigator,
    // The pages table is made anew at each call, so "/" draws the ui just passed, while the
    // navigator is shared and keeps its place across a rerender.
    wrap(ui, language = "ar") {
      const pages: Record<string, (entry: NavEntry) => ReactNode> = {
        "/": () => ui,
        "/similar/": similarHadithPage,
      };
      return (
        <L10nProvider value={localizationsForLanguage(language)}>
          <AppScaffoldMessenger>
            <NavigatorView navigator={navigator} pages={pages} />
          </AppScaffoldMessenger>
        </L10nProvider>
      );
    },
    render(ui, language = "ar") {
      // Goes through this, so render must be called on the fixture object; pulled out as a bare
      // function it would lose wrap.
      return render(this.wrap(ui, language));
    },
    // Clears each global that the setup replaced, so a later test cannot reach this fixture's
    // database or fake by way of a shared instance.
    dispose() {
      setReducedMotion(undefined);
      DatabaseService.setInstanceForTesting(undefined);
      ExplanationService.setInstanceForTesting(undefined);
      FavouriteDetailsService.setInstanceForTesting(undefined);
      ApiService.setInstanceForTesting(undefined);
      navigator.dispose();
    },
  };
}

/** Lets pending promises and the renders they cause settle. */
export const settle = () =>
  act(async () => {
    // Each turn of the timer lets the promises that are ready run out, and five turns allow a few
    // loads that start one another. Work that waits for a real delay, or for a longer chain of
    // timers, is not covered.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
