/*
 * Renders the merge view with one sent, one failed and one pending recipient, and checks its rows,
 * its status line and its dealings with the route. The router and the activity panel are mocked,
 * so a route change shows as a call to `navigate` and the open recipient as a line with its id.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// A per-recipient send opens with its rows and strip; the route names the recipient shown.

const navigate = vi.fn();
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => navigate }));
vi.mock("./RecipientActivityPanel.tsx", () => ({
  RecipientActivityPanel: (props: { recipientId: string }) => <p>Activity of {props.recipientId}</p>,
}));

/**
 * Loaded once the mocks are in place, so the component picks up the mocked router and panel.
 */
const { MailMergeDetail } = await import("./MailMergeDetail.tsx");

const HOUR = 3_600_000;
/**
 * Built anew for each render, so `sentAt` is an hour before that test. No entry has a `messageId`,
 * so routes name recipients by `id`.
 */
const parent = () => ({
  _id: "merge-1",
  subject: "Hello {{givenName}}",
  type: "sending",
  channel: "email",
  body: [
    { type: "paragraph", content: ["Hi ", { type: "contactFieldPath", props: { field: "givenName" } }] },
  ],
  mailMergePayload: [
    {
      id: "r1",
      recipientEmail: "ada@example.test",
      recipientName: "Ada",
      status: "sent",
      sentAt: Date.now() - HOUR,
    },
    {
      id: "r2",
      recipientEmail: "bo@example.test",
      recipientName: "Bo",
      status: "failed",
      error: "Mailbox full",
    },
    { id: "r3", recipientEmail: "cy@example.test", recipientName: "Cy", status: "pending" },
  ],
});

// All tests share the one mock, and calls left from an earlier test would break the checks that
// nothing navigated.
beforeEach(() => navigate.mockClear());

describe("the mail-merge view", () => {
  it("lists each recipient's row with its state, badge and error", () => {
    render(<MailMergeDetail parentMessage={parent()} routedChildId={null} />);
    const rows = within(screen.getByRole("list", { name: "Recipient messages" })).getAllByTestId(
      "merge-recipient-row",
    );
    // `textContent` joins neighbouring elements without a space, hence runs such as `SentAda`.
    expect(rows.map((row) => row.textContent)).toEqual([
      expect.stringMatching(/^Sent .*ago.*SentAda/),
      expect.stringMatching(/^FailedFailedBoMailbox full/),
      expect.stringMatching(/^Queued · today.*QueuedCy/),
    ]);
    expect(screen.getByTestId("merge-status").textContent).toMatch(/^Sending · 1 of 3/);
    expect(screen.getByText("Hi {{givenName}}")).toBeTruthy();
    // No recipient routed: the first is shown and the route stays as it is.
    expect(screen.getByText("Activity of r1")).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
  });

  it("puts right a route naming a recipient the send does not have", () => {
    render(<MailMergeDetail parentMessage={parent()} routedChildId="gone" />);
    // An unknown id falls back to the first recipient, r1, and replaces the history entry, so Back
    // does not return to the wrong route.
    expect(navigate).toHaveBeenCalledWith({
      to: "/mail/$",
      params: { _splat: "sent/merge-1/r1" },
      replace: true,
    });
  });

  it("opens a routed recipient, and a chosen one replaces the route", () => {
    render(<MailMergeDetail parentMessage={parent()} routedChildId="r2" />);
    expect(screen.getByText("Activity of r2")).toBeTruthy();
    expect(navigate).not.toHaveBeenCalled();
    const strip = screen.getByRole("list", { name: "Recipients of Hello {{givenName}}" });
    // Position 2 is r3. The mocked `navigate` leaves `routedChildId` at r2, so the next check
    // shows that the choice takes effect without waiting for the route.
    fireEvent.click(within(strip).getAllByTestId("merge-recipient")[2] as HTMLElement);
    expect(screen.getByText("Activity of r3")).toBeTruthy();
    expect(navigate).toHaveBeenCalledWith({
      to: "/mail/$",
      params: { _splat: "sent/merge-1/r3" },
      replace: true,
    });
  });
});
