/*
 * Covers the group, decision and AI action panels through what a user sees and what reaches
 * onUpdate. The panels are rendered with literal nodes and a mock handler that changes no node, so
 * an edit shows up as a recorded call and not as a new render.
 */
import type { SequenceNode } from "@halverine/sequence-graph";
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  AgentActionStepPanel,
  AgentDecisionStepPanel,
  groupOptions,
  UpdateGroupStepPanel,
} from "./AgentGroupStepPanels.tsx";
import type { GroupChoices } from "./useGroupChoices.ts";

/**
 * Takes direct members unless told otherwise; passing false makes the smart group that the choices
 * leave out.
 */
const group = (id: string, name: string, takesDirectMembers = true) => ({
  id,
  name,
  nameKey: name.toLowerCase(),
  takesDirectMembers,
  createdAt: 0,
});

describe("the group step's choices", () => {
  // One group of each sort in a complete list, which the cases below vary.
  const loaded: GroupChoices = {
    groups: [group("g1", "Customers"), group("g2", "Hot leads", false)],
    isComplete: true,
  };
  // Each case gives the choices, the saved group id and the labels expected in order. A saved
  // group that isn't on offer comes first: "g2" puts "Hot leads" ahead of "Customers". For the
  // unknown "g9" the label depends on completeness, since a partial list can't prove that a group
  // is gone.
  it.each<[string, GroupChoices, string, string[]]>([
    ["only groups that take members are offered", loaded, "", ["Customers"]],
    ["a saved smart group shows under its own name", loaded, "g2", ["Hot leads", "Customers"]],
    [
      "a saved group gone from a complete list reads as deleted",
      loaded,
      "g9",
      ["Deleted group", "Customers"],
    ],
    [
      "before the list is complete it reads as saved",
      { ...loaded, isComplete: false },
      "g9",
      ["Saved group", "Customers"],
    ],
    ["while loading it reads as saved", { groups: undefined, isComplete: false }, "g9", ["Saved group"]],
  ])("%s", (_, choices, saved, labels) => {
    expect(groupOptions(choices, saved).map((option) => option.label)).toEqual(labels);
  });

  it('cannot go back to "Choose a group" once a group is set', () => {
    const node = {
      id: "n1",
      type: "updateGroup",
      position: { x: 0, y: 0 },
      data: { groupId: "g1", operation: "add" },
    } as Extract<SequenceNode, { type: "updateGroup" }>;
    render(<UpdateGroupStepPanel node={node} onUpdate={vi.fn()} readOnly={false} choices={loaded} />);
    const placeholder = within(screen.getByRole("combobox", { name: "Group" })).getByRole("option", {
      name: "Choose a group",
    });
    // The placeholder stays in the list but is disabled, because the node already has group "g1".
    expect(placeholder).toHaveProperty("disabled", true);
  });
});

describe("the decision step's conditions", () => {
  // Builds a decision node with one condition per id, each using its id as output handle and label
  // too.
  const decision = (ids: string[]) =>
    ({
      id: "d1",
      type: "agentDecision",
      position: { x: 0, y: 0 },
      data: {
        evalPrompt: "",
        actions: [],
        fallbackHandle: "fallback",
        conditions: ids.map((id) => ({ id, type: "replied", outputHandle: id, label: id })),
      },
    }) as Extract<SequenceNode, { type: "agentDecision" }>;

  it("adds a condition whose branch is its own id, and removes one by its place", () => {
    const onUpdate = vi.fn();
    render(<AgentDecisionStepPanel node={decision(["a", "b", "c"])} onUpdate={onUpdate} readOnly={false} />);
    fireEvent.click(screen.getByRole("button", { name: "Add Condition" }));
    const [patch] = onUpdate.mock.calls[0] as [{ conditions: Array<{ id: string; outputHandle: string }> }];
    // Three conditions exist already, so the new one sits at index 3. Its id is generated, which
    // is why the handle is compared with that id and not with a fixed text.
    const added = patch.conditions[3];
    expect(added).toMatchObject({ type: "replied", label: "New Condition", outputHandle: added?.id });
    fireEvent.click(screen.getByRole("button", { name: "Remove condition 2" }));
    // The node was never rerendered with the added condition, so the removal starts from a, b and
    // c again and leaves a and c.
    expect(onUpdate.mock.calls[1]?.[0]).toMatchObject({ conditions: [{ id: "a" }, { id: "c" }] });
  });

  it("keeps a keyword when the type changes away from it", () => {
    const onUpdate = vi.fn();
    const node = decision(["a"]);
    // Turns the only condition into a keyword one in place, before the panel first renders.
    Object.assign(node.data.conditions?.[0] ?? {}, { type: "replyContainsKeyword", keyword: "yes" });
    render(<AgentDecisionStepPanel node={node} onUpdate={onUpdate} readOnly={false} />);
    fireEvent.change(screen.getByRole("combobox", { name: "Type" }), { target: { value: "noReply" } });
    // The keyword is expected to survive although its field is hidden for "noReply", so switching
    // back would bring it up again.
    expect(onUpdate.mock.calls[0]?.[0]).toMatchObject({ conditions: [{ type: "noReply", keyword: "yes" }] });
  });

  it("offers no add or remove when read-only", () => {
    render(<AgentDecisionStepPanel node={decision(["a"])} onUpdate={undefined} readOnly />);
    // No button of any kind may remain, which covers both adding and removing.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByRole("textbox", { name: "Label" })).toHaveProperty("disabled", true);
  });
});

describe("the AI action step", () => {
  it("follows the step's prompt when it changes from elsewhere", () => {
    const step = (prompt: string) => ({
      id: "a1",
      type: "agentAction" as const,
      position: { x: 0, y: 0 },
      data: { actionType: "custom" as const, prompt },
    });
    const { rerender } = render(
      <AgentActionStepPanel node={step("Reply kindly")} onUpdate={vi.fn()} readOnly={false} />,
    );
    // The rerender keeps the same component mounted, so the box can only show the new text if its
    // local state follows the changed prop.
    rerender(<AgentActionStepPanel node={step("Book a call")} onUpdate={vi.fn()} readOnly={false} />);
    expect((screen.getByRole("textbox", { name: "Prompt" }) as HTMLTextAreaElement).value).toBe(
      "Book a call",
    );
  });
});
