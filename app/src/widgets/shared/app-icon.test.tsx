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
    "%s is drawn from the page's sprite in the text colour",
    (_, markup) => {
      const { container } = render(<AppIcon src={markup} size={22} />);
      const svg = container.querySelector("svg")!;
      expect(svg.getAttribute("width")).toBe("22");
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      const use = svg.querySelector("use")!;
      const symbol = document.getElementById(use.getAttribute("href")!.slice(1))!;
      expect(symbol.getAttribute("viewBox")).toBe("0 -960 960 960");
      const paths = symbol.querySelectorAll("path");
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) expect(path.getAttribute("d")).toMatch(/^[Mm][-\d]/);
      expect(container.innerHTML).not.toMatch(/url\(|data:/);
    },
  );

  it("puts each icon in the sprite once, and brings the sprite back when the page lost it", () => {
    render(
      <>
        <AppIcon src={icons.close} />
        <AppIcon src={icons.close} />
        <AppIcon src={icons.search} />
      </>,
    );
    const sprite = () => document.querySelector("[data-icon-sprite]")!;
    const ids = [...document.querySelectorAll("use")].map((u) => u.getAttribute("href"));
    expect(ids[0]).toBe(ids[1]);
    expect(sprite().querySelectorAll(`symbol${ids[0]}`)).toHaveLength(1);
    cleanup();
    sprite().remove();
    render(<AppIcon src={icons.search} />);
    expect(sprite().querySelector(ids[2]!)).not.toBeNull();
    expect(sprite().querySelector(ids[0]!)).not.toBeNull();
  });
});
