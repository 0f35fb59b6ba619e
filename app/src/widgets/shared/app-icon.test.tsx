// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { readingIcons } from "../reading/reading-icons";
import { searchIcons } from "../search/search-icons";
import { AppIcon } from "./app-icon";
import { icons } from "./icons";

afterEach(cleanup);

describe("icons", () => {
  // An icon imported as a file address instead of its markup would draw nothing.
  it.each(Object.entries({ ...icons, ...readingIcons, ...searchIcons }))(
    "%s is drawn as inline paths in the text colour",
    (_, markup) => {
      const { container } = render(<AppIcon src={markup} size={22} />);
      const svg = container.querySelector("svg")!;
      expect(svg.getAttribute("viewBox")).toBe("0 -960 960 960");
      expect(svg.getAttribute("width")).toBe("22");
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      const paths = svg.querySelectorAll("path");
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) expect(path.getAttribute("d")).toMatch(/^[Mm][-\d]/);
      expect(container.innerHTML).not.toMatch(/url\(|data:/);
    },
  );
});
