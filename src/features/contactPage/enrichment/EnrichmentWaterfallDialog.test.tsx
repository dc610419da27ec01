import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EnrichmentWaterfallDialog } from "./EnrichmentWaterfallDialog.tsx";
import { DEFAULT_ENRICHMENT_WATERFALL } from "./enrichmentWaterfall.ts";

afterEach(cleanup);

const open = (save = vi.fn()) => {
  const onClose = vi.fn();
  render(
    <EnrichmentWaterfallDialog open settings={DEFAULT_ENRICHMENT_WATERFALL} onClose={onClose} save={save} />,
  );
  return { save, onClose };
};
const order = () =>
  within(screen.getByRole("list", { name: "Sources" }))
    .getAllByRole("checkbox")
    .map((box) => box.parentElement?.textContent);
const handle = (label: string) => screen.getByRole("button", { name: `Reorder ${label}` });

describe("EnrichmentWaterfallDialog", () => {
  it("reorders the sources from each row's handle by keyboard and saves the new order", () => {
    const { save, onClose } = open();
    expect(screen.getByText(/^Drag sources into priority order\./)).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Move / })).toBeNull();
    fireEvent.keyDown(handle("Halverine Enrichment"), { key: "ArrowDown", altKey: true });
    expect(order()).toEqual(["People Data Labs", "Halverine Enrichment"]);
    fireEvent.click(screen.getByRole("button", { name: "Save waterfall" }));
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({
        order: ["peopleDataLabs", "dataset"],
        enabled: ["dataset", "peopleDataLabs"],
      }),
    );
    expect(onClose).toHaveBeenCalled();
  });

  it("leaves the order alone for a move past either end, and saves an empty list with every source unticked", () => {
    const { save } = open();
    fireEvent.keyDown(handle("Halverine Enrichment"), { key: "ArrowUp", altKey: true });
    fireEvent.keyDown(handle("People Data Labs"), { key: "ArrowDown", altKey: true });
    expect(order()).toEqual(["Halverine Enrichment", "People Data Labs"]);
    for (const box of screen.getAllByRole("checkbox")) fireEvent.click(box);
    fireEvent.click(screen.getByRole("button", { name: "Save waterfall" }));
    expect(save).toHaveBeenCalledWith(
      expect.objectContaining({ order: ["dataset", "peopleDataLabs"], enabled: [] }),
    );
  });

  it("stays open with its message when the settings cannot be kept", () => {
    const { onClose } = open(
      vi.fn(() => {
        throw new Error("Workspace unavailable");
      }),
    );
    fireEvent.keyDown(handle("Halverine Enrichment"), { key: "ArrowDown", altKey: true });
    fireEvent.click(screen.getByRole("button", { name: "Save waterfall" }));
    expect(screen.getByRole("alert").textContent).toBe("Could not save settings. Try again.");
    expect(onClose).not.toHaveBeenCalled();
    expect(order()).toEqual(["People Data Labs", "Halverine Enrichment"]);
  });
});
