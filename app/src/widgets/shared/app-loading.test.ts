import { describe, expect, it } from "vitest";
import { switcherOpacities } from "./app-loading";

describe("loading switcher cross-fade", () => {
  // The outgoing child's ease-in curve runs backwards, so it fades fast at first, as the
  // incoming one's ease-out rises fast: they never both sit near full opacity.
  it.each([
    { t: 0, incoming: 0, outgoing: 1 },
    { t: 0.25, incoming: 0.578125, outgoing: 0.421875 },
    { t: 0.5, incoming: 0.875, outgoing: 0.125 },
    { t: 1, incoming: 1, outgoing: 0 },
  ])("at $t of the fade: in $incoming, out $outgoing", ({ t, incoming, outgoing }) => {
    const o = switcherOpacities(t);
    expect(o.incoming).toBeCloseTo(incoming, 6);
    expect(o.outgoing).toBeCloseTo(outgoing, 6);
  });
});
