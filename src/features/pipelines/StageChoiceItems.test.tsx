/*
 * Checks the stage choices inside real menus that are opened by a click: their order, the value
 * handed to onSelect, and the disabled state of the present stage.
 */
import type { PipelineStage } from "@halverine/crm-model";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from "../../kit/index.ts";
import { MoveToMenu, StageChoiceItems } from "./StageChoiceItems.tsx";

/**
 * The cast lets the fixture carry four fields only. Position is 0 throughout, so any order seen in
 * the tests comes from the array.
 */
const stage = (_id: string, name: string, kind: PipelineStage["kind"]) =>
  ({ _id, name, kind, position: 0 }) as PipelineStage;
// Given in board order, a closed stage between open ones.
const stages = [
  stage("lead", "Lead", "active"),
  stage("won", "Won", "won"),
  stage("demo", "Demo", "active"),
  stage("lost", "Lost", "lost"),
];

describe("the stage choices of a move", () => {
  it("lists No stage, the stages in progress, then past a separator the closed ones", async () => {
    const onSelect = vi.fn();
    render(<MoveToMenu stages={stages} disabled={false} onSelect={onSelect} />);
    await userEvent.click(screen.getByRole("button", { name: "Move to" }));
    const menu = await screen.findByRole("menu");
    // querySelectorAll returns matches in document order, so items and separator form one list in
    // which "|" marks where the separator stands.
    const order = [...menu.querySelectorAll("[role='menuitem'], [role='separator']")].map((node) =>
      node.getAttribute("role") === "separator" ? "|" : node.textContent,
    );
    // "Won" comes before "Demo" in the input, so this result needs the split by kind, with each
    // group keeping its own order.
    expect(order).toEqual(["No stage", "Lead", "Demo", "|", "Won", "Lost"]);
    await userEvent.click(screen.getByRole("menuitem", { name: "No stage" }));
    expect(onSelect).toHaveBeenCalledWith(null);
  });

  it("marks the present stage and offers it no more", async () => {
    const onSelect = vi.fn();
    render(
      <DropdownMenu>
        <DropdownMenuTrigger>Card actions</DropdownMenuTrigger>
        <DropdownMenuContent>
          <StageChoiceItems stages={stages} currentKey="demo" onSelect={onSelect} />
        </DropdownMenuContent>
      </DropdownMenu>,
    );
    await userEvent.click(screen.getByRole("button", { name: "Card actions" }));
    const present = await screen.findByRole("menuitem", { name: "Demo" });
    // The present stage is still listed, only disabled, and the menu stays open for the next
    // click.
    expect(present.getAttribute("aria-disabled")).toBe("true");
    await userEvent.click(screen.getByRole("menuitem", { name: "Won" }));
    expect(onSelect).toHaveBeenCalledWith("won");
  });
});
