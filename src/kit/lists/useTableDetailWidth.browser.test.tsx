/*
 * Mounts an area of known width in a real browser and checks the detail width the hook reports for
 * it.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { useTableDetailWidth } from "./useTableDetailWidth.ts";

let root: Root | undefined;
let host: HTMLDivElement | undefined;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

let shown: number | undefined;
function Area() {
  const [attach, width] = useTableDetailWidth<HTMLDivElement>();
  shown = width;
  return <div ref={attach} style={{ width: "100%", height: 10 }} />;
}

/**
 * Waits two frames, giving the browser time to deliver size changes.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe("the detail pane's width beside a table", () => {
  // For 1600 the result is min(720, max(300, 740)), so 720; for 1100 it is min(495, max(300,
  // 240)), so 300. A 900 px viewport is narrower than 64rem, so no width is given.
  it.each([
    ["a 1600 px area", 1700, 1600, 720],
    ["an 1100 px area", 1200, 1100, 300],
    ["a window below the large breakpoint", 900, 880, undefined],
  ])("in %s is %s", async (_label, viewport, area, expected) => {
    await page.viewport(viewport, 900);
    host = document.createElement("div");
    host.style.width = `${area}px`;
    document.body.append(host);
    root = createRoot(host);
    act(() => root?.render(<Area />));
    await frame();
    // Flushes React updates still pending from the measurement.
    await act(async () => {});
    expect(shown).toBe(expected);
  });
});
