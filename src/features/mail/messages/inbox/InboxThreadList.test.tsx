import { headersToLocal } from "@halverine/inbox-sync";
import { render, screen } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { describe, expect, it, vi } from "vitest";
import { InboxThreadList, type InboxThreadListProps } from "./InboxThreadList.tsx";
import { groupThreads } from "./inboxThreads.ts";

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

const show = (props: Partial<InboxThreadListProps> & Pick<InboxThreadListProps, "threads">) =>
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <InboxThreadList
        remoteApiId="acct"
        ownAddresses={new Set(["me@example.test"])}
        contactName={() => undefined}
        selected={null}
        onOpen={() => {}}
        {...props}
      />
    </VirtuosoMockContext.Provider>,
  );

describe("the inbox thread list", () => {
  it("draws only the rows near the viewport of ten thousand threads, and reads those ahead", () => {
    const prepare = vi.fn();
    show({ threads: threads(10_000), onPrepare: prepare });
    const drawn = screen.getAllByTestId("inbox-thread").length;
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(40);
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
      const view = show({ threads: threads(3), canLoadMore, isLoadingMore, onLoadMore });
      expect(onLoadMore).toHaveBeenCalledTimes(asks);
      expect(screen.queryByText("Loading more…") !== null).toBe(isLoadingMore);
      view.unmount();
    }
  });

  it("previews a message without a snippet from its stored body, hidden parts left out", () => {
    const [withText, withHtml] = threads(2).map((thread) => thread.newest);
    if (!withText || !withHtml) throw new Error("The fixture makes two threads.");
    const rows = groupThreads([
      { ...withText, snippet: "  ", cachedBodyPlainText: "Plain\n\nbody text" },
      { ...withHtml, cachedBodyHtml: "<style>p{color:red}</style><p>Only <b>HTML</b></p>" },
    ]);
    show({ threads: rows });
    expect(screen.getByText("Plain body text")).toBeTruthy();
    expect(screen.getByText("Only HTML")).toBeTruthy();
  });

  it("shows the empty state for no threads", () => {
    show({ threads: [], emptyState: <p>Nothing here</p> });
    expect(screen.getByText("Nothing here")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
  });
});
