/*
 * Measures real tooltip placement in a browser, since the result depends on layout and the kit's
 * stylesheet. Each measurement renders an open tooltip into the shared root with its trigger at a
 * chosen height, waits for positioning and returns both rectangles in viewport coordinates.
 */
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import "../theme/kit.css";
import { Tooltip, TooltipContent, TooltipTrigger } from "./Tooltip.tsx";

let root: Root | null = null;
// Unmount before emptying the body, so React removes its nodes while they are still attached.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.replaceChildren();
});

/**
 * The inner callback runs one frame after the outer one, leaving a full frame for positioning to
 * settle.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

async function tooltipBox(triggerTop: number): Promise<{ tip: DOMRect; trigger: DOMRect }> {
  act(() =>
    root?.render(
      <Tooltip open>
        <TooltipTrigger>
          <button type="button" style={{ position: "fixed", top: triggerTop, left: 200, height: 24 }}>
            Archive
          </button>
        </TooltipTrigger>
        <TooltipContent>Archive this note</TooltipContent>
      </Tooltip>,
    ),
  );
  await frame();
  const tip = document.querySelector("[role='tooltip']")?.getBoundingClientRect();
  const trigger = document.querySelector("button")?.getBoundingClientRect();
  if (!tip || !trigger) throw new Error("The tooltip did not open.");
  return { tip, trigger };
}

describe("tooltip placement near the window's edge", () => {
  it("goes below its trigger when above it would come nearer than 10 px to the edge", async () => {
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    // This first render, far from the edge, only supplies the tooltip's height for the trigger
    // positions below.
    const { tip } = await tooltipBox(300);
    // Room above for the tooltip, its 5 px gap and 9 px: enough at an 8 px margin, not at 10.
    const { tip: near, trigger } = await tooltipBox(Math.ceil(tip.height) + 5 + 9);
    expect(near.top).toBeGreaterThanOrEqual(trigger.bottom);
    // With room to spare above it stays on top.
    const { tip: far, trigger: farTrigger } = await tooltipBox(Math.ceil(tip.height) + 5 + 12);
    expect(far.bottom).toBeLessThanOrEqual(farTrigger.top);
  });
});
