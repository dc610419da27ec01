/*
 * Checks the inbox list through what a user or assistive technology would find in the rendered
 * page. The test DOM does no layout, so Virtuoso's mock context supplies a viewport of 600 pixels
 * and rows of 60, from which the list decides how many rows to draw. One helper builds numbered
 * threads and another renders them with neutral defaults, so each test states only the props it is
 * about.
 */
import { headersToLocal } from "@halverine/inbox-sync";
import { fireEvent, render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { InboxThreadList, type InboxThreadListProps } from "./InboxThreadList.tsx";
import { groupThreads } from "./inboxThreads.ts";

/**
 * Each message has its own thread id, so grouping gives one row per message. Times fall by a
 * minute per index, making t0 the newest. No message carries the UNREAD label unless a test adds
 * it.
 */
const threads = (count: number) =>
  groupThreads(
    Array.from({ length: count }, (_, i) =>
      headersToLocal({
        messageId: `m${i}`,
        remoteApiId: "acct",
        threadId: `t${i}`,
        labelIds: ["INBOX"],
        subject: `Subject ${i}`,
        snippet: null,
        from: [`Person ${i} <p${i}@example.test>`],
        to: ["me@example.test"],
        cc: [],
        bcc: [],
        messagedAt: 1_700_000_000_000 - i * 60_000,
      }),
    ),
  );

/**
 * The given props are spread last, so a test can replace any default; threads has none and must be
 * passed.
 */
const show = (props: Partial<InboxThreadListProps> & Pick<InboxThreadListProps, "threads">) =>
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <InboxThreadList
        remoteApiId="acct"
        currentUserEmails={["me@example.test"]}
        contactMatches={() => undefined}
        selectedThreadId={null}
        onSelectThread={() => {}}
        {...props}
      />
    </VirtuosoMockContext.Provider>,
  );

describe("the inbox thread list", () => {
  it("draws only the rows near the viewport of ten thousand threads, and reads those ahead", () => {
    const prepare = vi.fn();
    show({ threads: threads(10_000), onPrepareThread: prepare });
    // Ten rows fill the viewport and the 200 extra pixels add about four, so the loose bounds hold
    // without fixing Virtuoso's exact count.
    const drawn = screen.getAllByTestId("inbox-thread").length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
    // Equal counts mean that each drawn row was read ahead once and undrawn threads were not read
    // at all.
    expect(prepare).toHaveBeenCalledTimes(drawn);
    expect(screen.getByRole("list", { name: "Inbox conversations" })).toBeTruthy();
  });

  it("asks for more at the end only when more can be had and nothing is loading", () => {
    const cases = [
      { canLoadMore: true, isLoadingMore: false, asks: 1 },
      { canLoadMore: false, isLoadingMore: false, asks: 0 },
      { canLoadMore: true, isLoadingMore: true, asks: 0 },
    ];
    for (const { canLoadMore, isLoadingMore, asks } of cases) {
      const onLoadMore = vi.fn();
      // Three rows take 180 of the 600 pixels, so the end is reached on the first render without
      // scrolling.
      const view = show({ threads: threads(3), canLoadMore, isLoadingMore, onLoadMore });
      expect(onLoadMore).toHaveBeenCalledTimes(asks);
      expect(screen.queryByText("Loading more…") !== null).toBe(isLoadingMore);
      // Otherwise this case's list and footer would still be in the document when the next case
      // queries it.
      view.unmount();
    }
  });

  it("previews a message without a snippet from its stored body, hidden parts left out", () => {
    const [withText, withHtml] = threads(2).map((thread) => thread.newest);
    if (!withText || !withHtml) throw new Error("The fixture makes two threads.");
    // The first snippet is only spaces and the second is null from the fixture; both have to count
    // as missing.
    const rows = groupThreads([
      { ...withText, snippet: "  ", cachedBodyPlainText: "Plain\n\nbody text" },
      { ...withHtml, cachedBodyHtml: "<style>p{color:red}</style><p>Only <b>HTML</b></p>" },
    ]);
    show({ threads: rows });
    // The blank line in the stored text collapses to a single space.
    expect(screen.getByText("Plain body text")).toBeTruthy();
    expect(screen.getByText("Only HTML")).toBeTruthy();
  });

  it("shows the newest message's attachment count where its body holds any", () => {
    // Keyed by message id, not thread id. The zero for m2 must draw no badge, hence two badges for
    // three rows.
    show({
      threads: threads(3),
      attachmentCounts: new Map([
        ["m0", 2],
        ["m1", 1],
        ["m2", 0],
      ]),
    });
    expect(screen.getByRole("img", { name: "2 attachments" }).textContent).toBe("2");
    expect(screen.getByRole("img", { name: "1 attachment" })).toBeTruthy();
    expect(screen.getAllByTestId("inbox-thread-attachments")).toHaveLength(2);
  });

  it("shows the empty state for no threads", () => {
    show({ threads: [], emptyState: <p>Nothing here</p> });
    expect(screen.getByText("Nothing here")).toBeTruthy();
    // The list element itself is absent, not merely empty.
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([
    ["still loading", { isLoading: true }, "Loading the inbox…"],
    ["loaded, with no empty state of its own", {}, "No conversations"],
  ])("with no threads, %s, reads %s", (_name, props, text) => {
    show({ threads: [], ...props });
    expect(screen.getByText(text)).toBeTruthy();
    // Whichever of the two texts is not expected must be missing, so loading and empty never show
    // together.
    expect(
      screen.queryByText(text === "No conversations" ? "Loading the inbox…" : "No conversations"),
    ).toBeNull();
  });

  it("in the snoozed tab, shows return times and heads the threads without one once", () => {
    const [first, second, third] = threads(3);
    // Covers three states: t0 is still waiting, t1 has no entry, and t2 has already returned.
    const snoozeIndex = [
      { remoteApiId: "acct", threadId: "t0", returnAt: Date.UTC(2030, 0, 7, 8), state: "scheduled" },
      { remoteApiId: "acct", threadId: "t2", returnAt: 0, state: "returned" },
    ];
    const list = [first, second, third].filter((thread) => thread !== undefined);
    show({ threads: list, snoozeIndex, snoozedView: true, noReturnTimeFromId: "t1" });
    const rows = screen.getAllByTestId("inbox-thread");
    expect(rows[0]?.textContent).toContain("Returns ");
    expect(rows[1]?.textContent).not.toContain("Returns ");
    // The heading belongs to the one row whose id is noReturnTimeFromId, so t2 sits below it
    // without repeating it.
    expect(screen.getAllByRole("heading", { name: "No return time" })).toHaveLength(1);
    // Only t2 carries the chip; t0 is still waiting and shows its return time instead.
    expect(screen.getAllByText("Snoozed")).toHaveLength(1);
  });

  it("outside the snoozed tab, shows each thread's own time and no heading", () => {
    const snoozeIndex = [
      { remoteApiId: "acct", threadId: "t0", returnAt: Date.UTC(2030, 0, 7, 8), state: "scheduled" },
    ];
    // The index and the heading id are both passed, so only the absent snoozedView can keep the
    // return time and heading away.
    show({ threads: threads(2), snoozeIndex, noReturnTimeFromId: "t1" });
    expect(screen.queryByText(/^Returns /)).toBeNull();
    expect(screen.queryByRole("heading", { name: "No return time" })).toBeNull();
  });

  it("folded beside a conversation, draws each thread as an avatar titled with its subject, else its people", () => {
    const [read, unread] = threads(2);
    if (!read || !unread) throw new Error("The fixture makes two threads.");
    // The null subject forces the title to fall back to the sender, and the added label turns on
    // the unread dot.
    const untitled = groupThreads([{ ...unread.newest, subject: null, labelIds: ["INBOX", "UNREAD"] }]);
    const onSelectThread = vi.fn();
    show({
      threads: [read, ...untitled],
      collapsed: true,
      selectedThreadId: "t0",
      onSelectThread,
      contactMatches: (email) => (email === "p1@example.test" ? "Pat One" : undefined),
    });
    const rows = screen.getAllByTestId("inbox-thread");
    expect(rows.map((row) => [row.title, row.getAttribute("aria-current")])).toEqual([
      ["Subject 0", "true"],
      ["Pat One", null],
    ]);
    // The accessible name joins the hidden title with the dot's label; the avatar is hidden from
    // it.
    expect(screen.getByRole("button", { name: "Pat One Unread" })).toBeTruthy();
    // A folded row passes the sender to the avatar and does not write the name out when a subject
    // serves as title.
    expect(screen.queryByText("Person 0")).toBeNull();
    fireEvent.click(rows[1] as HTMLElement);
    expect(onSelectThread).toHaveBeenCalledWith("t1");
  });
});
