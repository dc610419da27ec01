import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import { EmailEditorPanel } from "./EmailEditorPanel.tsx";

// The panel decides what a draft shows and what may change; the parts it places are stand-ins
// that say what they were given.

const state = vi.hoisted(() => ({
  editable: true,
  isMerge: false,
  eligible: 0,
  people: 0,
  listIds: [] as string[],
  audienceLabel: "",
  requests: [] as { path: string; body: unknown }[],
  answer: { data: { subjects: ["The Q3 launch moves to May"] } } as unknown,
}));
/**
 * The empty account list is what makes the panel offer to add an account. The spies here record
 * what the panel asks of the draft store.
 */
const mail = vi.hoisted(() => ({
  sendingAccounts: [],
  canCompose: true,
  actingForOther: false,
  templates: [],
  editDraft: vi.fn(),
  saveState: () => "saved",
  retryCreate: vi.fn(),
  flushDraftSaves: vi.fn(),
  deleteDraft: vi.fn(async () => {}),
  sendMailMergeDraft: vi.fn(),
}));
/**
 * One object serves all renders, so setSubjectInput records the call without changing
 * subjectInput.
 */
const editorState = vi.hoisted(() => ({
  subjectInput: "",
  setSubjectInput: vi.fn(),
  updateDraftSubject: vi.fn(),
  editorRef: { current: null },
  wrapperRef: { current: null },
  showSchedule: false,
  setShowSchedule: vi.fn(),
}));

vi.mock("../draftList/emailDraftsContext.ts", () => ({ useEmailDrafts: () => mail }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: "self" }) }));
// Editability comes from the test's flag rather than from the draft's fields, which lets a row
// combine it freely with _isSending.
vi.mock("./draftEditable.ts", () => ({ isDraftEditable: () => state.editable }));
vi.mock("../editor/EmailDraftEditorState.tsx", () => ({ useEmailDraftEditorState: () => editorState }));
vi.mock("../detailsCheck/detailsCheckSession.ts", () => ({ useDetailsCheckStart: () => null }));
vi.mock("../detailsCheck/DetailsCheckStartPanel.tsx", () => ({
  DetailsCheckStartPanel: (props: { isEditable: boolean }) => (
    <p>{props.isEditable ? "starters open" : "starters locked"}</p>
  ),
}));
vi.mock("./useComposeMergeFields.ts", () => ({
  useComposeMergeFields: () => ({ listIds: state.listIds, extraMergeGroups: [] }),
}));
vi.mock("./useComposeCopies.ts", () => ({ useComposeCopies: () => ({ subjectRow: { current: null } }) }));
vi.mock("./useComposeUploads.ts", () => ({ useComposeUploads: () => ({ uploads: [] }) }));
vi.mock("../attachments/useLinkedAttachments.ts", () => ({ useLinkedAttachments: () => [] }));
vi.mock("./useComposeAudience.ts", () => ({
  useComposeAudience: () => ({
    isMerge: state.isMerge,
    recipientEmails: [],
    messageCount: 0,
    allRecipients: [],
    soleAddress: null,
  }),
}));
vi.mock("../channel/useDraftChannel.ts", () => ({ useDraftChannel: () => ({ channel: "email" }) }));
vi.mock("../channel/ChannelPicker.tsx", () => ({
  ChannelPicker: (props: { disabled: boolean }) => (
    <p>{props.disabled ? "channel locked" : "channel open"}</p>
  ),
}));
vi.mock("./useSendEligibleCount.ts", () => ({
  // The two counts are set separately: people feeds the number shown beside the lists, and reach
  // feeds the preview and the audience label.
  useSendEligibleCount: () => ({ people: state.people, reach: state.eligible }),
}));
vi.mock("./draftSignRequestScope.tsx", () => ({
  SIGNING_ENABLED: false,
  useDraftSignRequestScope: (input: { mergeAudienceLabel: string }) => {
    state.audienceLabel = input.mergeAudienceLabel;
    return { compose: {}, sheet: null };
  },
}));
vi.mock("./ComposeSendPreview.tsx", () => ({ ComposeSendPreview: () => null }));
vi.mock("./ComposeScheduleBanner.tsx", () => ({ ComposeScheduleBanner: () => null }));
vi.mock("./BestTimeToSendRow.tsx", () => ({ BestTimeToSendRow: () => null }));
vi.mock("./RecipientListMergeSummary.tsx", () => ({
  RecipientListMergeSummary: (props: { explicitCount: number }) => (
    <p>{`lists and ${props.explicitCount} more`}</p>
  ),
}));
vi.mock("./DraftContactPanel.tsx", () => ({ DraftContactPanel: () => null }));
vi.mock("./useRecipientLookups.ts", () => ({ useRecipientLookups: () => ({}) }));
vi.mock("./useComposeDefaultSender.ts", () => ({ useComposeDefaultSender: () => {} }));
vi.mock("../send/useSendingDomains.ts", () => ({ useSendingDomains: () => [] }));
vi.mock("./useComposeSend.ts", () => ({
  useComposeSend: () => ({
    pressSend: vi.fn(),
    previewing: false,
    setPreviewing: vi.fn(),
    reviewDialog: null,
  }),
}));
vi.mock("./SenderPicker.tsx", () => ({ SenderPicker: () => null }));
vi.mock("./ComposeRecipientRows.tsx", () => ({
  // Prints the height it was given, so the limit can be checked without opening a suggestion list.
  ComposeRecipientRows: (props: { suggestionsHeight: number }) => (
    <p>{`suggestions within ${props.suggestionsHeight} px`}</p>
  ),
}));
vi.mock("./PipelineRecipientNotice.tsx", () => ({ PipelineRecipientNotice: () => null }));
vi.mock("./ComposeAttachmentList.tsx", () => ({ ComposeAttachmentList: () => null }));
vi.mock("./ComposeContactCardDialogs.tsx", () => ({ ComposeContactCardDialogs: () => null }));
vi.mock("./DraftWindowControls.tsx", () => ({ DraftWindowControls: () => null }));
vi.mock("../ai/aiProvenance.tsx", () => ({ AiProvenanceLine: () => null }));
vi.mock("../editor/SubjectMailMergeEditor.tsx", () => ({
  SubjectMailMergeEditor: (props: { editable: boolean }) => (
    <p>{props.editable ? "subject open" : "subject locked"}</p>
  ),
}));
vi.mock("../editor/EmailBodyEditor.tsx", () => ({
  EmailBodyEditor: (props: { editable: boolean }) => <p>{props.editable ? "body open" : "body locked"}</p>,
}));
vi.mock("./ComposeFooter.tsx", () => ({
  ComposeFooter: (props: { canPreviewMerge: boolean }) => (
    <footer>
      <button type="button">Send</button>
      <button type="button">Discard Draft</button>
      <p>{props.canPreviewMerge ? "merge previewable" : "nobody to preview"}</p>
    </footer>
  ),
}));
// Spreads the real module and overrides just the dialog, so the panel's other imports from it keep
// working.
vi.mock("../../integrations/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  // Runs the panel's filter over three sample keys and prints those that pass, which makes the
  // predicate itself visible in the text.
  AddAccountDialog: (props: { isOpen: boolean; filterPredicate(entry: { workflowKey: string }): boolean }) =>
    props.isOpen ? (
      <p>{`adding one of: ${["googleGmail", "googleCalendar", "slack"].filter((key) => props.filterPredicate({ workflowKey: key })).join(", ")}`}</p>
    ) : null,
}));
// The helper is imported inside the factory because the factory can run before this file's imports
// are ready. fetchRoute is built on the same apiFetch, so a request made through either is
// recorded and gets state.answer.
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (path: string, _method: string, body: unknown) => {
    state.requests.push({ path, body });
    return state.answer;
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

/**
 * The overrides are spread last, so a test can replace even the default id and opened time.
 */
const draftOf = (overrides: Partial<EmailDraft> = {}) =>
  newEmailDraft({ now: 1, overrides: { id: "d1", _isOpenedAt: 1, ...overrides } });

// Clearing drops recorded calls but keeps implementations such as the async deleteDraft. The state
// fields are assigned one by one because the mocks hold on to this same object.
beforeEach(() => {
  vi.clearAllMocks();
  state.editable = true;
  state.isMerge = false;
  state.eligible = 0;
  state.people = 0;
  state.listIds = [];
  state.requests = [];
  state.answer = { data: { subjects: ["The Q3 launch moves to May"] } };
});

describe("the compose panel", () => {
  // Each row gives the editable flag, the sending flag, the texts that must appear, and whether
  // Send, Discard Draft and Suggest with AI are present. The middle row shows that sending alone
  // locks the subject and channel while the body and the buttons stay.
  it.each([
    ["an editable draft", true, NO, ["subject open", "body open", "starters open", "channel open"], true],
    [
      "a draft being sent keeps its body open and locks its subject",
      true,
      YES,
      ["subject locked", "body open", "channel locked"],
      true,
    ],
    [
      "a read-only draft locks its channel and has neither footer nor subject button",
      false,
      NO,
      ["subject locked", "body locked", "channel locked"],
      false,
    ],
  ] as const)("%s", (_name, editable, sending, texts, withControls) => {
    state.editable = editable;
    render(<EmailEditorPanel draft={draftOf({ _isSending: sending })} />);
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // queryByRole returns null for a missing button where getByRole would throw, so one comparison
    // covers both presence and absence.
    expect(screen.queryByRole("button", { name: "Discard Draft" }) !== null).toBe(withControls);
    expect(screen.queryByRole("button", { name: "Send" }) !== null).toBe(withControls);
    expect(screen.queryByRole("button", { name: "Suggest with AI" }) !== null).toBe(withControls);
  });

  it("offers a mail account to send from where the user has none", () => {
    render(<EmailEditorPanel draft={draftOf()} />);
    expect(screen.getByText("No account to send from yet")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Add account" }));
    // Of the three sample keys just googleGmail passes the filter; the calendar and chat entries
    // are turned away.
    expect(screen.getByText("adding one of: googleGmail")).toBeTruthy();
  });

  it("bounds the recipient suggestions by the body area, 300 px before it is laid out", () => {
    render(<EmailEditorPanel draft={draftOf()} />);
    expect(screen.getByText("suggestions within 300 px")).toBeTruthy();
  });

  it.each([
    ["nobody", 0, "nobody to preview"],
    ["three people", 3, "merge previewable"],
  ])("offers the preview of a merge reaching %s accordingly", (_name, eligible, text) => {
    // The preview follows the reach count: 0 leaves nobody to preview, 3 makes the merge
    // previewable.
    state.isMerge = true;
    state.eligible = eligible;
    render(<EmailEditorPanel draft={draftOf()} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("counts the people a list merge names itself, a group's members each, beside its lists", () => {
    state.isMerge = true;
    state.listIds = ["L1"];
    // The two counts are far apart on purpose of the check: using the reach by mistake would read
    // "lists and 1205 more" instead of 5.
    state.people = 5;
    state.eligible = 1205;
    render(<EmailEditorPanel draft={draftOf()} />);
    expect(screen.getByText("lists and 5 more")).toBeTruthy();
  });

  it("names a merge's audience by everyone it reaches, with thousands separated", () => {
    state.isMerge = true;
    // A count above 999 is needed for a separator to appear at all: 1234 becomes "1,234 people".
    state.eligible = 1234;
    render(<EmailEditorPanel draft={draftOf()} />);
    expect(state.audienceLabel).toBe("1,234 people");
  });

  it("proposes subjects for the draft and saves the one picked", async () => {
    // Set here because beforeEach leaves this field alone; the request below is expected to carry
    // the same subject.
    editorState.subjectInput = "Plans";
    render(<EmailEditorPanel draft={draftOf({ subject: "Plans", remoteApiId: "acct-1" })} />);
    await userEvent.click(screen.getByRole("button", { name: "Suggest with AI" }));
    // The menu item exists once the answer has arrived, so findByRole waits for it.
    await userEvent.click(await screen.findByRole("menuitem", { name: "The Q3 launch moves to May" }));
    // Comparing the whole array proves that one click sends one request. The body may hold further
    // fields, but the draft's remoteApiId has to arrive as mailAccountId.
    expect(state.requests).toEqual([
      {
        path: "/me/editor/ai/subject",
        body: expect.objectContaining({ subject: "Plans", mailAccountId: "acct-1" }),
      },
    ]);
    // A pick goes to two places, the subject field on screen and the stored draft; checking one
    // would miss a failure to update the other.
    expect(editorState.setSubjectInput).toHaveBeenCalledWith("The Q3 launch moves to May");
    expect(mail.editDraft).toHaveBeenCalledWith("d1", { subject: "The Q3 launch moves to May" });
  });

  it("says why no subject was proposed", async () => {
    // The failure carries its reason as JSON text in errorText. The alert must show the message
    // from inside it, not the code or the error's own "400".
    state.answer = {
      error: new Error("400"),
      errorText: JSON.stringify({ code: "nothing_to_read", message: "Write a few words first." }),
    };
    render(<EmailEditorPanel draft={draftOf()} />);
    await userEvent.click(screen.getByRole("button", { name: "Suggest with AI" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Write a few words first.");
    // A failed suggestion leaves the draft's subject as it was.
    expect(mail.editDraft).not.toHaveBeenCalled();
  });
});
