/*
 * Runs scripted steps of opening tabs, pushing pages and going back past followScreenReturns, and
 * compares the whole list of screens named. A step back names nothing itself, so a name that
 * follows one comes from the listener.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../platform/observable/observable";
import { followScreenReturns } from "./screen-returns";

/** Pages pushed and popped as the navigator does: listeners hear of it before the page draws. */
class Pages extends ChangeNotifier {
  #ids = [1];
  #next = 2;
  get currentPage() {
    return { id: this.#ids.at(-1)! } as never;
  }
  push() {
    // Ids are not used twice. In the last case hadith is page 2 and is popped, then similar_hadith
    // becomes page 3, so the name stored for page 2 is not found for it.
    this.#ids.push(this.#next++);
    this.notifyListeners();
  }
  pop() {
    this.#ids.pop();
    this.notifyListeners();
  }
}

class Screens {
  screen: string | undefined = undefined;
  readonly named: string[] = [];
  screenViewed(name: string) {
    this.screen = name;
    this.named.push(name);
  }
}

type Step = ["open", string] | ["push", string] | ["back"];

describe("the screen on show after Back", () => {
  it.each<[string, Step[], string[]]>([
    [
      "pages over a tab, left one by one",
      [["open", "search"], ["push", "similar_hadith"], ["push", "hadith"], ["back"], ["back"]],
      ["search", "similar_hadith", "hadith", "similar_hadith", "search"],
    ],
    [
      "a tab changed before a page was pushed over it",
      [["open", "search"], ["open", "settings"], ["push", "privacy"], ["back"]],
      ["search", "settings", "privacy", "settings"],
    ],
    [
      "a page pushed again after Back is named by its own screen",
      [["open", "search"], ["push", "hadith"], ["back"], ["push", "similar_hadith"], ["back"]],
      ["search", "hadith", "search", "similar_hadith", "search"],
    ],
  ])("%s", (_, steps, named) => {
    const pages = new Pages();
    const screens = new Screens();
    const stop = followScreenReturns(pages, screens);
    // A push moves the pages before its screen is named, so the listener still reads the screen
    // being left: pushing hadith over search stores search under page 1.
    for (const step of steps) {
      if (step[0] === "back") pages.pop();
      if (step[0] === "push") pages.push();
      if (step[0] !== "back") screens.screenViewed(step[1]);
    }
    expect(screens.named).toEqual(named);
    stop();
    pages.push();
    pages.pop();
    expect(screens.named).toEqual(named);
  });
});
