/*
 * Mounts the send hook over a fake draft store and checks what it posts, edits and announces.
 * Mocks stand in for the REST function, the notices, the countdown, the local database and the
 * store of pending sends; the first three record into module-level arrays that the cases read and
 * `afterEach` empties. No countdown runs by itself here: a case draws its content, presses its
 * button or calls its end callback by hand.
 */
import { act, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createDraftHolds, type DraftHolds } from "../draft/draftHolds.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";

// What the send bar posts and announces, with the REST function and the notices taken over.

const calls: Array<{ path: string; body: unknown }> = [];
/**
 * What each call is answered with, keyed by the last segment of its path, such as "cancel" or
 * "merge-recipients". A kind with no entry gets an empty object and status 200.
 */
const answers = new Map<string, unknown>();
// Calls that get no answer before their deadline.
const unanswered = new Set<string>();
vi.mock("../../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async (path: string, _method: string, body: unknown) => {
    calls.push({ path, body });
    const kind = path.split("/").at(-1) ?? "";
    // The call is recorded before this point, so an unanswered request still counts as posted.
    // With no `response` in the result, the hook has only the error to go by.
    if (unanswered.has(kind)) return { error: new Error("The request timed out") };

    return { data: answers.get(kind) ?? {}, response: { ok: true, status: 200 } };
  },
}));
const notices: string[] = [];
const shown: Array<{ title: string; description?: string; children?: React.ReactNode }> = [];
type Countdown = {
  id: string;
  actionCallback(): void;
  Content: React.ComponentType<{ secondsLeft: number; dismiss(): void }>;
};
const countdowns: Countdown[] = [];
// The rest of the kit stays real, because the hook's module also takes `levelIcon` and
// `ToastLevel` from it, the former as soon as it loads.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  showToast: (request: { title: string; children?: React.ReactNode }) => {
    notices.push(request.title);
    shown.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
  useCountdownToast: () => ({
    showToast: (request: Countdown) => countdowns.push(request),
    dismissToast: () => {},
    setError: () => {},
  }),
}));

/** The countdown notices shown, each drawn at its first second, with what they say. */
const countdownTexts = () =>
  countdowns.map((countdown) => {
    // Drawn and unmounted at once, so reading the text leaves no second Undo button on the screen
    // for a later query to trip over.
    const view = render(<countdown.Content secondsLeft={10} dismiss={() => {}} />);
    const text = view.container.textContent;
    view.unmount();
    return { id: countdown.id, text };
  });
vi.mock("../../../frame/data/appsDb.ts", () => ({
  getAppsDb: () => null,
  getAppsDbConnectionGeneration: () => 0,
}));
// An empty store, so no case starts with sends kept from an earlier one, and saving or dropping a
// send succeeds at once.
vi.mock("./pendingSendStore.ts", () => ({
  createPendingSendStore: () => ({ put: async () => {}, drop: async () => {}, list: async () => [] }),
}));

const { mergeQueuedText, messageQueuedText, useDraftSend } = await import("./useDraftSend.tsx");

/**
 * Has the 32 hex digits the hook demands of a resolved id; any other shape would end a send in the
 * "not saved yet" notice before anything is posted.
 */
const MESSAGE_ID = "0123456789abcdef0123456789abcdef";

/**
 * `view` returns the same draft for any id and edits are only collected, never applied, so the
 * draft reads the same throughout a case. Without `holds` the hook makes its own, and the patches
 * of those land in `edits` too.
 */
function sendBar(draft: Partial<EmailDraft>, holds?: DraftHolds) {
  const edits: unknown[] = [];
  const full = {
    id: "d1",
    subject: "",
    to: [],
    cc: [],
    bcc: [],
    remoteApiId: "acct",
    ...draft,
  } as EmailDraft;
  const { result } = renderHook(() =>
    useDraftSend(
      {
        view: () => full,
        editDraft: (_id, patch) => edits.push(patch),
        flushDraftSaves: async () => true,
        resolveDraftId: () => MESSAGE_ID,
        pin: () => ({}),
        ...(holds ? { holds } : {}),
      },
      "file",
    ),
  );
  return { send: result.current, edits };
}

afterEach(() => {
  countdowns.length = 0;
  unanswered.clear();
  shown.length = 0;
  calls.length = 0;
  notices.length = 0;
  answers.clear();
});

describe("a mail merge with a time set", () => {
  it("uploads its recipients and schedules it, never sending it now", async () => {
    const at = Date.now() + 3_600_000;
    // Equal times mean the backend moved nothing, so the notice is titled by the subject. If they
    // differed, the title would name the actual time instead.
    answers.set("schedule", { requestedAt: at, actualScheduledAt: at });
    const bar = sendBar({ scheduledAt: at, subject: "" });
    await act(() =>
      bar.send.sendMailMergeDraft("d1", [
        {
          entryId: "e1",
          contactId: "c1",
          recipientEmail: "ann@x.test",
          recipientName: "Ann",
          mergeVariables: {},
        },
      ]),
    );
    expect(calls.map((call) => call.path.split("/").at(-1))).toEqual(["merge-recipients", "schedule"]);
    expect(calls[1]?.body).toEqual({ scheduledAt: at });
    // The empty subject falls back to "Mail Merge". The words run together because `textContent`
    // joins the title, the button and the seconds without spaces.
    expect(countdownTexts()).toEqual([{ id: "d1", text: "Mail Merge scheduledUndo10 s" }]);
  });
});

describe("a schedule the backend does not answer in time", () => {
  it("puts the draft back, saying to look in Outgoing before scheduling again", async () => {
    unanswered.add("schedule");
    const bar = sendBar({
      scheduledAt: Date.now() + 3_600_000,
      subject: "Plans",
      to: [{ type: "contact", id: "ann@x.test", name: "", email: "ann@x.test" }],
    });
    let handedOn: boolean | undefined;
    await act(async () => {
      handedOn = await bar.send.sendSingleDraft("d1");
    });
    expect(handedOn).toBe(false);
    expect(shown.at(-1)).toMatchObject({
      title: "Message not scheduled",
      description: "It may have been sent. Check Outgoing before sending again.",
    });
    // The sending mark has to go, since the hook turns away a draft that still carries it and the
    // user could not try again.
    expect(bar.edits.at(-1)).toMatchObject({ _isSending: 0 });
  });
});

describe("Undo of a scheduled message", () => {
  // Schedules a message, then draws its countdown content and leaves it mounted, so that a case
  // can press Undo. The draft's hold is still in place when this returns.
  const schedule = async (holds?: DraftHolds) => {
    const at = Date.now() + 3_600_000;
    answers.set("schedule", { requestedAt: at, actualScheduledAt: at });
    const bar = sendBar(
      {
        scheduledAt: at,
        subject: "Plans",
        to: [{ type: "contact", id: "ann@x.test", name: "", email: "ann@x.test" }],
      },
      holds,
    );
    let handedOn: boolean | undefined;
    await act(async () => {
      handedOn = await bar.send.sendSingleDraft("d1");
    });
    expect(handedOn).toBe(true);
    expect(countdownTexts()).toEqual([{ id: "d1", text: "Plans scheduledUndo10 s" }]);
    const Content = countdowns[0]?.Content;
    if (Content) render(<Content secondsLeft={10} dismiss={() => {}} />);
    return bar;
  };

  it("counts the undo window down in a notice of the draft, and lets the draft go when it ends", async () => {
    // Passed in as the store's holds so the case can look inside them; the hook prefers these to
    // its own.
    const holds = createDraftHolds({ editDraft: () => {} });
    await schedule(holds);
    expect([...holds.draftsOnHold().keys()]).toEqual(["d1"]);
    // Plays the countdown reaching zero. The callback is the hook's release, which closes the hold
    // and asks nothing of the backend.
    act(() => countdowns[0]?.actionCallback());
    expect([...holds.draftsOnHold().keys()]).toEqual([]);
    expect(calls.filter((call) => call.path.endsWith("/cancel"))).toHaveLength(0);
  });

  it("sends one cancel however quickly it is pressed twice", async () => {
    answers.set("cancel", { outcome: "cancelled" });
    const bar = await schedule();
    await act(async () => {
      // Both presses land before the first cancel is answered. The second finds the message id
      // already in the hook's `undoing` set and stops before posting. The button is still there to
      // press because `dismiss` does nothing here.
      fireEvent.click(screen.getByRole("button", { name: "Undo" }));
      fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    });
    expect(calls.filter((call) => call.path.endsWith("/cancel"))).toHaveLength(1);
    expect(notices.at(-1)).toBe("Back in Drafts");
    expect(bar.edits.at(-1)).toMatchObject({ _isSending: 0 });
  });

  // Only a refusal with the code NOT_FOUND reads as a deleted message. An unknown outcome gets the
  // same wording as a timeout, because the message may have left.
  it.each([
    { answer: { outcome: "refused", code: "NOT_FOUND" }, told: "It was deleted." },
    { answer: { outcome: "unknown" }, told: "It may have been sent. Check Outgoing before sending again." },
  ])("tells what a $answer.outcome undo means", async ({ answer, told }) => {
    answers.set("cancel", answer);
    await schedule();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Undo" })));
    expect(shown.at(-1)).toMatchObject({ title: "Couldn't undo", description: told });
  });
});

describe("what an accepted send announces", () => {
  const at = new Date(2027, 0, 4, 9, 0).getTime();
  // A delay reason is what makes a single message count as queued: with a slot the text names its
  // time, without one it falls back to the subject. A slot alone gives null, which leaves the
  // "sent" notice as it was. Texts with a time are matched by their start only, so the cases don't
  // depend on how the time is written.
  it.each([
    { reservation: { delayReason: "pace", slots: [{ scheduledAt: at, recipientEmail: "a" }] }, queued: true },
    { reservation: { delayReason: "pace" }, text: "Update queued" },
    { reservation: { slots: [{ scheduledAt: at, recipientEmail: "a" }] }, text: null },
    { reservation: null, text: null },
  ])("a single message with $reservation", ({ reservation, text, queued }) => {
    const answer = messageQueuedText("Update", reservation);
    if (queued) expect(answer).toMatch(/^Message queued — sending at /);
    else expect(answer).toBe(text);
  });

  // The first case gives null because an estimated completion alone is announced only for more
  // than one message. The second has a delay but no slot, and its empty subject becomes "Mail
  // Merge". The third has a slot but no completion, so it names one time rather than a span.
  it.each([
    { count: 1, reservation: { estimatedCompletion: at }, text: null },
    { count: 3, reservation: { delayReason: "pace" }, text: "Mail Merge queued" },
    {
      count: 3,
      reservation: { delayReason: "pace", slots: [{ scheduledAt: at, recipientEmail: "a" }] },
      starts: "Mail merge queued — 3 messages, sending at ",
    },
    {
      count: 2,
      reservation: { estimatedCompletion: at },
      starts: "Mail merge queued — 2 messages, est. completion ",
    },
  ])("a merge to $count with $reservation", ({ count, reservation, text, starts }) => {
    const answer = mergeQueuedText(count, reservation, "");
    if (starts) expect(answer?.startsWith(starts)).toBe(true);
    else expect(answer).toBe(text);
  });
});

describe("a mail merge sent without a network", () => {
  const recipient = {
    entryId: "e1",
    contactId: "c1",
    recipientEmail: "ann@x.test",
    recipientName: "Ann",
    mergeVariables: {},
  };

  it("waits, marked as going out on reconnection, and is sent once the window is back online", async () => {
    // `isOnline` and `view` read this at each call, so flipping it changes what the mounted hook
    // sees without a new render.
    let online = false;
    const edits: unknown[] = [];
    const full = { id: "d1", subject: "Hi", to: [], cc: [], bcc: [], remoteApiId: "acct" } as never;
    const { result } = renderHook(() =>
      useDraftSend(
        {
          // Once closed, the draft is listed under the backend's id only.
          view: (id) => (id === (online ? MESSAGE_ID : "d1") ? full : undefined),
          editDraft: (_id, patch) => edits.push(patch),
          flushDraftSaves: async () => true,
          resolveDraftId: () => MESSAGE_ID,
          pin: () => ({}),
          isOnline: () => online,
        },
        "file",
      ),
    );
    await act(() => result.current.sendMailMergeDraft("d1", [recipient]));
    expect(calls).toEqual([]);
    // One patch and no more: the offline branch returns before the draft is put on hold, so no
    // sending mark is set while the merge waits.
    expect(edits).toEqual([{ _isOpenedAt: 0, _waitsForConnection: 1 }]);
    expect(notices).toEqual(["Mail merge waiting for a connection"]);

    online = true;
    await act(async () => {
      window.dispatchEvent(new Event("online"));
      // The listener starts the resend without waiting for it, so one turn of the timer queue lets
      // its chain of promises reach the upload before the checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(edits[1]).toEqual({ _waitsForConnection: 0 });
    // No best times are asked for, as the merge has no times of its own, and the send itself is
    // still held for its undo window.
    expect(calls.map((call) => call.path.split("/").at(-1))).toEqual(["merge-recipients"]);
    // `entryId` is missing on purpose: the hook strips it from each recipient before the upload.
    expect(calls[0]?.body).toEqual({
      recipients: [
        { contactId: "c1", recipientEmail: "ann@x.test", recipientName: "Ann", mergeVariables: {} },
      ],
    });
  });
});

describe("a mail merge's own send times at the press of Send", () => {
  const ann = {
    entryId: "e1",
    contactId: "c1",
    recipientEmail: "ann@x.test",
    recipientName: "Ann",
    mergeVariables: {},
  };

  it("takes a passed time to the recipient's next best time before the send is held", async () => {
    const next = Date.now() + 86_400_000;
    answers.set("best-send-times", {
      recommendations: { "ann@x.test": { status: "recommended", nextRecommendedAt: next } },
    });
    // The ids are matched to the send times by position: `recipientIndex` 0 takes "r1".
    answers.set("merge-recipients", { ids: ["r1"] });
    const bar = sendBar({ subject: "Hi" });
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(() =>
      bar.send.sendMailMergeDraft(
        "d1",
        [ann],
        [{ recipientIndex: 0, recipientEmail: "ann@x.test", requestedSendAt: Date.now() - 60_000 }],
      ),
    );
    // A send left held by an earlier case goes out as its bar unmounts; only this merge's calls count.
    const asked = calls.map((call) => call.path.split("/").at(-1)).filter((kind) => kind !== "send");
    expect(asked).toEqual(["best-send-times", "merge-recipients"]);
    expect(notices).toEqual(["Hi sent"]);
  });

  it("refuses more own times than one send carries, saying how many it takes", async () => {
    const bar = sendBar({ subject: "Hi" });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const later = Date.now() + 86_400_000;
    // One more than the limit of 5,000. The hook counts the times, not the recipients, so a single
    // recipient is enough here, and as they all lie ahead none needs a new best time first.
    const times = Array.from({ length: 5001 }, (_, index) => ({
      recipientIndex: index,
      recipientEmail: `p${index}@x.test`,
      requestedSendAt: later,
    }));
    await act(() => bar.send.sendMailMergeDraft("d1", [ann], times));
    // The count is checked before the draft is saved or its recipients are uploaded, so a refused
    // merge leaves nothing behind on the backend.
    expect(calls.filter((call) => !call.path.endsWith("/send"))).toEqual([]);
    expect(shown.at(-1)?.description).toBe(
      "Scheduling by best times works for up to 5,000 recipients. Remove the automatic schedule or split this mail merge.",
    );
    expect(warn).toHaveBeenCalledWith(
      "[EmailSendScheduleControls] mail merge send failed:",
      expect.anything(),
    );
    // The hold was placed before the times were counted, so the refusal has to undo it.
    expect(bar.edits.at(-1)).toMatchObject({ _isSending: 0 });
  });
});
