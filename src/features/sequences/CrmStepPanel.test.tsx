import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const mutation = vi.fn();
let writeArgs: Record<string, unknown> | "denied" = {};
const pipelines = [
  { _id: "p2", name: "Warm leads", externalRefId: "ext-1" },
  { _id: "p1", name: "Accounts" },
];
const stages = [
  { _id: "s1", name: "Replied" },
  { _id: "s2", name: "Won" },
];
const toasts = vi.fn();

vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({}),
  useConvexMutationUserArgs: () => writeArgs,
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({
  useConvexClient: () => ({ mutation }),
  useActingQuery: (path: string, args: unknown) =>
    args === "skip" ? undefined : path === "crm.pipelines.list" ? pipelines : stages,
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: unknown) => toasts(request),
}));

const { UpdateCrmStepPanel } = await import("./CrmStepPanel.tsx");

const crm = (data: Record<string, unknown> = {}) => ({
  id: "c1",
  type: "updateCrm" as const,
  position: { x: 0, y: 0 },
  data: { pipelineId: "", ...data } as never,
});
const button = (name: string) => screen.getByRole("button", { name }) as HTMLButtonElement;

beforeEach(() => {
  mutation.mockReset();
  toasts.mockReset();
  writeArgs = {};
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("the CRM step", () => {
  it("lists pipelines by name, a shadow pipeline marked, and offers no create for a blank name", () => {
    render(<UpdateCrmStepPanel node={crm()} onUpdate={vi.fn()} readOnly={false} sequenceId="q1" />);
    const options = [
      ...(screen.getByRole("combobox", { name: "Existing CRM" }) as HTMLSelectElement).options,
    ];
    expect(options.map((option) => option.text)).toEqual([
      "Select a CRM pipeline",
      "Accounts",
      "Warm leads (Shadow)",
    ]);
    fireEvent.change(screen.getByRole("textbox", { name: "Create new CRM" }), { target: { value: "   " } });
    expect(button("Create CRM").disabled).toBe(true);
    expect(button("Use selected CRM").disabled).toBe(true);
  });

  it("provisions with the trimmed name, both buttons busy, and applies the answer", async () => {
    let answer: (value: unknown) => void = () => {};
    mutation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onUpdate = vi.fn();
    render(<UpdateCrmStepPanel node={crm()} onUpdate={onUpdate} readOnly={false} sequenceId="q1" />);
    fireEvent.change(screen.getByRole("textbox", { name: "Create new CRM" }), {
      target: { value: " Deals " },
    });
    fireEvent.click(button("Create CRM"));
    expect(mutation).toHaveBeenCalledWith("crm.sequenceTracking.provisionForSequence", {
      sequenceId: "q1",
      pipelineName: "Deals",
    });
    expect(button("Creating...").disabled).toBe(true);
    expect(button("Saving...").disabled).toBe(true);
    await act(async () => answer({ pipelineId: "p9", pipelineName: "Deals" }));
    expect(onUpdate).toHaveBeenCalledWith({ pipelineId: "p9", pipelineName: "Deals" });
  });

  it.each<[string, () => void]>([
    ["a user who may only view pipelines", () => (writeArgs = "denied")],
    ["an unsaved sequence", () => {}],
  ])("sends nothing for %s", (name, arrange) => {
    arrange();
    render(
      <UpdateCrmStepPanel
        node={crm({ pipelineName: "Deals" })}
        onUpdate={vi.fn()}
        readOnly={false}
        sequenceId={name.includes("unsaved") ? null : "q1"}
      />,
    );
    fireEvent.click(button("Create CRM"));
    expect(mutation).not.toHaveBeenCalled();
  });

  it("tells a refused provisioning, and drops an answer that lands after the panel closed", async () => {
    mutation.mockRejectedValueOnce(new Error("No such pipeline"));
    render(
      <UpdateCrmStepPanel
        node={crm({ pipelineName: "Deals" })}
        onUpdate={vi.fn()}
        readOnly={false}
        sequenceId="q1"
      />,
    );
    await act(async () => fireEvent.click(button("Create CRM")));
    expect(toasts).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Couldn't configure CRM pipeline", description: "No such pipeline" }),
    );
    let answer: (value: unknown) => void = () => {};
    mutation.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const onUpdate = vi.fn();
    const view = render(
      <UpdateCrmStepPanel
        node={crm({ pipelineName: "Other" })}
        onUpdate={onUpdate}
        readOnly={false}
        sequenceId="q1"
      />,
    );
    fireEvent.click(view.getAllByRole("button", { name: "Create CRM" }).at(-1) as HTMLElement);
    view.unmount();
    await act(async () => answer({ pipelineId: "p9" }));
    expect(onUpdate).not.toHaveBeenCalled();
  });

  it('moves a replied entry to a stage, and "Keep current stage" removes it', () => {
    const onUpdate = vi.fn();
    render(
      <UpdateCrmStepPanel
        node={crm({ pipelineId: "p1", stageId: "s1" })}
        onUpdate={onUpdate}
        readOnly={false}
        sequenceId="q1"
      />,
    );
    const stage = screen.getByRole("combobox", { name: "On reply, move entry to stage" });
    fireEvent.change(stage, { target: { value: "s2" } });
    fireEvent.change(stage, { target: { value: "" } });
    expect(onUpdate.mock.calls).toEqual([[{ stageId: "s2" }], [{ stageId: undefined }]]);
    expect(screen.getByText("Opened At")).toBeDefined();
  });

  it("disables every control of a read-only step", () => {
    render(
      <UpdateCrmStepPanel
        node={crm({ pipelineId: "p1", pipelineName: "Deals" })}
        onUpdate={vi.fn()}
        readOnly
        sequenceId="q1"
      />,
    );
    for (const control of [
      ...screen.getAllByRole("combobox"),
      ...screen.getAllByRole("button"),
      screen.getByRole("textbox"),
    ])
      expect((control as HTMLButtonElement).disabled).toBe(true);
  });
});
