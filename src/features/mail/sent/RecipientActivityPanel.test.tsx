import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AvatarEnvironmentProvider } from "../../../kit/index.ts";
import { ContactDataContext } from "../../people/index.ts";
import { RecipientActivityPanel } from "./RecipientActivityPanel.tsx";

let activity: unknown;
let editContacts = true;
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({
  useConvexUserArgs: () => ({}),
  useCanAccessArea: (area: string, level: string) => area !== "contacts" || level !== "edit" || editContacts,
}));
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
  AttendeeContactDialog: (props: { isOpen: boolean }) => {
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
  photos: [{ id: "p1" }],
};

const photos = {
  signedInUserId: "u1",
  delegatedUserId: null,
  delegationLimitedToScopes: false,
  pickPhoto: (list: readonly Record<string, unknown>[]) => list[0],
  photoUrl: (photo: Record<string, unknown>) => `https://photos.test/${String(photo.id)}.png`,
  surnameWithoutPlaceholder: (surname: string | null | undefined) => surname ?? "",
};

function mount(sent: { recipientEmail: string; recipientName?: string } | undefined) {
  render(
    <AvatarEnvironmentProvider value={photos}>
      <ContactDataContext.Provider value={{ contacts: [ann] } as never}>
        <RecipientActivityPanel
          messageId="m1"
          recipientId="r1"
          subject="Hello"
          remoteApiId="acct-1"
          {...(sent ? { recipient: sent } : {})}
        />
      </ContactDataContext.Provider>
    </AvatarEnvironmentProvider>,
  );
}

function show(recipient: Record<string, unknown>, events: unknown[] = []) {
  activity = { recipient: { _id: "r1", sentAt: 1, ...recipient }, events };
  mount(undefined);
}

beforeEach(() => {
  vi.clearAllMocks();
  editContacts = true;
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

  it("offers no stranger as a new contact to a user who may not edit the acting workspace's contacts", () => {
    editContacts = false;
    show({ recipientEmail: "Bo.Stone@brightwave.test", recipientName: "Bo Stone" });
    expect(screen.getByText("Bo Stone")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Add contact" })).toBeNull();
  });

  it("gives a known contact the quick actions, writing from the message's mailbox, and no offer to add them", () => {
    show({ recipientEmail: " ANN@acme.test " });
    expect(screen.getByText("Buyer · Acme")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Quick actions for Ann Lee" })).toBeTruthy();
    expect(quickView).toHaveBeenCalledWith(["c_ann"], "acct-1");
    expect(screen.queryByRole("button", { name: "Add contact" })).toBeNull();
  });

  it("gives an id the contacts do not hold yet the quick actions, and no offer to add", () => {
    show({ recipientEmail: "new@acme.test", recipientName: "Cy New", contactId: "c_elsewhere" });
    expect(screen.getByRole("button", { name: "Quick actions for Cy New" })).toBeTruthy();
    expect(quickView).toHaveBeenCalledWith(["c_elsewhere"], "acct-1");
    expect(screen.queryByRole("button", { name: "Add contact" })).toBeNull();
  });

  it("shows a known contact's photo", () => {
    show({ recipientEmail: "ann@acme.test" });
    expect(document.querySelector("img")?.getAttribute("src")).toBe("https://photos.test/p1.png");
  });
});

describe("the recipient's activity", () => {
  it("keeps the header over an empty state when the backend has no activity to tell", () => {
    activity = null;
    mount({ recipientEmail: "ann@acme.test" });
    expect(screen.getByRole("heading", { name: "Ann Lee" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "No activity for this recipient." })).toBeTruthy();
  });

  it("shows the header while the activity loads, with the timeline's loading line under it", () => {
    activity = undefined;
    mount({ recipientEmail: "ann@acme.test" });
    expect(screen.getByRole("heading", { name: "Ann Lee" })).toBeTruthy();
    expect(screen.getByText("Loading activity…")).toBeTruthy();
    expect(screen.queryByRole("heading", { name: "No activity for this recipient." })).toBeNull();
  });

  it("draws an empty state rather than an empty list when nothing happened yet", () => {
    activity = { recipient: { _id: "r1", recipientEmail: "ann@acme.test" }, events: [] };
    mount(undefined);
    expect(screen.queryByRole("list")).toBeNull();
    expect(screen.getByRole("heading", { name: "No activity for this recipient." })).toBeTruthy();
  });
});
