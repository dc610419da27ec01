import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { RelatedContactsSection } from "./RelatedContactsSection.tsx";
import type { RelatedContacts } from "./relatedContacts.ts";

const lookup = vi.hoisted(() => ({
  current: { related: undefined as RelatedContacts | undefined, settled: false },
}));
vi.mock("./useRelatedContacts.ts", () => ({ useRelatedContactsLookup: () => lookup.current }));
vi.mock("@tanstack/react-router", () => ({
  Link: ({ children }: { children: unknown }) => children,
  useNavigate: () => () => Promise.resolve(),
}));

const empty = (): RelatedContacts => ({ name: new Map(), email: new Map(), companyName: new Map() });
const person = (id: string): ContactRecord => ({ userId: "u1", id, givenName: id });

function show(related: RelatedContacts | undefined, settled: boolean) {
  lookup.current = { related, settled };
  return render(
    <QueryClientProvider client={createAppQueryClient()}>
      <RelatedContactsSection contact={{ userId: "u1", id: "c1", givenName: "Ada" }} />
    </QueryClientProvider>,
  );
}

describe("the related contacts block", () => {
  it("says so when nobody shares the contact's name or e-mail domain", () => {
    show(empty(), true);
    expect(screen.getByText("No related contacts found")).toBeInTheDocument();
    expect(screen.queryByRole("list")).toBeNull();
  });

  it.each([
    ["while the look-up runs", undefined, false, "Looking for related contacts…"],
    ["once it found nothing", undefined, true, "No related contacts found"],
  ])("stands in the page with its room kept %s", (_case, related, settled, text) => {
    show(related, settled);
    expect(screen.getByRole("region", { name: "Related Contacts" })).toBeInTheDocument();
    expect(screen.getByRole("status")).toHaveTextContent(text);
    expect(screen.getByTestId("related-contacts-list")).toHaveClass("h-72", "overflow-y-auto");
  });

  it("lists what it found in the same room, each group with its count", () => {
    const related = empty();
    for (const id of ["d1", "d2", "d3"]) related.email.set(id, person(id));
    show(related, true);
    expect(screen.getByText("Related by Email Domain (3)")).toBeInTheDocument();
    expect(screen.getAllByRole("listitem")).toHaveLength(3);
    expect(screen.queryByRole("status")).toBeNull();
    expect(screen.getByTestId("related-contacts-list")).toHaveClass("h-72", "overflow-y-auto");
  });
});
