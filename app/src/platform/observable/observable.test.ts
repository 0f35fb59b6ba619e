/*
 * Checks that ChangeNotifier copes with its listeners changing during a notification, and that
 * disposal ends notifications for good.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "./observable";

describe("ChangeNotifier", () => {
  it("calls each listener once per notification and lets a listener remove itself", () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      n.removeListener(once);
    };
    n.addListener(once);
    n.addListener(() => calls.push("always"));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(["once", "always", "always"]);
  });

  it("stays silent after dispose", () => {
    const n = new ChangeNotifier();
    let count = 0;
    n.addListener(() => count++);
    n.dispose();
    // Added after dispose, this one is ignored, while the earlier one was cleared; the count would
    // show either being called.
    n.addListener(() => count++);
    n.notifyListeners();
    expect(count).toBe(0);
    expect(n.disposed).toBe(true);
  });
});
