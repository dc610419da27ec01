/*
 * Checks the text shown when there is no summary, for each of three meeting states, and then how
 * the action items handle adding. The second test rerenders the same component, going from one
 * item to two, and rejects an add by hand to see the alert.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { type ActionItem, SummaryTab } from "./SummaryTab.tsx";

const base = { notes: [], eventId: "e", calendarId: "c", meetingTitle: "Sync" };
const item = (id: string, extra: Partial<ActionItem> = {}): ActionItem => ({
  id,
  title: `Task ${id}`,
  ...extra,
});

describe("SummaryTab", () => {
  it.each([
    ["upcoming", "Summary is available after the meeting ends"],
    ["live", "Generate a summary after the meeting"],
    ["finished", "No summary available for this meeting."],
  ] as const)("says what a %s meeting without a summary offers", (temporalState, text) => {
    render(<SummaryTab {...base} temporalState={temporalState} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("hides Add all for one item and shows a failed add above the list, one add at a time", async () => {
    const { rerender } = render(
      <SummaryTab
        {...base}
        temporalState="finished"
        actionItems={[item("1")]}
        onAcceptSuggestion={async () => {}}
        onCreateAllTasks={async () => {}}
      />,
    );
    expect(screen.queryByText("Add all to tasks")).toBeNull();
    // The mock's promise never settles by itself; `fail` receives its reject function once
    // `accept` is called. Until then the add counts as running, so the click on the second item
    // must not reach `accept`.
    let fail: (error: Error) => void = () => {};
    const accept = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    rerender(
      <SummaryTab
        {...base}
        temporalState="finished"
        actionItems={[item("1", { assignee: "Ann", priority: "high" }), item("2")]}
        onAcceptSuggestion={accept}
        onCreateAllTasks={async () => {}}
      />,
    );
    expect(screen.getByText("Add all to tasks")).toBeTruthy();
    expect(screen.getByText("Assigned to: Ann")).toBeTruthy();
    const [first, second] = screen.getAllByText("Add to tasks");
    fireEvent.click(first as HTMLElement);
    fireEvent.click(second as HTMLElement);
    expect(accept).toHaveBeenCalledTimes(1);
    // The empty message is deliberate input: it is falsy, so the alert must fall back to "Could
    // not add task".
    fail(new Error(""));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("Could not add task"));
  });
});
