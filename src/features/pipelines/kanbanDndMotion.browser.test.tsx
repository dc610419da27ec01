import type { PreviewColumns } from "@halverine/crm-model";
import { act, useRef } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { useCardShiftMotion } from "./kanbanDndMotion.ts";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Columns of 40 px cards laid out as the board lays them, each its cards' offset parent. */
function Lanes({ shown }: { shown: PreviewColumns }) {
  const board = useRef<HTMLDivElement>(null);
  useCardShiftMotion(board, shown, true, false);
  return (
    <div ref={board} style={{ display: "flex", gap: 8 }}>
      {Object.entries(shown).map(([key, ids]) => (
        <section key={key} data-stage-key={key} style={{ position: "relative", width: 120 }}>
          {ids.map((id) => (
            <div key={id} data-entry-id={id} style={{ height: 40 }}>
              {id}
            </div>
          ))}
        </section>
      ))}
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
});

/** Draws `shown`, then answers which cards started a slide and stops every slide. */
function draw(shown: PreviewColumns): string[] {
  act(() => root?.render(<Lanes shown={shown} />));
  const sliding = [...document.querySelectorAll<HTMLElement>("[data-entry-id]")]
    .filter((card) => card.getAnimations().length > 0)
    .map((card) => card.dataset.entryId as string)
    .sort();
  for (const animation of document.getAnimations()) animation.cancel();
  return sliding;
}

describe("cards making room during a drag", () => {
  it("slide where their column's list changed, from the places read when it last changed", () => {
    host = document.createElement("div");
    document.body.appendChild(host);
    root = createRoot(host);
    const b = ["4", "5"];
    expect(draw({ a: ["1", "2", "3"], b })).toEqual([]);
    // The card crosses to the other column: the ones below it in each column slide; it does not.
    const a = ["2", "3"];
    expect(draw({ a, b: ["4", "1", "5"] })).toEqual(["2", "3", "5"]);
    // A move within one column leaves the other's cards alone.
    const b2 = ["4", "1", "5"];
    expect(draw({ a: ["3", "2"], b: b2 })).toEqual(["2", "3"]);
    // The column left alone slides from the places it had, not from older ones.
    expect(draw({ a: ["3", "2"], b: ["1", "4", "5"] })).toEqual(["1", "4"]);
  });
});
