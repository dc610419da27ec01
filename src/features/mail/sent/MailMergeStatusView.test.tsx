/*
 * Renders the list of merges over a mocked query and reads the text and colour of each recipient
 * chip. The first group covers what each delivery state says; the second covers the ages of sent
 * copies under a faked clock, with two views open at once. Each test fills `rows` before it
 * renders, as the mocked query returns whatever `rows` holds at that moment.
 */
import { act, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CHAT_ACTIVE_REASON } from "./bulkSendStatus.ts";

// Each recipient chip of a merge on its way out tells what became of that recipient's copy.

const HOUR = 3_600_000;
/**
 * Replaced as a whole by each test; a view already on screen sees the new rows at its next render.
 */
let rows: Record<string, unknown>[] = [];
// Gives plain arguments and not "skip", so the view asks for its rows.
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({
  useActingPaginatedQuery: () => ({ results: rows }),
}));
vi.mock("./RecipientActivityPanel.tsx", () => ({ RecipientActivityPanel: () => null }));

const { MailMergeStatusView } = await import("./MailMergeStatusView.tsx");

const merge = (channel: string, recipients: Record<string, unknown>[]) => ({
  _id: `merge-${channel}`,
  type: "sending",
  isMailMerge: true,
  subject: `Spring update by ${channel}`,
  channel,
  mailMergePayload: recipients.map((recipient, index) => ({
    id: `r${index}`,
    recipientEmail: `${recipient.recipientName ?? "someone"}@example.test`.toLowerCase(),
    ...recipient,
  })),
});

/**
 * Maps each chip's name, its first child element, to its status text. Names have to differ within
 * a merge, or a later chip would overwrite an earlier one.
 */
function chipTexts(subject: string): Record<string, string> {
  const list = screen.getByRole("list", { name: `Recipients of ${subject}` });
  return Object.fromEntries(
    within(list)
      .getAllByTestId("merge-recipient")
      .map((chip) => [
        chip.firstElementChild?.textContent ?? "",
        within(chip).getByTestId("merge-recipient-status").textContent ?? "",
      ]),
  );
}

describe("the recipient chips of a mail merge", () => {
  it("show each recipient's own state, not Queued for every copy that is not sent or failed", () => {
    const now = Date.now();
    // One recipient for each case. Ada and Hal are both sent, but Hal has no `sentAt`, so his chip
    // gives no time.
    rows = [
      merge("email", [
        { recipientName: "Ada", status: "sent", sentAt: now - 3 * HOUR },
        { recipientName: "Bo", status: "sent", sentAt: now - 3 * HOUR, lastOpenedAt: now - HOUR },
        { recipientName: "Cy", status: "failed", error: "Mailbox full" },
        { recipientName: "Dee", status: "skipped", skipReason: CHAT_ACTIVE_REASON },
        { recipientName: "Eve", status: "skipped", skipReason: "unsubscribed" },
        { recipientName: "Fay", status: "delivery_unknown", sentAt: now - HOUR },
        { recipientName: "Gus", status: "pending" },
        { recipientName: "Hal", status: "sent" },
      ]),
      merge("whatsapp", [{ recipientName: "Ivy", status: "delivery_unknown" }]),
    ];
    render(<MailMergeStatusView />);
    expect(chipTexts("Spring update by email")).toEqual({
      Ada: "Sent 3 hours ago",
      Bo: "Sent 3 hours ago · Opened at: 1 hour ago",
      Cy: "Failed",
      Dee: "Skipped · chat active",
      Eve: "Skipped · unsubscribed",
      Fay: "May not have sent",
      Gus: "Queued",
      Hal: "Sent",
    });
    // The same status as Fay's reads differently here, as the channel adds where to check.
    expect(chipTexts("Spring update by whatsapp")).toEqual({ Ivy: "May not have sent · check in WhatsApp" });
  });

  it("colours a failure as a danger and an unconfirmed copy as a warning", () => {
    rows = [
      merge("email", [
        { recipientName: "Cy", status: "failed" },
        { recipientName: "Fay", status: "delivery_unknown" },
      ]),
    ];
    render(<MailMergeStatusView />);
    expect(screen.getByText("Failed")).toHaveClass("text-tone-danger");
    expect(screen.getByText("May not have sent")).toHaveClass("text-tone-warning");
  });
});

describe("the time a merge's copy went out", () => {
  it("reads alike in every view of the send, against a clock no older than the copy", () => {
    // Only the date and the intervals are faked, so `setTimeout` stays real for whatever else
    // relies on it.
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    try {
      const start = Date.UTC(2026, 3, 1, 9);
      vi.setSystemTime(start);
      rows = [merge("email", [{ recipientName: "Ada", status: "sent", sentAt: start - 3_000 }])];
      const first = render(<MailMergeStatusView />);
      const textsIn = (view: typeof first) =>
        within(view.container)
          .getAllByTestId("merge-recipient-status")
          .map((status) => status.textContent);
      expect(textsIn(first)).toEqual(["Sent 3 seconds ago"]);
      // A second view of the same send opens 16 seconds on, before the first one's clock moves.
      vi.setSystemTime(start + 16_000);
      const second = render(<MailMergeStatusView />);
      // Ada's copy went out 3 seconds before the start, so 16 + 3 = 19. The first view was not
      // rendered again by the test, yet it agrees, because opening the second moved the clock they
      // share.
      expect([textsIn(first), textsIn(second)]).toEqual([["Sent 19 seconds ago"], ["Sent 19 seconds ago"]]);
      // A copy that goes out after the clock was read is not told as the distance the other way.
      vi.setSystemTime(start + 25_000);
      rows = [
        merge("email", [
          { recipientName: "Ada", status: "sent", sentAt: start - 3_000 },
          { recipientName: "Bo", status: "sent", sentAt: start + 24_000 },
        ]),
      ];
      first.rerender(<MailMergeStatusView />);
      second.rerender(<MailMergeStatusView />);
      // At 25 seconds Ada's copy is 25 + 3 = 28 seconds old and Bo's 25 - 24 = 1. Against the
      // earlier reading of 16 seconds, Bo's would lie 8 seconds ahead.
      for (const view of [first, second])
        expect(textsIn(view)).toEqual(["Sent 28 seconds ago", "Sent 1 second ago"]);
      // The one clock moves on for every view at once.
      act(() => vi.advanceTimersByTime(30_000));
      // The clock now stands at 25 + 30 = 55 seconds, which makes 55 + 3 = 58 for Ada and 55 - 24
      // = 31 for Bo.
      expect(textsIn(second)).toEqual(["Sent 58 seconds ago", "Sent 31 seconds ago"]);
    } finally {
      // Runs even when a check fails, so the faked clock does not leak into other tests.
      vi.useRealTimers();
    }
  });
});
