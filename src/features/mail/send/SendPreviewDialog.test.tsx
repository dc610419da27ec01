import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DraftPatch, EmailDraft } from "../draft/draftRecord.ts";

vi.mock("./mailMergeDataRows.ts", () => ({ useMailMergeDataRows: () => new Map() }));
vi.mock("./usePipelineRecipientMembers.ts", () => ({
  usePipelineRecipientMembers: () => ({
    membersByRecipientId: new Map(),
    isLoading: false,
    unreadableMessage: null,
  }),
}));
vi.mock("./useOptedOutContactIds.ts", () => ({
  useOptedOutContactIds: () => ({ optedOutIds: new Set(), isLoading: false, error: undefined }),
}));
// The people of the draft's recipient lists, as their merge samples bring them.
const listPeople = vi.hoisted(() => ({ rows: [] as unknown[] }));
vi.mock("./listMergePreview.ts", async (original) => ({
  ...(await original<typeof import("./listMergePreview.ts")>()),
  useRecipientListMergePreview: () => ({
    status: listPeople.rows.length > 0 ? "ready" : "none",
    complete: true,
    recipients: listPeople.rows,
    explicitVariables: {},
  }),
}));
vi.mock("./LargeSendDomainHint.tsx", () => ({
  LargeSendDomainHint: (props: { recipientCount: number }) => <p>{`a send of ${props.recipientCount}`}</p>,
}));
vi.mock("../schedule/SendScheduleBanner.tsx", () => ({
  SendTimePicker: () => <div role="dialog" aria-label="Pick a send time" />,
}));
// The copy's editor stands in as a text box whose text becomes one paragraph block.
vi.mock("./MailMergePreviewEditor.tsx", () => ({
  MailMergePreviewEditor: (props: { onContentChange(body: unknown[]): void; isReadOnly?: boolean }) => (
    <textarea
      aria-label="This recipient's copy"
      readOnly={props.isReadOnly === true}
      onChange={(event) =>
        props.onContentChange([{ type: "paragraph", content: [{ type: "text", text: event.target.value }] }])
      }
    />
  ),
}));

const { SendPreviewModal } = await import("./SendPreviewModal.tsx");
const { ContactDataContext } = await import("../../people/index.ts");
const { flattenRecipientList } = await import("../model/flattenedRecipientList.ts");

const draft = (patch: Partial<EmailDraft> = {}): EmailDraft =>
  ({
    id: "d1",
    type: "email",
    subject: "Hello",
    body: [{ type: "paragraph", content: [{ type: "text", text: "Hi there" }] }],
    to: [
      { type: "contact", id: "a@example.test", name: "Ann Lee", email: "a@example.test" },
      { type: "contact", id: "b@example.test", name: "Ben Ode", email: "b@example.test" },
    ],
    cc: [],
    bcc: [],
    isTracked: "NO",
    isLinkTracked: "NO",
    isTemplate: "NO",
    ...patch,
  }) as EmailDraft;

function withContacts(children: ReactNode) {
  const value = {
    ...(ContactDataContext as unknown as { _currentValue: object })._currentValue,
    idToContact: new Map(),
    bulkEditContacts: async () => undefined,
  } as never;
  return <ContactDataContext.Provider value={value}>{children}</ContactDataContext.Provider>;
}

function open(props: Partial<Parameters<typeof SendPreviewModal>[0]> = {}) {
  const calls = {
    saved: [] as DraftPatch[],
    sent: 0,
    closed: 0,
  };
  render(
    withContacts(
      <SendPreviewModal
        sendType="mailMerge"
        draft={draft()}
        isOpen
        showSchedule={false}
        setShowSchedule={() => {}}
        onScheduledAtChange={() => {}}
        onClose={() => {
          calls.closed += 1;
        }}
        saveOverrides={(patch) => calls.saved.push(patch)}
        onSend={() => {
          calls.sent += 1;
        }}
        {...props}
      />,
    ),
  );
  return calls;
}

afterEach(() => {
  vi.useRealTimers();
  listPeople.rows = [];
});

describe("the send preview's texts for each send type", () => {
  it.each([
    ["email", "Preview Email", "Send Email"],
    ["mailMerge", "Preview Mail Merge", "Send Mail Merge"],
    ["sequence", "Preview Sequence", "Start Sequence"],
  ] as const)("%s reads %s with %s", (sendType, heading, action) => {
    open({ sendType });
    expect(screen.getByRole("heading", { name: heading })).toBeTruthy();
    expect(screen.getByRole("button", { name: action })).toBeTruthy();
  });
});

describe("the send preview's domain hint", () => {
  it("counts every copy of the send, the people of its lists included", () => {
    listPeople.rows = Array.from({ length: 400 }, (_, index) => ({
      entryId: `list:${index}`,
      contactId: "",
      recipientEmail: `row${index}@example.test`,
      recipientName: "",
      mergeVariables: {},
      listName: "Leads",
    }));
    open();
    expect(screen.getByText("a send of 402")).toBeTruthy();
  });
});

describe("the send preview's recipients", () => {
  it("lists the audience its compose panel resolved, a pipeline's people included", () => {
    // The rows are a virtual list, which draws none here; the hint counts the rows it lists.
    // The panel has the pipeline's members; the dialog's own look-up (stubbed above) has none yet.
    const withPipeline = draft({
      to: [
        { type: "contact", id: "a@example.test", name: "Ann Lee", email: "a@example.test" },
        { type: "crmPipeline", id: "p-entry", pipelineId: "p1", name: "Deals" },
      ] as EmailDraft["to"],
    });
    const resolved = flattenRecipientList(withPipeline, {
      isMailMerge: true,
      contacts: new Map(),
      pipelineMembers: new Map([
        ["p-entry", [{ id: "p-entry:c9", contactId: "c9", email: "cara@example.test" }]],
      ]),
    });
    open({ draft: withPipeline, flattenedRecipientList: resolved });
    expect(screen.getByText("a send of 2")).toBeTruthy();
  });
});

describe("the send preview's send bar", () => {
  it.each([
    ["closed", false, true],
    ["open", true, false],
  ])("with the time picker %s, Close shows: %s", (_name, showSchedule, closeShows) => {
    open({ showSchedule });
    expect(screen.queryByRole("button", { name: "Close" }) !== null).toBe(closeShows);
  });

  it("sends through the bar and closes behind it, with the schedule banner above the list", () => {
    const calls = open({ sendScheduleBanner: <p>Goes out tomorrow</p> });
    expect(screen.getByText("Goes out tomorrow")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Send Mail Merge" }));
    expect(calls).toMatchObject({ sent: 1, closed: 1 });
  });

  it("opens the send-time picker from the bar", () => {
    const setShowSchedule = vi.fn();
    open({ setShowSchedule });
    fireEvent.click(screen.getByRole("button", { name: "Schedule send" }));
    expect(setShowSchedule).toHaveBeenCalledWith(true);
  });
});

describe("the send preview's per-recipient edits", () => {
  beforeEach(() => vi.useFakeTimers());

  const typed = (text: string) =>
    fireEvent.change(screen.getByRole("textbox", { name: "This recipient's copy" }), {
      target: { value: text },
    });
  const bodyOf = (patch: DraftPatch | undefined) =>
    (patch?.bodyOverride as Record<string, unknown[]> | undefined)?.["a@example.test"];

  it("saves a recipient's body on the draft half a second after the typing stops", () => {
    const calls = open();
    typed("Hi Ann");
    act(() => vi.advanceTimersByTime(499));
    expect(calls.saved).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(bodyOf(calls.saved.at(-1))).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "Hi Ann" }] },
    ]);
  });

  it("saves the latest body at once when the dialog closes right after typing", () => {
    const calls = open();
    typed("Hi An");
    typed("Hi Ann");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(calls.closed).toBe(1);
    expect(bodyOf(calls.saved.at(-1))).toEqual([
      { type: "paragraph", content: [{ type: "text", text: "Hi Ann" }] },
    ]);
  });

  it("clears the draft's bodies once every edit is reset", () => {
    const calls = open({
      draft: draft({ bodyOverride: { "a@example.test": [{ type: "paragraph", content: [] }] } }),
    });
    fireEvent.click(screen.getByRole("button", { name: "Reset edits" }));
    act(() => vi.advanceTimersByTime(500));
    expect(calls.saved.at(-1)).toEqual({ bodyOverride: undefined });
  });

  it("keeps a missing field in the form while its value is typed, under the field's title", () => {
    open({
      draft: draft({
        body: [{ type: "paragraph", content: [{ type: "contactFieldPath", props: { field: "jobTitle" } }] }],
      }),
    });
    for (const text of ["E", "Eng"])
      fireEvent.change(screen.getByRole("textbox", { name: "Job title" }), { target: { value: text } });
    expect((screen.getByRole("textbox", { name: "Job title" }) as HTMLInputElement).value).toBe("Eng");
  });

  it("keeps a plain e-mail's copies read-only: they go out as the one body", () => {
    open({ sendType: "email" });
    expect(
      (screen.getByRole("textbox", { name: "This recipient's copy" }) as HTMLTextAreaElement).readOnly,
    ).toBe(true);
  });
});
