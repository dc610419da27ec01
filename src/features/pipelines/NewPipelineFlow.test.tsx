import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";

const state = vi.hoisted(() => ({
  drafts: [] as unknown[],
  answer: null as null | (() => Promise<unknown>),
}));

vi.mock("../crm/index.ts", () => ({
  usePipelineMutation: () => ({ send: vi.fn(), denied: false }),
}));
vi.mock("./userPipelineTemplates.ts", () => ({
  useUserPipelineTemplates: () => ({ templates: [], loading: false, canSave: true, saveTemplate: vi.fn() }),
  userTemplateToDraft: vi.fn(),
}));
vi.mock("../../frame/remote/inboundRequest.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/inboundRequest.ts")>()),
  useInboundRequest: () => (path: string, _method: string, body: unknown) => {
    state.drafts.push({ path, body });
    return state.answer ? state.answer() : new Promise(() => {});
  },
}));

const { InboundRequestError } = await import("../../frame/remote/inboundRequest.ts");
const { NewPipelineFlow } = await import("./EntryFieldEditor.tsx");
const { Modal } = await import("../../kit/index.ts");

// The flow is always shown in a modal, whose name its heading gives.
const InModal = () => (
  <Modal isModalOpen setIsClosed={() => {}}>
    <NewPipelineFlow onClose={vi.fn()} onCreated={vi.fn()} />
  </Modal>
);

beforeEach(() => {
  state.drafts = [];
  state.answer = null;
});

const stageNames = () =>
  within(screen.getByRole("region", { name: "Stages" }))
    .getAllByRole("textbox", { name: "Stage name" })
    .map((input) => (input as HTMLInputElement).value);

describe("NewPipelineFlow", () => {
  it("moves an in-progress stage from its handle and pins the won and lost ones", async () => {
    render(<InModal />);
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    expect(stageNames()).toEqual(["Lead", "Qualified", "Proposal", "Negotiation", "Won", "Lost"]);
    expect(screen.queryByRole("button", { name: "Reorder Won" })).toBeNull();
    const handle = screen.getByRole("button", { name: "Reorder Lead" });
    handle.focus();
    await userEvent.keyboard("{Alt>}{ArrowDown}{/Alt}");
    expect(stageNames()).toEqual(["Qualified", "Lead", "Proposal", "Negotiation", "Won", "Lost"]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Reorder Lead" }));
    // The last in-progress stage goes no further down, past the outcomes.
    screen.getByRole("button", { name: "Reorder Negotiation" }).focus();
    await userEvent.keyboard("{Alt>}{ArrowDown}{/Alt}");
    expect(stageNames().slice(-3)).toEqual(["Negotiation", "Won", "Lost"]);
  });

  it.each([
    [
      "an unusable draft",
      new InboundRequestError("Bad Gateway", undefined, 502),
      "The draft came back unusable, so nothing was filled in. Try again, or add a line about how the work moves and what counts as finished.",
    ],
    [
      "a busy service",
      new InboundRequestError("Slow down, try again in a minute.", undefined, 429),
      "Slow down, try again in a minute.",
    ],
    ["a failure without a message", new Error(""), "Unable to draft a pipeline."],
  ])("shows %s and fills nothing in", async (_case, failure, message) => {
    state.answer = () => Promise.reject(failure);
    render(<InModal />);
    await userEvent.click(screen.getByRole("button", { name: "Describe it" }));
    await userEvent.type(screen.getByRole("textbox", { name: "Describe the pipeline" }), "Hiring a designer");
    await userEvent.click(screen.getByRole("button", { name: "Draft it" }));
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(message));
    expect(screen.queryByRole("region", { name: "Stages" })).toBeNull();
    expect(state.drafts).toEqual([{ path: expect.any(String), body: { description: "Hiring a designer" } }]);
  });

  it("sends one draft request however often the sentence is submitted", async () => {
    render(<InModal />);
    await userEvent.click(screen.getByRole("button", { name: "Describe it" }));
    const sentence = screen.getByRole("textbox", { name: "Describe the pipeline" });
    await userEvent.type(sentence, "Investors for a round");
    sentence.closest("form")?.requestSubmit();
    sentence.closest("form")?.requestSubmit();
    expect(state.drafts).toHaveLength(1);
  });
});
