/*
 * Checks in a real browser, where layout is computed, that a fitted preview frame takes the height
 * of its content on the first render and after a change of text.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../../../kit/theme/kit.css";
import { RawHtmlPreviewFrame } from "./RawHtmlPreviewFrame.tsx";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let host: HTMLDivElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

describe("a fitted preview frame", () => {
  it("grows with its content, margins included, and again when the text changes", async () => {
    host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    // Renders into the same root each time, so the second call is an update of the mounted
    // component.
    const show = (height: number) =>
      act(() =>
        root?.render(
          <RawHtmlPreviewFrame html={`<div style="height:${height}px;margin:10px 0">x</div>`} fitContent />,
        ),
      );
    // The height the frame's document gets, inside the frame's own border.
    const frameHeight = () => host?.querySelector("iframe")?.clientHeight ?? 0;
    show(300);
    // 300 of content plus 10 of margin above and below; margins left out of the measure would give
    // 300.
    await expect.poll(frameHeight).toBe(320);
    show(500);
    await expect.poll(frameHeight).toBe(520);
    const inner = host?.querySelector("iframe")?.contentDocument?.documentElement;
    // Content no taller than the frame's viewport means nothing is left to scroll.
    expect(inner?.scrollHeight).toBeLessThanOrEqual(inner?.clientHeight ?? 0);
  });
});
