/*
 * Checks the sentence the merge summary shows, with both data hooks replaced by mocks. The mocks
 * read shared holders when they are called, so each test fills the holders before it renders, and
 * they are emptied after each test. The counting package is not mocked, so the expected texts
 * depend on its sums too.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RecipientListMergeSummary } from "./RecipientListMergeSummary.tsx";

/**
 * Hoisted so that it exists before the mocked modules load. Tests replace the value inside the
 * holder, and the mock sees it because it keeps the same object.
 */
const lists = vi.hoisted(() => ({ value: undefined as unknown }));
// The sending account's count as the shared cache holds it.
const counted = vi.hoisted(() => ({ data: undefined as unknown, asked: [] as unknown[] }));
vi.mock("../data/messagesApi.ts", () => ({
  useGetCountAndAvailabilityQuery: (arg: unknown) => {
    counted.asked.push(arg);
    // Data comes back only for a string account id; any other argument gets undefined, like a
    // query that is skipped.
    return { currentData: typeof arg === "string" ? counted.data : undefined };
  },
}));
vi.mock("../../recipientLists/useRecipientLists.ts", () => ({ useMyRecipientLists: () => lists.value }));

afterEach(() => {
  lists.value = undefined;
  counted.data = undefined;
  counted.asked = [];
});

/**
 * The extra fields are spread last, so they override the zero counts and the empty columns.
 */
const list = (id: string, rowCount: number, extra: Record<string, unknown> = {}) => ({
  _id: id,
  name: id,
  rowCount,
  unsubscribedCount: 0,
  bouncedCount: 0,
  columns: [],
  ...extra,
});

describe("the list merge summary", () => {
  it("tells the days at the sender's limit, who is left out and the list's merge fields", async () => {
    counted.data = { dailyLimit: 500 };
    // 1,210 rows less 10 unsubscribed make 1,200 messages, which at 500 a day need a third day. L9
    // is not among the listIds and must not add its 5 rows.
    lists.value = [
      list("L1", 1_210, { unsubscribedCount: 10, columns: [{ slug: "plan", label: "Plan" }] }),
      list("L9", 5),
    ];
    render(<RecipientListMergeSummary draft={{ remoteApiId: "acct" }} listIds={["L1"]} explicitCount={0} />);
    const note = screen.getByTestId("recipient-list-merge-summary");
    expect(counted.asked).toContain("acct");
    expect(note.textContent).toBe(
      `${(1200).toLocaleString()} messages over 3 days at your 500 a day. Leaves out 10 unsubscribed. Merge fields: {{list.plan}}.`,
    );
  });

  it.each([
    ["while the lists load", undefined],
    ["when the list no longer exists", [list("L2", 3)]],
  ])("shows nothing %s", (_name, value) => {
    counted.data = { dailyLimit: 500 };
    lists.value = value;
    render(<RecipientListMergeSummary draft={{ remoteApiId: "acct" }} listIds={["L1"]} explicitCount={2} />);
    expect(screen.queryByTestId("recipient-list-merge-summary")).toBeNull();
  });

  it("says a bare count when nothing follows it", () => {
    counted.data = { dailyLimit: 500 };
    lists.value = [list("L1", 40)];
    render(<RecipientListMergeSummary draft={{ remoteApiId: "acct" }} listIds={["L1"]} explicitCount={0} />);
    expect(screen.getByTestId("recipient-list-merge-summary").textContent).toBe("40 messages");
  });
});
