/*
 * Runs the virtualised list in a real browser, since scrolling and row geometry need actual
 * layout. A harness holds the selection in state and mirrors it to a data attribute, which the
 * tests read along with the measured row positions. Each test mounts its own copy, acts through
 * keyboard or clicks, and polls until the expected state appears, because scrolling and rendering
 * settle over several frames.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../theme/kit.css";
import { type JumpItem, VirtualizedListPane } from "./VirtualizedListPane.tsx";

type Row = { id: string; name: string };

const ROWS = 10_000;
const GROUP = 500;
const rows: Row[] = Array.from({ length: ROWS }, (_, index) => ({
  id: `row-${index}`,
  name: `Person ${index}`,
}));
/**
 * Gives 10,000 / 500 = 20 groups. ROWS has to stay a multiple of GROUP for the group counts to add
 * up to the number of rows.
 */
const labels = Array.from({ length: ROWS / GROUP }, (_, index) => `Group ${index + 1}`);
const counts = labels.map(() => GROUP);
const jumpItems: JumpItem[] = labels.map((label, index) => ({
  id: `g${index}`,
  label,
  shortLabel: String(index + 1),
  index: index * GROUP,
}));

function Harness({ initial }: { initial: string | null }) {
  const [selected, setSelected] = useState<string | null>(initial);
  return (
    <div style={{ height: 600, width: 480, display: "flex" }} data-selected={selected ?? ""}>
      <VirtualizedListPane<Row>
        ariaLabel="People"
        items={rows}
        labels={labels}
        labelCounts={counts}
        getItemId={(row) => row.id}
        selectedId={selected}
        onSelectItem={(row) => setSelected(row.id)}
        jumpItems={jumpItems}
        renderItem={(row) => (
          <div data-row={row.id} style={{ height: 40, lineHeight: "40px" }}>
            {row.name}
          </div>
        )}
      />
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;

async function mount(initial: string | null) {
  host = document.createElement("div");
  document.body.appendChild(host);
  const created = createRoot(host);
  root = created;
  await act(async () => created.render(<Harness initial={initial} />));
  await waitFor(() => document.querySelector("[data-row]") !== null);
}

/**
 * Checks once per animation frame, so the page can lay out and paint between tries, and throws
 * after the timeout so that a stuck list fails with a message.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error("The list did not reach the expected state in time.");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

function pane(): HTMLElement {
  const nav = host?.querySelector("nav");
  if (!(nav instanceof HTMLElement)) throw new Error("The list pane is not mounted.");
  return nav;
}

function selected(): string {
  return host?.querySelector("[data-selected]")?.getAttribute("data-selected") ?? "";
}

/**
 * A row outside the rendered window is absent from the DOM and counts as not shown. The 1px slack
 * on both edges absorbs fractional scroll positions.
 */
function isShown(id: string): boolean {
  const row = host?.querySelector(`[data-row="${id}"]`);
  const scroller = host?.querySelector("[data-virtuoso-scroller]");
  if (!row || !scroller) return false;
  const a = row.getBoundingClientRect();
  const b = scroller.getBoundingClientRect();
  return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
}

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
});

describe("virtualised grouped list of 10,000 rows in Chromium", () => {
  it("moves the selection with ArrowDown and keeps the selected row scrolled into view", async () => {
    await mount(null);
    pane().focus();
    // With nothing selected the first press picks row-0, so 40 presses end at row-39. At 40px a
    // row that lies beyond the 600px pane, so the list must have scrolled.
    for (let step = 0; step < 40; step += 1) await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => selected() === "row-39" && isShown("row-39"));
    expect(host?.querySelectorAll("[data-row]").length).toBeLessThan(200);
  });

  it("opens at a selected row near the end and stops at the last row", async () => {
    await mount("row-9990");
    await waitFor(() => isShown("row-9990"));
    pane().focus();
    // Nine presses reach row-9999 and the other six must change nothing. The single ArrowUp then
    // landing on row-9998 shows that the extra presses were not stored up.
    for (let step = 0; step < 15; step += 1) await userEvent.keyboard("{ArrowDown}");
    await waitFor(() => selected() === "row-9999" && isShown("row-9999"));
    await userEvent.keyboard("{ArrowUp}");
    await waitFor(() => selected() === "row-9998");
  });

  /** A rail button by the name it is spoken by (hidden text beside its glyph). */
  const railButton = (name: string) =>
    [...(host?.querySelectorAll("button") ?? [])].find(
      (button) => button.querySelector(".sr-only")?.textContent === name,
    ) as HTMLElement;

  it("jumps to a group from the rail and marks it active", async () => {
    await mount(null);
    const jump = railButton("Jump to Group 15");
    await userEvent.click(jump);
    // Group 15 has index 14, and 14 * 500 = 7000 is its first row.
    await waitFor(() => isShown("row-7000"));
    await waitFor(() => jump.getAttribute("aria-current") === "true");
    // The rail keeps its own keys: End reaches the last group.
    jump.focus();
    await userEvent.keyboard("{End}");
    expect(document.activeElement).toBe(railButton("Jump to Group 20"));
  });
});
