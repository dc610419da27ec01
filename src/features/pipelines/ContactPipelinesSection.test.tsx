import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

// The contact page's picker and the picker of a selection against a fake CRM backend: what each
// pick sends, where it leads and what it reports.

const crm = vi.hoisted(() => ({
  send: vi.fn(async (_path: string, _args: Record<string, unknown>): Promise<unknown> => undefined),
  watched: {} as Record<string, unknown>,
  failed: {} as Record<string, { message: string; code?: string }>,
}));
vi.mock("../crm/index.ts", async (original) => ({
  ...(await original<typeof import("../crm/index.ts")>()),
  usePipelineMutation: () => ({ send: crm.send, denied: false }),
  useWatch: (path: string) =>
    path in crm.failed
      ? { state: "failed", ...crm.failed[path] }
      : path in crm.watched
        ? { state: "ready", value: crm.watched[path] }
        : { state: "loading" },
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useConvexMutationUserArgs: () => ({}),
}));
const navigated = vi.hoisted(() => [] as unknown[]);
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode }) => <a href="#x">{props.children}</a>,
  useNavigate: () => (to: unknown) => navigated.push(to),
}));
const toasts = vi.hoisted(() => [] as { title: unknown }[]);
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { ContactPipelinesSection, SelectionPipelinePicker } = await import("./ContactPipelinesSection.tsx");

afterEach(() => {
  cleanup();
  crm.send.mockReset();
  toasts.length = 0;
  navigated.length = 0;
});

crm.watched = {
  "crm.pipelines.listForContactPicker": [
    {
      _id: "p1",
      name: "Sales",
      subjectKind: "contact",
      memberships: [{ contactId: "c1", entryId: "e1", stageName: "Lead" }],
    },
    { _id: "p2", name: "Hiring", subjectKind: "contact", memberships: [] },
    { _id: "p-deals", name: "Deals", subjectKind: "contact", memberships: [] },
    { _id: "p-accounts", name: "Accounts", subjectKind: "record", recordNoun: "account", memberships: [] },
  ],
  "crm.pipelineEntryQueries.searchRecords": [
    { _id: "e-acme", recordName: "Acme", attachedContactIds: ["c2"] },
  ],
  "crm.pipelineEntryQueries.listForContactWithCoverage": {
    rows: [],
    pipelines: {},
    attachedTruncated: false,
  },
};

const memberships = "crm.pipelineEntryQueries.listForContactWithCoverage";
const emptyMemberships = crm.watched[memberships];
const stages = [
  { _id: "s-lead", name: "Lead", kind: "active", position: 0 },
  { _id: "s-won", name: "Signed", kind: "won", position: 1 },
];
const pipelines = { p1: { name: "Sales", subjectKind: "contact", stages } };
const row = (over: Record<string, unknown>) => ({
  _id: "e1",
  _creationTime: Date.UTC(2027, 0, 4, 12),
  pipelineId: "p1",
  pipelineName: "Sales",
  contactId: "c1",
  stageId: "s-lead",
  position: 1,
  fields: {},
  updatedAt: 41,
  attachment: false,
  ...over,
});
afterEach(() => {
  crm.watched[memberships] = emptyMemberships;
});

const sentOf = (path: string) =>
  crm.send.mock.calls.filter(([sent]) => sent === path).map(([, args]) => args);

async function openPicker() {
  render(<ContactPipelinesSection contactId="c1" />);
  await userEvent.click(screen.getByRole("button", { name: "Add to pipeline" }));
}

describe("adding a contact to a pipeline from its page", () => {
  it("offers the entry or a second one where the contact is in already, and adds nothing on the first choice", async () => {
    crm.send.mockResolvedValueOnce({ id: "e2" });
    crm.watched[memberships] = {
      rows: [row({ _id: "e1" }), row({ _id: "e2" })],
      pipelines,
      attachedTruncated: false,
    };
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    expect(sentOf("crm.pipelineEntries.addContacts")).toEqual([]);
    await userEvent.click(screen.getByRole("button", { name: "Add again" }));
    expect(sentOf("crm.pipelineEntries.create")).toEqual([
      { pipelineId: "p1", contactId: "c1", allowDuplicate: true },
    ]);
    // The second entry stays on the contact's page, highlighted in its list.
    expect(navigated).toEqual([]);
    await waitFor(() => expect(screen.queryByRole("button", { name: "Open entry" })).toBeNull());
    const highlighted = document.querySelectorAll("[data-just-added]");
    expect([...highlighted].map((each) => each.querySelector("a")?.textContent)).toEqual(["Sales"]);
    expect(highlighted[0]?.textContent).toContain("Added");
  });

  it("opens the last entry when the same pipeline is chosen again", async () => {
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    await userEvent.click(screen.getByRole("button", { name: /^Sales/ }));
    expect(navigated).toEqual([{ to: "/pipelines/$", params: { _splat: "p1/e1" } }]);
  });

  it("adds the contact to a pipeline it is not in", async () => {
    crm.send.mockResolvedValueOnce({ added: [], alreadyIn: [] });
    await openPicker();
    await userEvent.click(screen.getByRole("button", { name: /^Hiring/ }));
    expect(sentOf("crm.pipelineEntries.addContacts")).toEqual([{ pipelineId: "p2", contactIds: ["c1"] }]);
  });
});

describe("a contact's pipelines that cannot be read", () => {
  const path = "crm.pipelineEntryQueries.listForContactWithCoverage";
  afterEach(() => {
    delete crm.failed[path];
    vi.restoreAllMocks();
  });

  it.each([
    {
      name: "a pipelines refusal by its message",
      failure: { message: "Too large.", code: "PIPELINE_TOO_LARGE_FOR_FULL_LIST" },
      shown: "Too large.",
    },
    {
      name: "a refusal without a message by the section's text",
      failure: { message: "", code: "ENTRY_NOT_FOUND" },
      shown: "This contact's pipelines could not be loaded.",
    },
  ])("shows $name, keeping the section's header", ({ failure, shown }) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    crm.failed[path] = failure;
    render(<ContactPipelinesSection contactId="c1" />);
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(screen.getByRole("button", { name: "Add to pipeline" })).toBeTruthy();
  });

  it("stops any other failure at the section instead of the contact page", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    crm.failed[path] = { message: "socket closed" };
    render(
      <>
        <p>rest of the page</p>
        <ContactPipelinesSection contactId="c1" />
      </>,
    );
    expect(screen.getByText("rest of the page")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add to pipeline" })).toBeNull();
  });
});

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

  it("adds the whole selection where one of it is in already, without the single contact's choice", async () => {
    crm.send.mockResolvedValueOnce({ added: [{ contactId: "c2", entryId: "e3" }], alreadyIn: [] });
    const onPicked = vi.fn();
    render(<SelectionPipelinePicker contactIds={["c1", "c2"]} onPicked={onPicked} />);
    fireEvent.click(screen.getByRole("button", { name: /^Sales\s*1 of 2 already in$/ }));
    await waitFor(() => expect(onPicked).toHaveBeenCalled());
    expect(screen.queryByRole("button", { name: "Add again" })).toBeNull();
    expect(sentOf("crm.pipelineEntries.addContacts")).toEqual([
      { pipelineId: "p1", contactIds: ["c1", "c2"] },
    ]);
    expect(screen.queryByRole("button", { name: /New pipeline/ })).toBeNull();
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
      entryId: "e-acme",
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

describe("a contact's pipeline rows", () => {
  it("moves an entry to the stage picked on its row, against the version the row holds", async () => {
    crm.watched[memberships] = { rows: [row({})], pipelines, attachedTruncated: false };
    render(<ContactPipelinesSection contactId="c1" />);
    await userEvent.click(screen.getByRole("button", { name: "Stage: Lead" }));
    const items = screen.getAllByRole("menuitem");
    expect(items.map((item) => item.textContent)).toEqual(["No stage", "Lead", "SignedWon"]);
    expect(items.map((item) => item.getAttribute("aria-current"))).toEqual([null, "true", null]);
    // Only one row in the pipeline: no added date is needed to tell it apart.
    expect(screen.queryByText(/Added/)).toBeNull();
    await userEvent.click(screen.getByRole("menuitem", { name: /Signed/ }));
    expect(sentOf("crm.pipelineEntries.moveToStage")).toEqual([
      { id: "e1", stageId: "s-won", position: expect.any(Number), expectedUpdatedAt: 41 },
    ]);
  });
});

describe("the section's shortcut", () => {
  it.each([
    { owns: true, opens: true },
    { owns: false, opens: false },
  ])("with ownsPageShortcuts $owns, Alt+P opens the picker: $opens", async ({ owns, opens }) => {
    render(<ContactPipelinesSection contactId="c1" contactName="Ada" ownsPageShortcuts={owns} />);
    await userEvent.keyboard("{Alt>}p{/Alt}");
    expect(screen.queryByPlaceholderText("Search pipelines") !== null).toBe(opens);
  });
});
