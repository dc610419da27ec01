/*
 * Drives the Outgoing list in a real browser with real pointer and keyboard input. A small
 * stateful parent feeds it items and grouped rows, while module variables record what it opened
 * and picked so the tests can assert outside React. Each test mounts its items, waits for the
 * expected row count, then acts; the cleanup resets the shared variables for the next one.
 */
import { act, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import "../../kit/theme/kit.css";
import { newEmailDraft } from "./draft/draftRecord.ts";
import { OutgoingListView } from "./OutgoingListView.tsx";
import {
  type OutgoingFilter,
  type OutgoingItem,
  outgoingGroups,
  outgoingItemFromRow,
} from "./sent/outgoingItems.ts";

// Tells React that this environment supports `act`; without it React warns about the `act` calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const DAY = 86_400_000;
/**
 * Read once, so the items' times and the grouping in the harness are measured from the same
 * moment.
 */
const now = Date.now();
const sent = (id: string, at: number, subject: string) =>
  outgoingItemFromRow({ _id: id, type: "sent", sentAt: at, createdAt: at, subject, recipients: { to: [] } });
const draft = (id: string, at: number, subject: string) =>
  newEmailDraft({ now: at, overrides: { id, subject } });

/**
 * Owns the filter and selection state the list expects from its parent, so a click travels through
 * the callbacks and back in as props.
 */
function Harness({ items }: { items: OutgoingItem[] }) {
  const [filter, setFilter] = useState<{ lifecycle: OutgoingFilter; merge: string }>({
    lifecycle: "all",
    merge: "all",
  });
  const [picked, setPicked] = useState<string[]>([]);
  // Copied out on every render, so a test sees the selection as last rendered, not merely as last
  // requested.
  multiPicked = picked;
  return (
    <div style={{ height: 600, width: 560, display: "flex" }}>
      <OutgoingListView
        items={items}
        groups={outgoingGroups(items, filter.lifecycle, filter.merge, now)}
        lifecycle={filter.lifecycle}
        merge={filter.merge}
        onFilterChange={(change) => setFilter((current) => ({ ...current, ...change }))}
        isLoaded
        selectedId={null}
        multiSelectedIds={picked}
        onMultiSelect={setPicked}
        canLoadMore={false}
        onKeySelectMessageItem={(item) => opened.push(item.id)}
        onEndReached={() => {}}
      />
    </div>
  );
}

let root: Root | null = null;
let host: HTMLElement | null = null;
let opened: string[] = [];
let multiPicked: string[] = [];

async function mount(items: OutgoingItem[]) {
  host = document.createElement("div");
  document.body.appendChild(host);
  const created = createRoot(host);
  root = created;
  await act(async () => created.render(<Harness items={items} />));
}

/**
 * Checks once per animation frame, which lets React and the browser finish work between checks,
 * and throws after the timeout so that a stuck list fails with a clear message.
 */
async function waitFor(condition: () => boolean, timeoutMs = 5000) {
  const deadline = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error("The list did not reach the expected state in time.");
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}

/**
 * Queried afresh on each call, since filtering changes which row elements exist. Drafts and sent
 * mail carry different test ids, and the combined selector returns both in document order.
 */
const rows = () => [
  ...(host?.querySelectorAll(
    "nav#messages [data-testid='outgoing-row'], nav#messages [data-testid='sent-row']",
  ) ?? []),
];
const subjects = () => rows().map((row) => row.textContent ?? "");
/**
 * Reduces each rail button to its first letter, so Today reads as T and Yesterday as Y.
 */
const railStops = () =>
  [...(host?.querySelectorAll("button[data-variant]") ?? [])].map((b) => b.textContent?.[0]);

afterEach(() => {
  // Unmounted before the host is removed, so React cleans up while its container is still in the
  // page.
  act(() => root?.unmount());
  host?.remove();
  root = null;
  host = null;
  opened = [];
  multiPicked = [];
});

describe("the Outgoing list", () => {
  it("groups drafts and sent mail by day with a rail, and filters by where each is in its life", async () => {
    await mount([
      draft("d1", now, "Draft today"),
      sent("s1", now - DAY, "Sent yesterday"),
      sent("s2", now - 60 * DAY, "Sent long ago"),
    ]);
    await waitFor(() => rows().length === 3);
    expect(host?.querySelector("nav#messages")?.getAttribute("aria-label")).toBe("Messages");
    // Only the first two stops are compared, because the label of the 60-day-old group depends on
    // the date the test runs.
    expect(railStops().slice(0, 2)).toEqual(["T", "Y"]);
    expect(host?.textContent).toContain("Today");

    // The first filter button not pressed. Starting from "all", it narrows the three rows to the
    // single draft.
    await userEvent.click(host?.querySelector("button[aria-pressed='false']") as HTMLElement);
    await waitFor(() => rows().length === 1);
    expect(subjects()[0]).toContain("Draft today");
    // One group left: nothing to jump between.
    expect(railStops()).toEqual([]);

    await userEvent.click(rows()[0] as HTMLElement);
    expect(opened).toEqual(["d1"]);
  });

  it("picks rows with Ctrl and a range with Shift, and a plain click lets them go", async () => {
    await mount([
      draft("d1", now, "First"),
      draft("d2", now - 1000, "Second"),
      sent("s1", now - 2000, "Third"),
      sent("s2", now - 3000, "Fourth"),
    ]);
    await waitFor(() => rows().length === 4);
    const row = (index: number) => rows()[index] as HTMLElement;
    const marked = () => rows().map((each) => each.getAttribute("aria-current") === "true");

    await userEvent.click(row(0));
    expect(opened).toEqual(["d1"]);
    // The `>` keeps the key held down across the click, until `{/Control}` releases it.
    await userEvent.keyboard("{Control>}");
    await userEvent.click(row(2));
    await userEvent.keyboard("{/Control}");
    expect(multiPicked).toEqual(["s1"]);
    // The mark follows the multi-selection alone: the first row was opened by a plain click, yet
    // only the third is current, because the harness passes no selected id.
    await waitFor(() => marked().join() === [false, false, true, false].join());

    // The range runs from the row last clicked plainly.
    await userEvent.keyboard("{Shift>}");
    await userEvent.click(row(3));
    await userEvent.keyboard("{/Shift}");
    // The Ctrl click on the third row did not move the start of the range: from there it would
    // hold only s1 and s2, but it reaches back to d1.
    expect(multiPicked).toEqual(["d1", "d2", "s1", "s2"]);

    await userEvent.keyboard("{Control>}");
    // Ctrl on a row already picked takes out just that row, and as the unchanged `opened` shows,
    // modified clicks never open anything.
    await userEvent.click(row(1));
    await userEvent.keyboard("{/Control}");
    expect(multiPicked).toEqual(["d1", "s1", "s2"]);
    expect(opened).toEqual(["d1"]);

    // The same row without a modifier empties the selection and opens d2.
    await userEvent.click(row(1));
    expect(multiPicked).toEqual([]);
    expect(opened).toEqual(["d1", "d2"]);
  });

  it("says so when nothing is there", async () => {
    await mount([]);
    await waitFor(() => (host?.textContent ?? "").includes("No messages"));
  });
});
