import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const scope = vi.hoisted(() => ({ delegatedUserId: undefined as string | undefined, request: vi.fn() }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useDelegatedUser: () => ({ delegatedUserId: scope.delegatedUserId }),
}));
vi.mock("../../../frame/remote/authClientHolder.ts", () => ({ currentAuthUid: () => "u1" }));
vi.mock("../network/useContactStrength.ts", () => ({ useContactRollout: () => true }));
vi.mock("../../../frame/remote/inboundRequest.ts", async (original) => ({
  ...(await original<typeof import("../../../frame/remote/inboundRequest.ts")>()),
  useInboundRequest: () => scope.request,
}));

const { ReferencesSection } = await import("./ReferencesSection.tsx");

afterEach(() => {
  cleanup();
  scope.request.mockReset();
  scope.delegatedUserId = undefined;
});

const reference = {
  spaceId: "s1",
  spaceName: "Acme",
  sharedContactId: "shared-1",
  linkId: "l1",
  version: 1,
  referenceVersion: 1,
  sourceKind: "member_shared",
  pending: false,
};

describe("the References section", () => {
  it("shows each reference of the own workspace with its shared fields", async () => {
    scope.request.mockImplementation(async (path: string) =>
      path.startsWith("/me/contacts/")
        ? { references: [reference], truncated: false, nextCursor: null }
        : {
            contacts: [
              { id: "shared-1", version: 1, fields: { jobTitle: "CFO" }, sharedPaths: { jobTitle: true } },
            ],
          },
    );
    render(<ReferencesSection contactId="c1" />);
    const card = await screen.findByRole("article", { name: "Acme" });
    expect(card.textContent).toContain("Member-shared original");
    expect(card.textContent).toContain("Job title");
    expect(card.textContent).toContain("CFO");
    expect(scope.request.mock.calls.map((call) => call[0])).toEqual([
      "/me/contacts/c1/references",
      "/me/spaces/s1/contacts?ids=shared-1",
    ]);
  });

  it("shows a failed load with Retry", async () => {
    scope.request.mockRejectedValue(new Error("Space unavailable"));
    render(<ReferencesSection contactId="c1" />);
    await screen.findByText("Space unavailable");
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("shows nothing and asks nothing while acting for another user", async () => {
    scope.delegatedUserId = "boss";
    const { container } = render(<ReferencesSection contactId="c1" />);
    await waitFor(() => expect(container.innerHTML).toBe(""));
    expect(scope.request).not.toHaveBeenCalled();
  });

  it("hands the page a review summary of a changed original, and opens its preview on request", async () => {
    scope.request.mockImplementation(async (path: string) =>
      path.startsWith("/me/contacts/")
        ? { references: [reference], truncated: false, nextCursor: null }
        : path.endsWith("/merge-preview")
          ? {
              expectedLinkVersion: 1,
              referenceVersion: 2,
              personalVersion: 3,
              sharedPaths: { jobTitle: true, companyName: true },
              myFields: { jobTitle: "CEO", companyName: "Old" },
              referenceFields: { jobTitle: "CFO", companyName: "Acme" },
            }
          : {
              contacts: [
                { id: "shared-1", version: 2, fields: { jobTitle: "CFO" }, sharedPaths: { jobTitle: true } },
              ],
            },
    );
    const summaries: ({ orgName: string; fieldCount: number; open(): void } | undefined)[] = [];
    render(
      <ReferencesSection contactId="c1" contactRevision={3} onReviewChange={(s) => summaries.push(s)} />,
    );
    await waitFor(() => expect(summaries.at(-1)).toMatchObject({ orgName: "Acme", fieldCount: 2 }));
    Element.prototype.scrollIntoView ??= () => {};
    summaries.at(-1)?.open();
    await screen.findByRole("button", { name: "Keep my version" });
    expect(screen.getByRole("article", { name: "Acme" }).textContent).toContain("Old");
  });

  it("opens the preview a copy's save asked for, once", async () => {
    const { requestContactReview } = await import("../../people/index.ts");
    scope.request.mockImplementation(async (path: string) =>
      path.startsWith("/me/contacts/")
        ? { references: [reference], truncated: false, nextCursor: null }
        : path.endsWith("/merge-preview")
          ? {
              expectedLinkVersion: 1,
              referenceVersion: 1,
              personalVersion: 1,
              sharedPaths: { jobTitle: true },
              myFields: {},
              referenceFields: { jobTitle: "CFO" },
            }
          : {
              contacts: [
                { id: "shared-1", version: 1, fields: { jobTitle: "CFO" }, sharedPaths: { jobTitle: true } },
              ],
            },
    );
    requestContactReview({ personalContactId: "c1", spaceId: "s1", sharedContactId: "shared-1" });
    render(<ReferencesSection contactId="c1" />);
    await screen.findByRole("button", { name: "Keep my version" });
    const previews = scope.request.mock.calls.filter((call) => String(call[0]).endsWith("/merge-preview"));
    expect(previews).toHaveLength(1);
  });
});
