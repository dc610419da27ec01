/*
 * Runs the capture surface in a real browser, where selection, layout and image loading work as
 * they do for a user. A picture is drawn on a canvas with a matching text layer, then one block is
 * copied by selection and the whole text by button, with a fake clipboard recording both.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import "../inspector.css";
import { CaptureTextSurface } from "./CaptureTextSurface.tsx";
import type { ScreenTextLayer } from "./captureTextBlocks.ts";

// A drawn capture and the layer a recogniser would give for it.
function drawnCapture(): { src: string; layer: ScreenTextLayer } {
  const canvas = document.createElement("canvas");
  canvas.width = 600;
  canvas.height = 300;
  const context = canvas.getContext("2d") as CanvasRenderingContext2D;
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, 600, 300);
  context.fillStyle = "#1f2937";
  context.font = "28px sans-serif";
  context.fillText("Quarterly review agenda", 40, 70);
  context.font = "20px sans-serif";
  context.fillText("Vendor delivery by March 12", 40, 210);
  context.fillText("Pilot starts on the 14th", 40, 245);
  // Turns pixels into the 0 to 1 fractions the layer uses: x 40 of 600 is about 0.067. The y given
  // is the top of the line, whereas fillText above takes the baseline, hence 44 against 70.
  const line = (text: string, x: number, y: number, w: number, h: number) => ({
    text,
    box: { x: x / 600, y: y / 300, width: w / 600, height: h / 300 },
  });
  return {
    src: canvas.toDataURL("image/png"),
    layer: {
      items: [
        line("Quarterly review agenda", 40, 44, 330, 32),
        line("Vendor delivery by March 12", 40, 192, 270, 24),
        line("Pilot starts on the 14th", 40, 227, 230, 24),
      ],
    },
  };
}

it("lays the recognised text over the capture and copies a selection", async () => {
  await page.viewport(700, 400);
  const copied: string[] = [];
  // Replaces the browser's clipboard, so the test needs no permission and can read what was
  // written.
  Object.defineProperty(navigator, "clipboard", {
    configurable: true,
    value: { writeText: async (text: string) => void copied.push(text) },
  });
  const { src, layer } = drawnCapture();
  const host = document.createElement("div");
  host.style.padding = "24px";
  document.body.append(host);
  const root = createRoot(host);
  await act(async () =>
    root.render(<CaptureTextSurface src={src} alt="Capture" textLayer={layer} scale={1} />),
  );
  const blocks = page.getByRole("textbox", { name: "Selectable capture text block" });
  await expect.element(blocks.first()).toBeInTheDocument();
  // Three lines make two blocks: 116 pixels separate the heading from the second line, only 11 the
  // second from the third.
  expect(document.querySelectorAll('[aria-label="Selectable capture text block"]')).toHaveLength(2);

  const second = document.querySelectorAll('[aria-label="Selectable capture text block"]')[1] as HTMLElement;
  const range = document.createRange();
  range.selectNodeContents(second.querySelector("span") as HTMLElement);
  window.getSelection()?.removeAllRanges();
  window.getSelection()?.addRange(range);
  // Selecting by script fires no mouse event, so one is sent by hand; it must bubble to reach
  // React's listener on the root.
  second.dispatchEvent(new MouseEvent("mouseup", { bubbles: true }));
  await expect.element(page.getByRole("status")).toHaveTextContent("Copied");
  expect(copied.at(-1)).toContain("Vendor delivery by March 12");
  await page.screenshot({ path: "../../../../../test-results/live-ai-window/browser-capture-text.png" });

  await userEvent.click(page.getByRole("button", { name: "Copy text" }));
  await expect.element(page.getByRole("button", { name: "Copied" })).toBeVisible();
  // A blank line separates blocks, a single line break the lines within one.
  expect(copied.at(-1)).toBe(
    "Quarterly review agenda\n\nVendor delivery by March 12\nPilot starts on the 14th",
  );
  act(() => root.unmount());
  host.remove();
});
