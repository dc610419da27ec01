/*
 * Mounts the history list in a real browser page, inside a 400px scrolling pane, to check
 * windowing that depends on actual layout. Four hundred rows go in. The test first looks at the
 * rows present at the top, then scrolls to the bottom and looks again. Virtual rows appear after
 * measurement, so those checks poll instead of reading once.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it } from "vitest";
import "../inspector.css";
import { HistorySessionList } from "./HistorySessionList.tsx";
import type { HistoryRow } from "./savedSessions.ts";

const NOW = Date.UTC(2026, 5, 10, 12);
const HOUR = 3_600_000;
/**
 * Rows run newest first, one hour apart, each ten minutes long. Row 250 alone is pinned, so
 * finding s250 on top proves that kept rows are lifted out of date order.
 */
const rows: HistoryRow[] = Array.from({ length: 400 }, (_, index) => ({
  id: `s${String(index).padStart(3, "0")}`,
  title: `Session ${index}`,
  startedAt: NOW - index * HOUR,
  endedAt: NOW - index * HOUR + 600_000,
  pinned: index === 250 ? 1 : 0,
  source: "ambient",
  cloudCaptureId: null,
  cloudSyncedAt: null,
}));

/**
 * Starts as a no-op so afterEach can run even when mounting failed before a real cleanup was set.
 */
let cleanup: () => void = () => {};
afterEach(() => cleanup());

async function mounted(ends: string[]) {
  const pane = document.createElement("div");
  pane.style.cssText = "height:400px;overflow-y:auto";
  document.body.append(pane);
  const root = createRoot(pane);
  await act(async () =>
    root.render(
      <HistorySessionList
        sessions={rows}
        retentionDays={30}
        now={NOW}
        scrollParent={pane}
        onSelect={() => {}}
        onDelete={() => {}}
        onEndReached={() => ends.push("end")}
      />,
    ),
  );
  cleanup = () => {
    root.unmount();
    pane.remove();
  };
  return pane;
}

const rendered = (pane: HTMLElement) =>
  [...pane.querySelectorAll<HTMLElement>("[data-session-id]")].map((row) => row.dataset.sessionId);

it("renders only the rows near the pane's view, kept first, and reports reaching the end", async () => {
  const ends: string[] = [];
  const pane = await mounted(ends);
  await expect.poll(() => rendered(pane).length).toBeGreaterThan(0);
  expect(rendered(pane)[0]).toBe("s250");
  expect(pane.textContent).toContain("Kept");
  expect(rendered(pane).length).toBeLessThan(80);
  expect(ends).toEqual([]);
  await act(async () => {
    pane.scrollTop = pane.scrollHeight;
  });
  await expect.poll(() => rendered(pane).includes("s399")).toBe(true);
  await expect.poll(() => ends.length).toBeGreaterThan(0);
  // The kept row sits at the very top, so its absence shows that rows scrolled far away are
  // removed again.
  expect(rendered(pane)).not.toContain("s250");
});
