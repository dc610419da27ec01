import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../../people/index.ts";
import { RecipientActivityPanel } from "./RecipientActivityPanel.tsx";

let activity: unknown;
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexUserArgs: () => ({}) }));
vi.mock("../../../frame/remote/backendHooks.tsx", () => ({ useActingQuery: () => activity }));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: ReactNode }) => <a href="/people">{props.children}</a>,
}));
const quickView = vi.fn();
vi.mock("../messages/inbox/ContactQuickView.tsx", async (original) => ({
  ...(await original<typeof import("../messages/inbox/ContactQuickView.tsx")>()),
  ContactQuickViewPopover: (props: {
    matches: { id: string }[];
    remoteApiId: string;
    children: ReactNode;
  }) => {
    quickView(
      props.matches.map((contact) => contact.id),
      props.remoteApiId,
    );
    return <>{props.children}</>;
  },
}));
const modal = vi.fn();
vi.mock("../../meetings/index.ts", () => ({
  AttendeeCreateContactModal: (props: { isOpen: boolean }) => {
    if (props.isOpen) modal(props);
    return props.isOpen ? <p>New contact form</p> : null;
  },
}));

const ann = {
  id: "c_ann",
  givenName: "Ann",
  surname: "Lee",
  emails: [{ value: "ann@acme.test" }],
  jobTitle: "Buyer",
  companyName: "Acme",
};

function show(recipient: Record<string, unknown>) {
  activity = {
    recipient: { _id: "r1", sentAt: 1, ...recipient },
    events: [],
  };
  render(
    <ContactDataContext.Provider value={{ contacts: [ann] } as never}>
      <RecipientActivityPanel messageId="m1" recipientId="r1" subject="Hello" remoteApiId="acct-1" />
    </ContactDataContext.Provider>,
  );
}

beforeEach(() => {
  vi.clearAllMocks();
});

describe("the recipient's header", () => {
  it("offers a stranger as a new contact, with their name split and company guessed from the address", () => {
    show({ recipientEmail: "Bo.Stone@brightwave.test", recipientName: "Bo Stone" });
    expect(screen.queryByRole("button", { name: /Quick actions/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add contact" }));
    expect(screen.getByText("New contact form")).toBeTruthy();
    expect(modal).toHaveBeenCalledWith(
      expect.objectContaining({
        initialGivenName: "Bo",
        initialSurname: "Stone",
        initialEmail: "Bo.Stone@brightwave.test",
        initialCompanyName: expect.stringMatching(/brightwave/i),
      }),
    );
  });

  it("gives a known contact the quick actions, writing from the message's mailbox, and no offer to add them", () => {
    show({ recipientEmail: " ANN@acme.test " });
    expect(screen.getByText("Buyer · Acme")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quick actions for Ann Lee" })).toBeTruthy();
    expect(quickView).toHaveBeenCalledWith(["c_ann"], "acct-1");
    expect(screen.queryByRole("button", { name: "Add contact" })).toBeNull();
  });

  it("links an id the contacts do not hold yet without quick actions or an offer to add", () => {
    show({ recipientEmail: "new@acme.test", contactId: "c_elsewhere" });
    expect(screen.queryByRole("button", { name: /Quick actions/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Add contact" })).toBeNull();
  });
});
