import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const settleWaiting = vi.fn();
const listWaitingPage = vi.fn(async () => ({}));
vi.mock("./recipientListApi.ts", () => ({ enrollmentApi: { settleWaiting, listWaitingPage } }));
const NOW = Date.now();
let page: unknown;
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => page }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../frame/remote/actingIdentity.ts", () => ({
  getActingIdentity: () => ({ authUserId: "u", delegatedUserId: "" }),
}));
const toasts: Array<{ title: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useContactRecords: () => ({
    idToContact: new Map([
      ["c1", { id: "c1", givenName: "Ada", surname: "Lovelace", emails: [{ value: "P1@Example.test" }] }],
    ]),
  }),
}));
let pageIndex = 0;
vi.mock("./useRecipientLists.ts", () => ({
  useCursorPages: () => ({
    cursor: pageIndex === 0 ? null : "c2",
    pageIndex,
    next: () => {},
    previous: () => {},
  }),
}));

const { WaitingApprovals, AddedFromListRecipients } = await import("./WaitingApprovals.tsx");

const person = (n: number, enrichment: unknown) => ({
  dripId: `d${n}`,
  email: `p${n}@example.test`,
  name: `Person ${n}`,
  listId: "list-1",
  generation: 2,
  addedAt: NOW - 60_000,
  enrichment,
});

afterEach(() => {
  pageIndex = 0;
  toasts.length = 0;
  settleWaiting.mockReset();
  listWaitingPage.mockClear();
});

function show(canSettle = true, approved = 0) {
  render(
    <WaitingApprovals
      sequenceId="seq-1"
      waitingCount={2}
      refreshes={[{ listId: "list-1", generation: 2, at: NOW, waiting: 2, approved }]}
      canSettle={canSettle}
    />,
  );
}

describe("WaitingApprovals", () => {
  it("approves one person, tells a failed settle, and disables every button while all are approved", async () => {
    page = {
      page: [
        person(1, { status: "done", at: NOW, title: "CTO", linkedinUrl: "javascript:alert(1)" }),
        person(2, { status: "running", at: NOW - 599_000 }),
      ],
      isDone: true,
      continueCursor: "",
    };
    settleWaiting.mockResolvedValueOnce(1);
    show();
    expect(screen.getByText("CTO")).toBeTruthy();
    expect(screen.queryByRole("link", { name: "LinkedIn" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Approve p1@example.test" }));
    await waitFor(() =>
      expect(settleWaiting).toHaveBeenCalledWith("seq-1", { action: "approve", dripIds: ["d1"] }),
    );
    expect(toasts).toEqual([]);

    let finish: (value: number) => void = () => {};
    settleWaiting.mockReturnValueOnce(new Promise<number>((resolve) => (finish = resolve)));
    fireEvent.click(screen.getByRole("button", { name: "Approve all 2" }));
    await waitFor(() =>
      expect(
        (screen.getByRole("button", { name: "Approve p2@example.test" }) as HTMLButtonElement).disabled,
      ).toBe(true),
    );
    finish(2);
    await waitFor(() =>
      expect(
        (screen.getByRole("button", { name: "Approve p2@example.test" }) as HTMLButtonElement).disabled,
      ).toBe(false),
    );

    settleWaiting.mockRejectedValueOnce(new Error("Some people are still waiting."));
    fireEvent.click(screen.getByRole("button", { name: "Dismiss p2@example.test" }));
    await waitFor(() => expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't dismiss. Try again."]));
  });

  it.each([
    ["a lookup running for 9 minutes", { status: "running", at: NOW - 540_000 }, 0],
    ["a lookup running for 10 minutes", { status: "running", at: NOW - 600_000 }, 1],
    ["no lookup yet", null, 1],
  ])("asks for lookups with %s: %i times", async (_name, enrichment, calls) => {
    page = { page: [person(1, enrichment)], isDone: true, continueCursor: "" };
    show();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(listWaitingPage).toHaveBeenCalledTimes(calls);
  });

  it("offers no settle button to an identity that may not settle", () => {
    page = { page: [person(1, null), person(2, null)], isDone: true, continueCursor: "" };
    show(false);
    expect(screen.getByText("2 waiting")).toBeTruthy();
    expect(screen.queryByRole("button", { name: /Approve|Dismiss/ })).toBeNull();
  });

  it("names a person after the contact holding their address", () => {
    page = { page: [person(1, null), person(2, null)], isDone: true, continueCursor: "" };
    show();
    expect(screen.getByText("Ada Lovelace")).toBeTruthy();
    expect(screen.getByText("Person 2")).toBeTruthy();
  });

  it("heads the first group of a later page and leaves the refresh out of the banner", () => {
    page = { page: [person(1, null)], isDone: true, continueCursor: "" };
    show(true, 3);
    expect(screen.getByText(/^2 waiting$/).parentElement?.textContent).toMatch(/from .* · 3 approved$/);
    cleanup();
    pageIndex = 1;
    show(true, 3);
    expect(screen.getByText(/^2 waiting$/).parentElement?.textContent).toBe("2 waiting");
    expect(screen.getByRole("heading", { level: 4 }).textContent).toContain("3 approved");
  });
});

describe("AddedFromListRecipients", () => {
  it("says when no one was added, and badges each person who was", () => {
    page = { page: [], isDone: true, continueCursor: "" };
    const { rerender } = render(<AddedFromListRecipients sequenceId="seq-1" />);
    expect(screen.getByText("No recipients match")).toBeTruthy();
    page = {
      page: [{ dripId: "d1", email: "p1@example.test", name: "", startedAt: NOW }],
      isDone: true,
      continueCursor: "",
    };
    rerender(<AddedFromListRecipients sequenceId="seq-1" />);
    expect(screen.getByText("Ada Lovelace")).toBeTruthy();
    expect(screen.getAllByText("Added from list").map((node) => node.tagName)).toEqual(["H3", "SPAN"]);
  });
});
