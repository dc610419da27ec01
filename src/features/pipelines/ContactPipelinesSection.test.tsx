import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The picker of a selection against a fake CRM backend: what each pick sends and reports.

const crm = vi.hoisted(() => ({
  send: vi.fn(async (_path: string, _args: Record<string, unknown>): Promise<unknown> => undefined),
  watched: {} as Record<string, unknown>,
}));
vi.mock("../crm/index.ts", async (original) => ({
  ...(await original<typeof import("../crm/index.ts")>()),
  useCrmSend: () => ({ send: crm.send, denied: false }),
  useWatch: (path: string) =>
    path in crm.watched ? { state: "ready", value: crm.watched[path] } : { state: "loading" },
}));
const toasts = vi.hoisted(() => [] as { title: unknown }[]);
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { SelectionPipelinePicker } = await import("./ContactPipelinesSection.tsx");

afterEach(() => {
  cleanup();
  crm.send.mockReset();
  toasts.length = 0;
});

crm.watched = {
  "crm.pipelines.listForContactPicker": [
    { _id: "p-deals", name: "Deals", subjectKind: "contact", memberships: [] },
    { _id: "p-accounts", name: "Accounts", subjectKind: "record", recordNoun: "account", memberships: [] },
  ],
  "crm.pipelineEntryQueries.searchRecords": [
    { _id: "e-acme", recordName: "Acme", attachedContactIds: ["c2"] },
  ],
};

describe("the pipeline picker of a selection", () => {
  it("adds every selected contact to a contact pipeline and reports the outcome", async () => {
    const outcome = {
      added: [{ contactId: "c1", entryId: "e1" }],
      alreadyIn: [{ contactId: "c2", entryId: "e2" }],
    };
    crm.send.mockResolvedValueOnce(outcome);
    const onPicked = vi.fn();
    render(<SelectionPipelinePicker contactIds={["c1", "c2"]} onPicked={onPicked} />);
    fireEvent.click(screen.getByRole("button", { name: "Deals" }));
    await waitFor(() => expect(onPicked).toHaveBeenCalled());
    expect(crm.send).toHaveBeenCalledWith("crm.pipelineEntries.addContacts", {
      pipelineId: "p-deals",
      contactIds: ["c1", "c2"],
    });
    expect(onPicked).toHaveBeenCalledWith({
      kind: "added",
      pipelineId: "p-deals",
      pipelineName: "Deals",
      outcome,
    });
  });

  it("attaches only the contacts not yet on a record and names those already on it", async () => {
    const onPicked = vi.fn();
    render(<SelectionPipelinePicker contactIds={["c1", "c2"]} onPicked={onPicked} />);
    fireEvent.click(screen.getByRole("button", { name: /Accounts/ }));
    fireEvent.click(await screen.findByRole("button", { name: "Acme" }));
    await waitFor(() => expect(onPicked).toHaveBeenCalled());
    expect(crm.send).toHaveBeenCalledWith("crm.pipelineEntries.attachContacts", {
      id: "e-acme",
      contactIds: ["c1"],
    });
    expect(onPicked).toHaveBeenCalledWith({
      kind: "attached",
      pipelineId: "p-accounts",
      pipelineName: "Accounts",
      alreadyOnContactIds: ["c2"],
    });
  });

  it("tells a failed add and reports nothing", async () => {
    crm.send.mockRejectedValueOnce(new Error(""));
    const onPicked = vi.fn();
    render(<SelectionPipelinePicker contactIds={["c1"]} onPicked={onPicked} />);
    fireEvent.click(screen.getByRole("button", { name: "Deals" }));
    await waitFor(() =>
      expect(toasts).toEqual([expect.objectContaining({ title: "Unable to add to the pipeline." })]),
    );
    expect(onPicked).not.toHaveBeenCalled();
  });
});
