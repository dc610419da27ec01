/*
 * Tests turning alert fields into a notification icon, and turning a blob into a data URL, without
 * a real canvas. A fake canvas class is passed in as the second argument of `alertAvatarIcon`; its
 * context logs fills and texts into arrays the test keeps hold of. Since the fake always encodes
 * the same four bytes, the data URL proves only that encoding ran, while the arrays show what was
 * painted.
 */
import { describe, expect, it } from "vitest";
import { alertAvatarIcon, blobDataUrl } from "./alertAvatarIcon.ts";

// A canvas that records what is drawn on it, since the test runtime has no offscreen canvas.
function recordingCanvas(options: { failOn?: string } = {}) {
  const drawn: Array<{ text: string; fill: unknown; font: string }> = [];
  const fills: unknown[] = [];
  class Canvas {
    width: number;
    height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    /**
     * The methods read `context.fillStyle` and `context.font` when called, so each log entry holds
     * the style set at that moment, not the last one assigned.
     */
    getContext() {
      const context = {
        fillStyle: "" as unknown,
        font: "",
        textAlign: "start" as CanvasTextAlign,
        textBaseline: "alphabetic" as CanvasTextBaseline,
        beginPath() {},
        arc() {},
        roundRect() {},
        fill() {
          fills.push(context.fillStyle);
        },
        clip() {},
        save() {},
        restore() {},
        fillRect() {
          fills.push(context.fillStyle);
        },
        fillText(text: string) {
          if (text === options.failOn) throw new Error("no font");
          drawn.push({ text, fill: context.fillStyle, font: context.font });
        },
      };
      return context;
    }
    async convertToBlob() {
      return new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    }
  }
  return { Canvas, drawn, fills };
}

describe("the face of a pushed alert", () => {
  it("draws a day tile over initials, label upper-cased on the red band, as a PNG data URL", async () => {
    const { Canvas, drawn, fills } = recordingCanvas();
    const icon = await alertAvatarIcon(
      {
        dayLabel: " tue ",
        dayNumber: "7",
        avatarInitials: "AL",
        avatarBackground: "#112233",
        avatarForeground: "#ffffff",
      },
      Canvas,
    );
    // The fake's four bytes 137, 80, 78, 71 encode to eight base64 characters, the last two being
    // padding.
    expect(icon).toBe("data:image/png;base64,iVBORw==");
    expect(fills).toContain("#d93025");
    // `toEqual` on the whole list also proves that the initials "AL" were not drawn beneath the
    // tile, and that " tue " was trimmed.
    expect(drawn.map(({ text, fill }) => [text, fill])).toEqual([
      ["TUE", "#ffffff"],
      ["7", "#111111"],
    ]);
    expect(drawn[1]?.font).toMatch(/^600 88px/);
  });

  it("draws initials on the person's colours", async () => {
    const { Canvas, drawn, fills } = recordingCanvas();
    await alertAvatarIcon(
      { avatarInitials: "AL", avatarBackground: "#112233", avatarForeground: "#FFEEDD" },
      Canvas,
    );
    expect(fills).toEqual(["#112233"]);
    expect(drawn).toEqual([{ text: "AL", fill: "#FFEEDD", font: expect.stringMatching(/^600 77px/) }]);
  });

  // Passing `undefined` selects the parameter's default, the global `OffscreenCanvas`, so that row
  // relies on the test runtime having none.
  it.each([
    ["no face fields", {}, recordingCanvas().Canvas],
    [
      "initials with a colour that is not hexadecimal",
      { avatarInitials: "AL", avatarBackground: "red", avatarForeground: "#ffffff" },
      recordingCanvas().Canvas,
    ],
    ["a day label of five characters", { dayLabel: "Tues.", dayNumber: "7" }, recordingCanvas().Canvas],
    ["no offscreen canvas", { dayLabel: "Tue", dayNumber: "7" }, undefined],
    ["a drawing that fails", { dayLabel: "Tue", dayNumber: "7" }, recordingCanvas({ failOn: "TUE" }).Canvas],
  ])("gives no face for %s", async (_name, fields, Canvas) => {
    expect(await alertAvatarIcon(fields, Canvas)).toBeNull();
  });

  it("encodes a picture larger than one slice whole, with image/png when the blob names no type", async () => {
    // 100,000 bytes make three full slices of 32,768 and a last one of 1,696. The pattern repeats
    // every 251 bytes, which does not divide the slice size, so swapped or repeated slices would
    // fail the comparison.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, index) => index % 251);
    const url = await blobDataUrl(new Blob([bytes]));
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    const decoded = Uint8Array.from(atob(url.slice("data:image/png;base64,".length)), (char) =>
      char.charCodeAt(0),
    );
    expect(decoded).toEqual(bytes);
  });
});
