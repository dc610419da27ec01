import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import { RelatedContactsSection } from "./RelatedContactsSection.tsx";

vi.mock("./useRelatedContacts.ts", () => ({
  useRelatedContacts: () => ({ name: new Map(), email: new Map(), companyName: new Map() }),
}));

describe("the related contacts block", () => {
  it("says so when nobody shares the contact's name or e-mail domain", () => {
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <RelatedContactsSection contact={{ userId: "u1", id: "c1", givenName: "Ada" }} />
      </QueryClientProvider>,
    );
    expect(screen.getByText("No related contacts found")).toBeInTheDocument();
    expect(screen.queryByRole("list")).toBeNull();
  });
});
