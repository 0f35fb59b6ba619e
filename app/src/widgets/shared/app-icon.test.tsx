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
    "%s is one element clipped to its outline from the page's sprite",
    (_, markup) => {
      const { container } = render(<AppIcon src={markup} size={22} />);
      // The sprite is prepended to the body, outside the container, so the icon's own span is all
      // that counts here.
      expect(container.childNodes).toHaveLength(1);
      const icon = container.firstElementChild as HTMLElement;
      expect(icon.childNodes).toHaveLength(0);
      expect(icon.getAttribute("aria-hidden")).toBe("true");
      expect(icon.style.getPropertyValue("--app-icon-size")).toBe("22px");
      // A reference into the page, never an image of its own (a document per icon).
      const id = /^url\("?#([\w-]+)"?\)$/.exec(icon.style.clipPath)?.[1];
      // Looked up in the whole document because the clip lives in the shared sprite, not beside
      // the icon.
      const clip = document.getElementById(id!)!;
      expect(clip.tagName.toLowerCase()).toBe("clippath");
      expect(clip.getAttribute("clipPathUnits")).toBe("objectBoundingBox");
      const paths = clip.querySelectorAll("path");
      // Markup without path data would still yield a clip, only an empty one, and the loop below
      // would then check nothing.
      expect(paths.length).toBeGreaterThan(0);
      // The translation applies before the scale: the point (480, -480) moves to (480, 480) and
      // then shrinks to (0.5, 0.5), the middle of the box.
      for (const path of paths) {
        expect(path.getAttribute("d")).toMatch(/^[Mm][-\d]/);
        // The file's view box, 0 -960 960 960, mapped onto the unit box.
        expect(path.getAttribute("transform")).toBe(`scale(${1 / 960} ${1 / 960}) translate(0 960)`);
      }
      expect(container.innerHTML).not.toMatch(/data:/);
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
    // A function, so each call finds the sprite now in the page; the one removed below is replaced
    // by a new element.
    const sprite = () => document.querySelector("[data-icon-sprite]")!;
    const ids = [...document.querySelectorAll<HTMLElement>(".app-symbol")].map(
      (icon) => `#${/#([\w-]+)/.exec(icon.style.clipPath)?.[1]}`,
    );
    expect(ids[0]).toBe(ids[1]);
    expect(ids[0]).not.toBe(ids[2]);
    expect(sprite().querySelectorAll(`clipPath${ids[0]}`)).toHaveLength(1);
    cleanup();
    // React did not render the sprite, so `cleanup` leaves it behind and it has to be removed by
    // hand.
    sprite().remove();
    render(<AppIcon src={icons.search} />);
    expect(sprite().querySelector(ids[2]!)).not.toBeNull();
    // The close icon is not drawn this time; its clip returns under its old id because a new
    // sprite is refilled with every icon known so far.
    expect(sprite().querySelector(ids[0]!)).not.toBeNull();
  });
});
