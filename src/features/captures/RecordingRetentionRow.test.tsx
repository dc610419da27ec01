/*
 * Checks the retention sentence for each kind of setting, then renders the row unpinned and
 * renders it again as pinned with a change pending.
 */
import { fireEvent, render } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { RecordingRetentionRow, retentionInForceText } from "./RecordingRetentionRow.tsx";

describe("a local recording's retention row", () => {
  it.each([
    [undefined, "Checking how long recordings stay on this device…"],
    [null, "Recordings stay on this device until you delete them."],
    [1, "Unpinned recordings are removed from this device after 1 day."],
    [30, "Unpinned recordings are removed from this device after 30 days."],
  ])("states the retention in force for %s", (days, text) => {
    // Undefined stands for a setting still loading and null for no expiry, so the two need
    // different sentences; 1 checks the singular.
    expect(retentionInForceText(days)).toBe(text);
  });

  it("shows the label and toggles the pin, Pin to keep until pinned", () => {
    const toggle = vi.fn();
    const view = render(
      <RecordingRetentionRow
        retention={{ text: "Deleted in 2 days", tone: "warn" }}
        retentionDays={30}
        pinned={false}
        isPinPending={false}
        onTogglePin={toggle}
      />,
    );
    view.getByText("Deleted in 2 days");
    fireEvent.click(view.getByRole("button", { name: "Pin to keep" }));
    expect(toggle).toHaveBeenCalledOnce();
    view.rerender(
      <RecordingRetentionRow retention={null} retentionDays={30} pinned isPinPending onTogglePin={toggle} />,
    );
    // While a change is pending the button already reads Unpin but is disabled. This second render
    // also passes no retention label, and the row still keeps its pin and info buttons.
    expect(view.getByRole("button", { name: "Unpin" }).hasAttribute("disabled")).toBe(true);
    view.getByRole("button", { name: "About recording retention" });
  });
});
