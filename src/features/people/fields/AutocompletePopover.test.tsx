/*
 * Drives the popover through a small host with a real input, checking the keys, the empty list and
 * closing by an outside press. The host owns the open state, as the popover just asks for changes.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AutocompletePopover } from "./AutocompletePopover.tsx";

function Host({ items, onSelect }: { items: string[]; onSelect: (item: string) => void }) {
  // Held in state, not a ref, so that mounting the element renders again and hands it to the
  // popover.
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const [open, setOpen] = useState(true);
  return (
    <div>
      <div ref={setAnchor}>
        <input aria-label="Query" />
      </div>
      <button type="button">Elsewhere</button>
      <AutocompletePopover
        open={open}
        onOpenChange={setOpen}
        anchor={anchor}
        items={items}
        getItemKey={(item) => item}
        getItemValue={(item) => item}
        onSelectItem={onSelect}
        renderItem={(item) => item}
        emptyLabel="Nothing here."
      />
    </div>
  );
}

/**
 * Gives undefined when no option is active, and throws when there are no options at all.
 */
const active = () =>
  screen.getAllByRole("option").find((option) => option.getAttribute("aria-selected") === "true");

describe("AutocompletePopover", () => {
  it("moves the active item with the arrows, stopping at both ends, and chooses it with Enter", async () => {
    const onSelect = vi.fn();
    render(<Host items={["Acme", "Globex", "Initech"]} onSelect={onSelect} />);
    await userEvent.click(screen.getByLabelText("Query"));
    expect(active()?.textContent).toBe("Acme");
    await userEvent.keyboard("{ArrowUp}");
    expect(active()?.textContent).toBe("Acme");
    // From index 0 three presses give 1, 2 and again 2, so Initech is active; one step up then
    // makes Globex the choice.
    await userEvent.keyboard("{ArrowDown}{ArrowDown}{ArrowDown}");
    expect(active()?.textContent).toBe("Initech");
    await userEvent.keyboard("{ArrowUp}{Enter}");
    expect(onSelect).toHaveBeenCalledWith("Globex");
  });

  it("shows the empty label, ignores Enter without items, and closes on a press outside the anchor", async () => {
    const onSelect = vi.fn();
    render(<Host items={[]} onSelect={onSelect} />);
    expect(screen.getByText("Nothing here.")).toBeTruthy();
    await userEvent.click(screen.getByLabelText("Query"));
    await userEvent.keyboard("{Enter}");
    expect(onSelect).not.toHaveBeenCalled();
    // Neither Enter nor a press inside the anchor may close the list.
    expect(screen.getByRole("listbox")).toBeTruthy();
    await userEvent.click(screen.getByText("Elsewhere"));
    expect(screen.queryByRole("listbox")).toBeNull();
  });
});
