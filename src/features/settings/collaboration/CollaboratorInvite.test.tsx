import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const contacts = new Map(
  [
    { id: "noor", givenName: "Noor", surname: "Haddad", emails: [{ value: "noor@work.test" }] },
    { id: "ines", givenName: "Ines", surname: "Sato", emails: [{ value: "ines@meadow.test" }] },
  ].map((contact) => [contact.id, contact]),
);
vi.mock("../../people/index.ts", async () => ({
  ...(await vi.importActual<typeof import("../../people/index.ts")>("../../people/index.ts")),
  useContactRecords: () => ({ idToContact: contacts }),
  useEmailActivity: () => new Map(),
  getContactDisplayName: (contact: { givenName: string; surname: string }) =>
    `${contact.givenName} ${contact.surname}`,
  searchContactsSmart: async (_db: unknown, query: string) =>
    [...contacts.values()]
      .filter((contact) => contact.givenName.toLowerCase().startsWith(query.toLowerCase()))
      .map(({ id }) => ({ id })),
}));
const contactGroups = [{ id: "crew", name: "Noor's crew", contactIds: ["noor", "ines"] }];
vi.mock("../../groups/index.ts", async () => ({
  ...(await vi.importActual<typeof import("../../groups/index.ts")>("../../groups/index.ts")),
  useLiveAllContactGroups: () => ({ contactGroups }),
}));
// Answers keep their identity between renders, as the live queries' do.
const pipelines = { state: "ready", value: [{ _id: "p1", name: "Noor deals", entryCount: 3 }] };
vi.mock("../../pipelines/index.ts", async () => ({
  ...(await vi.importActual<typeof import("../../pipelines/index.ts")>("../../pipelines/index.ts")),
  useWatch: (_path: string, args: unknown) => (args === "skip" ? { state: "loading" } : pipelines),
}));
const lists = [
  { _id: "l1", name: "Noor list", rowCount: 4, sourceSummary: { googleSheet: 0 }, lastRefreshAt: 0 },
];
vi.mock("../../recipientLists/useRecipientLists.ts", async () => ({
  ...(await vi.importActual<typeof import("../../recipientLists/useRecipientLists.ts")>(
    "../../recipientLists/useRecipientLists.ts",
  )),
  useMyRecipientLists: (options: { skip?: boolean }) => (options.skip ? undefined : lists),
}));
const db = { sqliteDb: {}, isDbReady: true };
vi.mock("../../../frame/data/SqliteDbContext.ts", () => ({ useSqliteDb: () => db }));
const mailAccounts = { accounts: [], accountIds: [], isLoaded: true };
vi.mock("../access/ownerMailAccounts.ts", () => ({ useOwnerMailAccounts: () => mailAccounts }));
const invite = vi.hoisted(() => vi.fn());
vi.mock("../access/accessApi.ts", () => ({
  useInviteCollaboratorMutation: () => [(body: unknown) => ({ unwrap: () => invite(body) })],
}));
const showToast = vi.hoisted(() => vi.fn());
vi.mock("../../../kit/index.ts", async () => ({
  ...(await vi.importActual<typeof import("../../../kit/index.ts")>("../../../kit/index.ts")),
  showToast,
}));

const { useInviteDialog } = await import("./CollaboratorInvite.tsx");

function InvitePage() {
  const { InviteButton, InviteModal } = useInviteDialog("UTC");
  return (
    <>
      {InviteButton}
      {InviteModal}
    </>
  );
}

async function openForm(typed: string) {
  render(<InvitePage />);
  fireEvent.click(screen.getByRole("button", { name: "Add delegate" }));
  const input = screen.getByRole("combobox", { name: "To" });
  fireEvent.focus(input);
  await act(async () => fireEvent.change(input, { target: { value: typed } }));
  return input;
}

const suggestions = () => within(screen.getByRole("listbox", { name: "To suggestions" }));
// A person's row starts with its avatar's initials, so rows are told apart by their text.
const suggestion = (text: RegExp) => {
  const row = suggestions()
    .getAllByRole("option")
    .find((each) => text.test(each.textContent ?? ""));
  if (!row) throw new Error(`No suggestion reads ${text}.`);
  return row;
};

afterEach(() => {
  invite.mockReset();
  showToast.mockReset();
});

describe("the invite form's recipient field", () => {
  it("suggests the user's contacts, groups and pipelines for what is typed, and no lists", async () => {
    await openForm("noor");
    expect(
      suggestions()
        .getAllByRole("presentation")
        .map((header) => header.textContent),
    ).toEqual(["Contacts (1)", "Groups (1)", "Pipelines (1)"]);
    expect(suggestions().queryByText("Noor list")).toBeNull();
  });

  it.each([
    {
      chosen: /Noor Haddad/,
      asks: false,
      invited: ["noor@work.test"],
    },
    {
      chosen: /Noor's crew/,
      asks: true,
      invited: ["noor@work.test", "ines@meadow.test"],
    },
  ])("invites what a chosen $chosen suggestion stands for", async ({ chosen, asks, invited }) => {
    invite.mockResolvedValue({});
    await openForm("noor");
    fireEvent.click(suggestion(chosen));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send Invite" })));
    if (asks) {
      expect(screen.getByText(/^Invite 2 people as delegates with access/)).toBeInTheDocument();
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "Send invites" })));
    }
    expect(invite.mock.calls.map(([body]) => (body as { recipientEmail: string }).recipientEmail)).toEqual(
      invited,
    );
  });

  it("refuses a chosen pipeline with a warning and keeps nothing of it", async () => {
    await openForm("noor");
    fireEvent.click(suggestion(/Noor deals/));
    expect(showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: "Pipelines can't be added as delegates" }),
    );
    expect(screen.queryByTestId("recipient-chip")).toBeNull();
    expect(screen.getByRole("button", { name: "Send Invite" })).toBeDisabled();
  });

  it("closes the suggestions on Escape and keeps the dialog with its recipients, which a second Escape closes", async () => {
    const input = await openForm("noor");
    fireEvent.click(suggestion(/Noor Haddad/));
    await act(async () => fireEvent.change(input, { target: { value: "ines" } }));
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByRole("listbox", { name: "To suggestions" })).toBeNull();
    expect(screen.getByRole("dialog", { name: "Add a delegate" })).toBeInTheDocument();
    expect(screen.getAllByTestId("recipient-chip").map((chip) => chip.textContent)).toEqual(["Noor Haddad"]);
    fireEvent.keyDown(input, { key: "Escape" });
    expect(screen.queryByRole("dialog", { name: "Add a delegate" })).toBeNull();
  });
});
