import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";
import { useInboundBadge } from "./useInboundBadge.ts";

let acting = false;
let page: Record<string, unknown> = {};
vi.mock("./inboundIdentity.ts", () => ({
  useInboundIdentity: () => ({ key: acting ? "u1:owner" : "u1:", uid: "u1", acting }),
}));
// One request function for good, as the real hook keeps it across renders.
const request = async () => page;
vi.mock("../../frame/remote/inboundRequest.ts", () => ({ useInboundRequest: () => request }));

const found = { id: "f1", isReadOnly: 1, isDeleted: 0, parsedOrigin: { channel: "mail" } };
const reviewed = { ...found, id: "f2", inboundReviewedAt: 5 };

// What the contacts tab strip shows beside "Inbound" on the other people pages.
function InboundTabBadge() {
  const { waiting, waitingCapped } = useInboundBadge();
  return waiting > 0 ? (
    <span data-testid="inbound-badge">{waitingCapped ? `${waiting}+` : waiting}</span>
  ) : null;
}

function mount() {
  const data = { allConnections: [found, reviewed] } as unknown as React.ContextType<
    typeof ContactDataContext
  >;
  render(
    <ContactDataContext.Provider value={data}>
      <InboundTabBadge />
    </ContactDataContext.Provider>,
  );
}

beforeEach(() => {
  acting = false;
  page = { items: [], awaitingReview: 0, awaitingReviewCapped: false };
});

describe("the Inbound tab's badge on the other people pages", () => {
  it.each([
    ["found people and the updates awaiting review", { awaitingReview: 2 }, "3"],
    [
      "an at-least count when the server capped it",
      { awaitingReview: 99, awaitingReviewCapped: true },
      "100+",
    ],
  ])("counts %s", async (_case, counts, shown) => {
    page = { ...page, ...counts };
    mount();
    expect((await screen.findByTestId("inbound-badge")).textContent).toBe(shown);
  });

  it("shows nothing while acting for another workspace", async () => {
    acting = true;
    mount();
    await Promise.resolve();
    expect(screen.queryByTestId("inbound-badge")).toBeNull();
  });
});
