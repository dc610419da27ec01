/*
 * Renders the pane with a mocked editContact in the actions context and finds its parts by role,
 * label and text. The tests cover which values are shown, which name heads the pane and when a
 * changed name can be saved. They share one full sample contact, while the naming cases use
 * records with hardly any fields.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../components/contacts/index.ts";
import {
  type ContactActions,
  ContactActionsContext,
  DEFAULT_CONTACT_ACTIONS,
} from "../../database/ContactsContext.tsx";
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
  phoneNumbers: [{ value: "+14155550199", label: "Mobile" }],
  physicalAddresses: [
    { street: "12 Byron Row", city: "London", postalCode: "N1 7AA", country: "UK", type: "home" },
  ],
};

/**
 * Keeps the default actions except editContact, and returns that mock so a test can read what was
 * saved.
 */
function show(contact: ContactRecord, canEdit = true) {
  const editContact = vi.fn(async () => undefined);
  render(
    <ContactActionsContext.Provider
      value={{ ...DEFAULT_CONTACT_ACTIONS, editContact: editContact as ContactActions["editContact"] }}
    >
      <ContactDetailPane contact={contact} canEdit={canEdit} />
    </ContactActionsContext.Provider>,
  );
  return editContact;
}

describe("the contact detail pane", () => {
  it("shows who the contact is and how to reach them, skipping blank entries", () => {
    show(ada);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent("Ada Lovelace");
    // With no department stored, the role is the job title alone, followed by the company.
    expect(screen.getByText("Engineer · Analytical Engines")).toBeInTheDocument();
    const email = within(screen.getByRole("region", { name: "Email" }));
    expect(email.getByRole("link", { name: "ada@engines.test" })).toHaveAttribute(
      "href",
      "mailto:ada@engines.test",
    );
    expect(email.getByText("Work")).toBeInTheDocument();
    // The second e-mail is a single space, so its row and caption are left out. The search stays
    // inside the Email region because the address is captioned "Home" too.
    expect(email.queryByText("Home")).toBeNull();
    const phone = within(screen.getByRole("region", { name: "Phone" }));
    expect(phone.getByText("(415) 555-0199")).toBeInTheDocument();
    expect(phone.getByText("Mobile")).toBeInTheDocument();
    const address = within(screen.getByRole("region", { name: "Address" }));
    expect(address.getByText("12 Byron Row")).toBeInTheDocument();
    // No state is stored, so the postal code follows the city directly after the comma.
    expect(address.getByText("London, N1 7AA")).toBeInTheDocument();
    expect(address.getByText("UK")).toBeInTheDocument();
  });

  // The cases walk down the fallbacks for the heading: company, then first e-mail, then a fixed
  // text.
  it.each([
    ["a company only", { userId: "u1", id: "c2", companyName: "Globex" }, "Globex"],
    ["an e-mail only", { userId: "u1", id: "c3", emails: [{ value: "x@y.test" }] }, "x@y.test"],
    ["nothing at all", { userId: "u1", id: "c4" }, "Unnamed contact"],
  ] as [string, ContactRecord, string][])("names a contact with %s", (_case, contact, name) => {
    show(contact, false);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(name);
    // Without edit rights the form is not rendered at all, rather than shown disabled.
    expect(screen.queryByRole("button", { name: "Save" })).toBeNull();
  });

  it("saves edited names only once they differ from the stored ones", async () => {
    const user = userEvent.setup();
    const editContact = show(ada);
    const save = screen.getByRole("button", { name: "Save" });
    // The inputs start out equal to the stored names, so there is nothing to save yet.
    expect(save).toBeDisabled();
    await user.clear(screen.getByLabelText("First name"));
    await user.type(screen.getByLabelText("First name"), " Augusta ");
    expect(save).toBeEnabled();
    await user.click(save);
    // The typed " Augusta " is sent trimmed, and the untouched surname goes along with it.
    expect(editContact).toHaveBeenCalledWith("c1", { givenName: "Augusta", surname: "Lovelace" });
  });
});
