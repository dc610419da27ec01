/*
 * Renders the held-run box with its Convex hooks and body editor stubbed, and reads what it shows
 * from the DOM. The cases share one held run and vary only the edit right or the runner's own list
 * of missing fields. None of them submits, so the button's disabled state stands for whether a
 * save could start.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SequenceDripView } from "./sequenceRecords.ts";

vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => ({ mutation: vi.fn() }) }));
// Empty arguments are neither "skip" nor "denied", so the tabs and the form are drawn.
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexMutationUserArgs: () => ({}) }));
vi.mock("../mail/index.ts", () => ({ EmailBodyEditor: () => <div>editor</div> }));

const { HeldRecipientFix } = await import("./HeldRecipientFix.tsx");

/**
 * The waiting step's subject names two fields and mergeValues is empty, so the flow alone yields
 * two missing values. There is no missingMergeFields here, which sends the component to its
 * fallback.
 */
const held = {
  _id: "d1",
  sequenceId: "s1",
  recipientEmail: "ann@example.test",
  recipientName: "Ann",
  status: "paused",
  pauseReason: "missing_merge_fields",
  currentNodeId: "e1",
  graphSnapshot: {
    nodes: [
      {
        id: "e1",
        type: "sendEmail",
        position: { x: 0, y: 0 },
        data: { subject: "Hi {{givenName}} at {{companyName}}", body: [], fromEmailAccountId: "a1" },
      },
    ],
    edges: [],
  },
  mergeValues: {},
  waitFrom: null,
  estimatedResumeAt: null,
  stopReason: null,
  delayReason: null,
  stoppedAt: null,
} as unknown as SequenceDripView;

describe("a run held for missing values", () => {
  it("keeps Save and send disabled until every missing field has a value that is not blank", () => {
    render(<HeldRecipientFix drip={held} canEdit />);
    const save = screen.getByRole("button", { name: "Save and send" }) as HTMLButtonElement;
    const inputs = screen.getAllByRole("textbox");
    expect(inputs).toHaveLength(2);
    fireEvent.change(inputs[0] as HTMLElement, { target: { value: "Ann" } });
    // Three spaces count as blank because the check trims, so the button must stay disabled
    // although both boxes have content.
    fireEvent.change(inputs[1] as HTMLElement, { target: { value: "   " } });
    expect(save.disabled).toBe(true);
    fireEvent.change(inputs[1] as HTMLElement, { target: { value: "Acme" } });
    expect(save.disabled).toBe(false);
  });

  it("shows a viewer only what is missing", () => {
    render(<HeldRecipientFix drip={held} canEdit={false} />);
    expect(screen.getByText("Needs info to send")).toBeTruthy();
    expect(screen.getByText(/^Missing /)).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Save and send" })).toBeNull();
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("asks for the fields the runner named, data-source columns included", () => {
    // The runner's list replaces what the flow would give: one box for deals.plan, not three.
    render(<HeldRecipientFix drip={{ ...held, missingMergeFields: ["deals.plan"] }} canEdit />);
    expect(screen.getAllByRole("textbox")).toHaveLength(1);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "Gold" } });
    expect((screen.getByRole("button", { name: "Save and send" }) as HTMLButtonElement).disabled).toBe(false);
  });
});
