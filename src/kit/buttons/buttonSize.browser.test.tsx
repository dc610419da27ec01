/*
 * Measures rendered controls against the kit's stylesheet in a real browser, because heights, gaps
 * and computed fonts need actual layout. Each case mounts into a fresh host element and keeps its
 * React root in a shared variable, which the cleanup hook uses to unmount. Buttons and select
 * fields are held to the same heights, 28 and 36 pixels, so that they line up in a row.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { fieldClassNames } from "../inputs/fieldLayout.tsx";
import { Button } from "./Button.tsx";

let root: Root | null = null;
afterEach(() => {
  // Unmounting comes before the body is emptied, so React takes down its own nodes while they are
  // still attached.
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

describe("button sizes", () => {
  it.each([
    ["small", true, { height: 28, padding: 10, icon: 16, fontSize: 12 }],
    ["regular", false, { height: 36, padding: 14, icon: 20, fontSize: 14 }],
  ])("a %s button has its height, side padding, icon box and text size", (_label, small, size) => {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    // act flushes the render, so the queries below find the finished elements.
    act(() =>
      root?.render(
        <Button small={small} icon={<svg aria-hidden="true" />}>
          Save
        </Button>,
      ),
    );
    const button = host.querySelector("button") as HTMLButtonElement;
    const style = getComputedStyle(button);
    // The icon box is the hidden span and the label the one without aria-hidden; changing that
    // attribute in the button would break both lookups.
    const iconBox = button.querySelector("span[aria-hidden='true']") as HTMLElement;
    const label = button.querySelector("span:not([aria-hidden])") as HTMLElement;
    // The gap is taken from the label's left edge to the icon box's right edge, so it covers any
    // margin as well as the flex gap. It must be 8 pixels at both sizes.
    expect({
      height: button.getBoundingClientRect().height,
      padding: [Number.parseFloat(style.paddingLeft), Number.parseFloat(style.paddingRight)],
      icon: iconBox.getBoundingClientRect().width,
      gap: label.getBoundingClientRect().left - iconBox.getBoundingClientRect().right,
      fontSize: Number.parseFloat(style.fontSize),
    }).toEqual({
      height: size.height,
      padding: [size.padding, size.padding],
      icon: size.icon,
      gap: 8,
      fontSize: size.fontSize,
    });
  });
});

describe("select field sizes", () => {
  // The expected text sizes, 12 and 14, also equal those of the buttons above; a change to one
  // table needs the same change in the other.
  it.each([
    ["small", 28, 12],
    ["regular", 36, 14],
  ] as const)("a %s select field stands as high as a button of that size", (size, height, fontSize) => {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    act(() =>
      root?.render(
        <select aria-label="Stage" className={fieldClassNames[size]}>
          <option>Lead</option>
        </select>,
      ),
    );
    const select = host.querySelector("select") as HTMLSelectElement;
    expect({
      height: select.getBoundingClientRect().height,
      fontSize: Number.parseFloat(getComputedStyle(select).fontSize),
    }).toEqual({ height, fontSize });
  });
});
