/*
 * Checks what the picker's input shows after text is typed and focus leaves without a choice. The
 * group search is mocked to return one fixed group, so the outcome depends on the selected and
 * clearOnChoose props alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { convexGroupToDisplayRow } from "./groupRows.ts";

const team = convexGroupToDisplayRow({ _id: "g1", id: "g1", name: "Team" });

vi.mock("./useLiveSearchedContactGroups.ts", () => ({
  useLiveSearchedContactGroups: () => ({ contactGroups: [team], isLoaded: true }),
}));

const { GroupPicker } = await import("./GroupPicker.tsx");

describe("GroupPicker", () => {
  it.each([
    ["the chosen group's name", team, false, "Team"],
    ["nothing without a chosen group", null, false, ""],
    ["nothing where each choice clears it", team, true, ""],
  ])("shows %s again when left with text typed and not chosen", (_case, selected, clearOnChoose, shown) => {
    // The picker closes its list on a timer after blur, so the clock is faked before rendering and
    // given back in finally, even when an assertion fails.
    vi.useFakeTimers();
    try {
      render(
        <GroupPicker
          selected={selected}
          onChoose={vi.fn()}
          allowedTypes={[]}
          clearOnChoose={clearOnChoose}
        />,
      );
      const input = screen.getByRole("combobox", { name: "Group" });
      fireEvent.focus(input);
      fireEvent.change(input, { target: { value: "Pr" } });
      fireEvent.blur(input);
      // 200 ms goes past the picker's 150 ms delay; act flushes the state updates the timer makes.
      act(() => vi.advanceTimersByTime(200));
      expect(input).toHaveValue(shown);
      expect(screen.queryByRole("listbox")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
