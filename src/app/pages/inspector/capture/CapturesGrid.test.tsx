/*
 * Runs the real `useImageDrop` hook and `CaptureView` together with a fake bridge, following one
 * path through the user interface: merge, open the grid, delete, open the remaining capture. The
 * steps share one rendered window, so each depends on the state the step before it left.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import type { WindowSnapshot } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";
import { CaptureView } from "./CaptureView.tsx";
import { useImageDrop } from "./useImageDrop.ts";

// The window's captures: saved ones join the list once, the grid opens any of them, and a deleted
// one leaves the list and the saved store.

const snapshot = { phase: "idle", capturedImage: null, captureTextLayer: null } as unknown as WindowSnapshot;
/**
 * "c1" appears twice to exercise the merge by id: three entries must give two captures. One result
 * has the action "none" and "c2" has no result, and both must be labelled "Capture".
 */
const saved = [
  {
    id: "c1",
    image: "aaaa",
    result: { suggestedAction: "none", reasoning: "A slide about pricing" },
    capturedAt: 1,
  },
  { id: "c2", image: "bbbb", result: null, capturedAt: 2 },
  { id: "c1", image: "aaaa", result: null, capturedAt: 1 },
];

function Window({ bridge }: { bridge: InspectorWindowBridge }) {
  const drop = useImageDrop(bridge, () => {});
  const { mergeSaved } = drop;
  // Merging in an effect mimics saved captures arriving after the first render.
  useEffect(() => mergeSaved(saved), [mergeSaved]);
  return <CaptureView bridge={bridge} snapshot={snapshot} drop={drop} />;
}

describe("the window's captures", () => {
  it("lists the saved captures once, opens one from the grid, and deletes one through the desktop", async () => {
    const deleteCapture = vi.fn(async () => {});
    const bridge = { deleteCapture } as unknown as InspectorWindowBridge;
    render(<Window bridge={bridge} />);
    // Lets effects and pending promises settle before the first query.
    await act(async () => {});
    fireEvent.click(screen.getByRole("button", { name: "All captures (2)" }));
    const grid = screen.getByRole("list", { name: "Captures" });
    expect(within(grid).getAllByRole("button", { name: /^Open capture/ })).toHaveLength(2);
    expect(within(grid).getAllByText(/^Screen · Capture · /)).toHaveLength(2);

    fireEvent.click(within(grid).getAllByRole("button", { name: "Delete capture" })[0] as HTMLElement);
    // The image goes along with the id, which shows that the entry was found before it left the
    // list.
    expect(deleteCapture).toHaveBeenCalledWith("c1", "aaaa");
    expect(within(grid).getAllByRole("button", { name: /^Open capture/ })).toHaveLength(1);

    fireEvent.click(within(grid).getByRole("button", { name: /^Open capture/ }));
    // The grid closes and the detail view shows the one capture left.
    expect(screen.queryByRole("list", { name: "Captures" })).toBeNull();
    expect(document.querySelector("[data-capture-id]")?.getAttribute("data-capture-id")).toBe("c2");
  });
});
