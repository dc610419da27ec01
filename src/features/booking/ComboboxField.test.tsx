/*
 * Drives the time and time-zone fields through the DOM as a user would, by typing and pressing
 * keys, and checks them through their ARIA roles and attributes. The time tests share a stateful
 * wrapper and two lookup helpers, while the zone test renders its field directly with a fixed
 * value.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { TimeField, TimeZoneField } from "./TimeFields.tsx";

/**
 * TimeField takes its value from the parent, so this wrapper stores each change and passes it
 * back. Without that, the field would go on showing the initial time after a commit.
 */
function Time({
  initial = "09:00",
  onChange = vi.fn(),
}: {
  initial?: string;
  onChange?: (time: string) => void;
}) {
  const [value, setValue] = useState(initial);
  return (
    <TimeField
      label="Monday start"
      value={value}
      field="start"
      clock="24h"
      onChange={(next) => {
        onChange(next);
        setValue(next);
      }}
    />
  );
}

const field = () => screen.getByRole("combobox", { name: "Monday start" });
/**
 * Focus stays in the input, so the highlighted option is found by following aria-activedescendant
 * to the element with that id. Null means nothing is highlighted.
 */
const highlighted = () => {
  const id = field().getAttribute("aria-activedescendant");
  return id ? document.getElementById(id)?.textContent : null;
};

describe("the time field", () => {
  // The cases start from 10:00, which none of them expects, because committing the value already
  // held wouldn't call onChange.
  it.each([
    ["9", "09:00"],
    ["930", "09:30"],
    ["5p", "17:00"],
    ["12a", "00:00"],
    ["1330", "13:30"],
  ])("typing %j and Enter picks %s", (typed, time) => {
    const onChange = vi.fn();
    render(<Time initial="10:00" onChange={onChange} />);
    fireEvent.change(field(), { target: { value: typed } });
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith(time);
    expect(field()).toHaveValue(time);
    expect(field()).toHaveAttribute("aria-expanded", "false");
  });

  // The steps follow from quarter-hour options and a page of eight: from 09:00, eight options of
  // 15 minutes are two hours, which gives 11:00.
  it.each<[string, string[], string | null]>([
    ["ArrowDown opens on the value", ["ArrowDown"], "09:00"],
    ["then moves by one", ["ArrowDown", "ArrowDown"], "09:15"],
    ["Home and End reach the ends", ["ArrowDown", "End"], "23:45"],
    ["Page Down moves a page", ["ArrowDown", "PageDown"], "11:00"],
    ["ArrowUp stops at the first", ["ArrowDown", "Home", "ArrowUp"], "00:00"],
  ])("keys: %s", (_name, keys, expected) => {
    render(<Time />);
    for (const key of keys) fireEvent.keyDown(field(), { key });
    expect(highlighted()).toBe(expected);
  });

  it("keeps the highlight when the text finds nothing, and a commit of the same value calls nothing", () => {
    const onChange = vi.fn();
    render(<Time onChange={onChange} />);
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    // This text matches no time, so the highlight stays on 09:00. That is also the current value,
    // so Enter closes the list without reporting a change.
    fireEvent.change(field(), { target: { value: "13p" } });
    expect(highlighted()).toBe("09:00");
    fireEvent.keyDown(field(), { key: "Enter" });
    expect(onChange).not.toHaveBeenCalled();
  });

  it("closes on Tab without typed text and keeps the value; Escape goes no further", () => {
    const outer = vi.fn();
    render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands in for a dialog listening for Escape
      <div onKeyDown={(event) => event.key === "Escape" && outer()}>
        <Time />
      </div>,
    );
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    fireEvent.keyDown(field(), { key: "Tab" });
    expect(field()).toHaveAttribute("aria-expanded", "false");
    expect(field()).toHaveValue("09:00");
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    fireEvent.keyDown(field(), { key: "Escape" });
    expect(field()).toHaveAttribute("aria-expanded", "false");
    // The first Escape belongs to the open list; if it bubbled, a surrounding dialog would close
    // along with it.
    expect(outer).not.toHaveBeenCalled();
  });

  it("names its list, its options and the active one", () => {
    render(<Time />);
    fireEvent.keyDown(field(), { key: "ArrowDown" });
    const list = screen.getByRole("listbox", { name: "Monday start" });
    expect(field()).toHaveAttribute("aria-controls", list.id);
    const selected = screen.getByRole("option", { selected: true });
    expect(selected).toHaveTextContent("09:00");
    // Selected marks the saved value and active marks the highlight. They are the same option just
    // after opening, and part once the arrows move.
    expect(field().getAttribute("aria-activedescendant")).toBe(selected.id);
  });
});

describe("the time-zone field", () => {
  it("offers only the current zone until opened, then narrows the whole list as typed", () => {
    const onChange = vi.fn();
    render(<TimeZoneField label="Time zone" value="Europe/London" onChange={onChange} />);
    const zone = screen.getByRole("combobox", { name: "Time zone" });
    expect(zone).toHaveValue("Europe/London");
    // The typed text has a space, as in the label, while the value reported below has the
    // underscore of the zone's id.
    fireEvent.change(zone, { target: { value: "new york" } });
    expect(screen.getAllByRole("option").map((option) => option.textContent)).toEqual(["America/New York"]);
    // No arrow key is needed first: in a filtered list the first match is highlighted by itself.
    fireEvent.keyDown(zone, { key: "Enter" });
    expect(onChange).toHaveBeenCalledWith("America/New_York");
    fireEvent.change(zone, { target: { value: "Mars" } });
    expect(screen.getByText("No matches")).toBeInTheDocument();
  });
});
