/*
 * Tests the picker through a small parent that holds its state, because the picker takes its open
 * flag, value and selection as props and reports changes through callbacks. The single test is one
 * sequence of opening, picking, reopening and escaping, in which each step relies on the state
 * left by the one before.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { ImportTargetPicker } from "./ImportTargetPicker.tsx";

function Picker({ onPick }: { onPick: (id: string | null) => void }) {
  const [open, setOpen] = useState(false);
  const [picked, setPicked] = useState<{ id: string; name: string } | null>(null);
  return (
    <ImportTargetPicker
      label="Group"
      value={picked?.name ?? "New group"}
      tag={picked ? undefined : "New"}
      open={open}
      onOpenChange={setOpen}
      newLabel="New group"
      heading="Your groups"
      items={[
        { id: "g1", name: "Leads", count: 12 },
        { id: "g2", name: "Friends" },
      ]}
      selectedId={picked?.id ?? null}
      onPickNew={() => {
        setPicked(null);
        // Null stands for a new target, as opposed to the id of an existing one.
        onPick(null);
      }}
      onPick={(item) => {
        setPicked(item);
        onPick(item.id);
      }}
    />
  );
}

describe("the import target picker", () => {
  it("offers a new target first, picks with Enter and closes on Escape", () => {
    const onPick = vi.fn();
    render(<Picker onPick={onPick} />);
    // The name joins label, value and tag. After a pick the tag is undefined, so the name becomes
    // "Group: Leads".
    const button = screen.getByRole("button", { name: "Group: New group New" });
    fireEvent.click(button);
    const list = screen.getByRole("listbox", { name: "Group" });
    expect(list.id).toBe("browser-import-group-options");
    const options = screen.getAllByRole("option");
    // The text of an option runs name and count together, so Leads with 12 reads "Leads12", while
    // Friends has no count.
    expect(options.map((o) => [o.textContent, o.getAttribute("aria-selected")])).toEqual([
      ["New group", "true"],
      ["Leads12", "false"],
      ["Friends", "false"],
    ]);
    fireEvent.keyDown(options[1] as HTMLElement, { key: "Enter" });
    expect(onPick).toHaveBeenCalledWith("g1");
    expect(screen.queryByRole("listbox")).toBeNull();
    // Closing by a pick must also return focus to the button.
    expect(screen.getByRole("button", { name: "Group: Leads" })).toBe(document.activeElement);
    fireEvent.click(screen.getByRole("button", { name: "Group: Leads" }));
    fireEvent.keyDown(screen.getAllByRole("option")[2] as HTMLElement, { key: "Escape" });
    expect(screen.queryByRole("listbox")).toBeNull();
    // Escape on Friends closed the list without picking it, so the earlier pick of g1 remains the
    // only call.
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
