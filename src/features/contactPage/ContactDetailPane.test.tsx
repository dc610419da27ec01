import type { MeAnswer } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createAppQueryClient } from "../../frame/remote/queryClient.ts";
import { getUser } from "../../frame/remote/userApi.ts";
import {
  type ContactActions,
  ContactActionsContext,
  type ContactRecord,
  ContactRecordsContext,
  DEFAULT_CONTACT_ACTIONS,
} from "../people/index.ts";
import { ContactDetailPane } from "./ContactDetailPane.tsx";

const ada: ContactRecord = {
  userId: "u1",
  id: "c1",
  givenName: "Ada",
  surname: "Lovelace",
  companyName: "Analytical Engines",
  jobTitle: "Engineer",
  emails: [
    { value: "ada@engines.test", type: "work" },
    { value: " ", type: "home" },
  ],
  phoneNumbers: [{ value: "+14155550199", type: "mobile" }],
  physicalAddresses: [
    { street: "12 Byron Row", city: "London", postalCode: "N1 7AA", country: "UK", type: "home" },
  ],
};

vi.mock("../../frame/remote/apiFetch.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/apiFetch.ts")>()),
  // The pane's side reads (presence, preferences, origins) answer nothing here.
  apiFetch: async () => ({ error: new Error("offline in this test") }),
  fetchRoute: async () => ({ error: new Error("offline in this test") }),
}));

function show(contact: ContactRecord, canEdit = true, myContactId: string | null = null) {
  const editContact = vi.fn(async () => undefined);
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { id: "u1", myContactId } } as unknown as MeAnswer);
  render(
    <QueryClientProvider client={client}>
      <ContactRecordsContext.Provider value={{ idToContact: new Map([[contact.id, contact]]) }}>
        <ContactActionsContext.Provider
          value={{ ...DEFAULT_CONTACT_ACTIONS, editContact: editContact as ContactActions["editContact"] }}
        >
          <ContactDetailPane contact={contact} canEdit={canEdit} />
        </ContactActionsContext.Provider>
      </ContactRecordsContext.Provider>
    </QueryClientProvider>,
  );
  return editContact;
}

describe("the contact detail pane", () => {
  it("shows who the contact is and how to reach them, skipping blank entries", () => {
    show(ada);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Ada Lovelace");
    const emails = screen
      .getAllByRole("link")
      .filter((link) => link.getAttribute("href")?.startsWith("mailto:"));
    expect(emails.map((link) => link.getAttribute("href"))).toEqual(["mailto:ada@engines.test"]);
    expect(screen.getByText("(415) 555-0199")).toBeInTheDocument();
    expect(screen.getByText("12 Byron Row, London, N1 7AA, UK")).toBeInTheDocument();
    expect(within(screen.getByTestId("contact-header")).getByText("Engineer")).toBeInTheDocument();
  });

  it.each([
    ["a company only", { userId: "u1", id: "c2", companyName: "Globex" }, "Globex"],
    ["an e-mail only", { userId: "u1", id: "c3", emails: [{ value: "x@y.test" }] }, "x@y.test"],
    ["nothing at all", { userId: "u1", id: "c4" }, "No Name"],
  ] as [string, ContactRecord, string][])(
    "names a contact with %s and offers no editing when read-only",
    (_case, contact, name) => {
      show(contact, false);
      expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(name);
      expect(screen.queryByRole("button", { name: "Edit" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
    },
  );

  it("saves only the fields an edit changed", async () => {
    const user = userEvent.setup();
    const editContact = show(ada);
    await user.click(screen.getByRole("button", { name: "Edit" }));
    // The sync choice sits under the editor's Sync label with its term.
    const sync = screen.getByRole("group", { name: "Sync Options" }).closest("[data-field-section]");
    expect(sync?.getAttribute("data-field-section")).toBe("Sync");
    expect(sync?.textContent).toContain("Sync/Vell");
    const first = screen.getByRole("textbox", { name: "First" });
    await user.clear(first);
    await user.type(first, "Augusta");
    await user.click(screen.getByRole("button", { name: "Save" }));
    // The blank e-mail row is dropped on save along with the change.
    expect(editContact).toHaveBeenCalledWith(
      "c1",
      { givenName: "Augusta", emails: [{ value: "ada@engines.test", type: "work" }] },
      undefined,
    );
  });

  it("saves the user's own card without broadcasting it or updating the published page", async () => {
    const user = userEvent.setup();
    const editContact = show(ada, true, "c1");
    await user.click(screen.getByRole("button", { name: "Edit" }));
    await user.type(screen.getByRole("textbox", { name: "Job title" }), " Lead");
    await user.click(screen.getByRole("button", { name: "Save" }));
    expect(editContact).toHaveBeenCalledWith("c1", expect.objectContaining({ jobTitle: "Engineer Lead" }), {
      myCardBroadcastDecision: "save_only",
      publishedPageUpdateDecision: "hold_page",
    });
  });
});
