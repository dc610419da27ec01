/*
 * Drives the quick-view popover through clicks with its surroundings stubbed: access rights,
 * router, notes, groups, drafts and the inbox database. The inbox package stays real except for
 * the address lookup, so the sentences checked are the ones it produces. The cases cover which
 * actions show for which rights, what the activity line says at each stage of a read, and how a
 * pick among contacts is remembered.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../../people/index.ts";

/**
 * Vitest moves the mock calls above the imports, so what their factories use must be hoisted too.
 * The stubs read this object when called, which lets a test change the rights just before
 * rendering.
 */
const rights = vi.hoisted(() => ({ edit: new Set<string>(), canCompose: true }));
vi.mock("../../../../frame/remote/actingScopeHooks.tsx", () => ({
  // Only the "edit" level is checked against the set; other levels are granted.
  useCanAccessArea: (area: string, level: string) => level !== "edit" || rights.edit.has(area),
}));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => () => {} }));
vi.mock("../../../notes/index.ts", () => ({
  useNotes: () => ({ engine: {}, createNoteForContact: vi.fn(), setSelectedNote: vi.fn() }),
}));
vi.mock("../../../groups/index.ts", () => ({
  useLiveAllContactGroups: () => ({ contactGroups: [], areMembersLoaded: true, isMembershipComplete: true }),
}));
// The stub card holds no buttons, so the captions collected below belong to the quick view itself.
vi.mock("../../../people/index.ts", () => ({ ContactPreviewCard: () => <article>card</article> }));
vi.mock("../../draftList/emailDraftsContext.ts", () => ({
  useEmailDrafts: () => ({ canCompose: rights.canCompose, sendingAccounts: [], compose: vi.fn() }),
}));

const inbox = vi.hoisted(() => ({ summarize: vi.fn() }));
// The handle carries the key it was opened with, which lets a test see from the lookup's first
// argument whose database was used.
vi.mock("./inboxDatabase.ts", () => ({
  useInboxWorkspaceKey: (userId: string) => `ws-${userId}`,
  getInboxDbHandle: async (_userId: string, workspaceKey: string) => ({ workspaceKey }),
}));
vi.mock("@halverine/inbox-sync", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  summarizeAddressActivity: inbox.summarize,
}));

const { ContactQuickViewPopover } = await import("./ContactQuickView.tsx");

const ann = { id: "c1", givenName: "Ann", emails: [{ value: "ann@x.test" }] } as ContactRecord;

/**
 * Opens the popover and returns its captions in document order, so the expected lists also fix the
 * order of the actions.
 */
function open(matches: readonly ContactRecord[]) {
  render(
    <ContactQuickViewPopover
      target={{ email: "ann@x.test", displayName: "Ann" }}
      matches={matches}
      domainContactCount={0}
      userId="u1"
      remoteApiId="acc"
      fromEmail="me@x.test"
      activity={undefined}
      onAddContact={() => {}}
    >
      <button type="button">Ann</button>
    </ContactQuickViewPopover>,
  );
  fireEvent.click(screen.getByRole("button", { name: "Ann" }));
  const dialog = screen.getByRole("dialog", { name: "Contact" });
  // Searching inside the dialog leaves out the trigger, which is a button too.
  return [...dialog.querySelectorAll("button")].map((button) => button.textContent).filter(Boolean);
}

describe("the contact quick view's actions", () => {
  // The rights object is shared by the whole module, so without this reset one case's rights would
  // carry over into the next.
  beforeEach(() => {
    rights.edit = new Set();
    rights.canCompose = true;
  });

  // A row gives the editable areas, whether mail can be composed, the matches and the expected
  // captions. With meetings alone, Note and Email drop out while Open stays, as it needs no right.
  it.each([
    [
      "a contact, every right",
      ["notes", "meetings", "contacts"],
      true,
      [ann],
      ["Open", "Note", "Meeting", "Email"],
    ],
    ["a contact, view only and no mailbox", [], false, [ann], ["Open"]],
    ["a contact, meetings only", ["meetings"], false, [ann], ["Open", "Meeting"]],
    ["an unknown sender, every right", ["contacts"], true, [], ["Add contact", "Email"]],
    ["an unknown sender, view only", [], false, [], []],
  ] as const)("offers only what the user may do: %s", (_case, edit, canCompose, matches, expected) => {
    rights.edit = new Set(edit);
    rights.canCompose = canCompose;
    expect(open(matches)).toEqual(expected);
  });
});

describe("the contact quick view's activity line for an unknown sender", () => {
  const twoThreads = { threadCount: 2, firstMessagedAt: Date.UTC(2026, 0, 5), lastMessagedAt: null };
  // A row gives a loader, the expected line (null for none) and the expected warnings. A pending
  // and a failed read both expect null, which keeps "not known" apart from "found nothing".
  it.each([
    ["while the read runs", () => new Promise<never>(() => {}), null, []],
    [
      "after the read failed",
      () => Promise.reject(new Error("locked")),
      null,
      ["[ContactQuickView] activity load failed"],
    ],
    ["when the read found nothing", () => Promise.resolve(undefined), "Not seen in downloaded mail", []],
    ["when the read found mail", () => Promise.resolve(twoThreads), /^Seen in 2 downloaded threads/, []],
  ] as const)("%s, says only what it knows", async (_case, loadActivity, expected, warnings) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    render(
      <ContactQuickViewPopover
        target={{ email: "zed@y.test", displayName: "Zed" }}
        matches={[]}
        domainContactCount={0}
        userId="u1"
        remoteApiId="acc"
        fromEmail="me@x.test"
        loadActivity={loadActivity}
        onAddContact={() => {}}
      >
        <button type="button">Zed</button>
      </ContactQuickViewPopover>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Zed" }));
    const view = await screen.findByTestId("quick-view-unknown");
    // Lets the read settle before the line is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const lines = [...view.querySelectorAll("p")].map((line) => line.textContent ?? "");
    // Ignoring case catches both "Seen in" and "Not seen in", so a wrong claim of absence would
    // fail the null rows.
    const activity = lines.filter((line) => /seen in/i.test(line));
    if (expected === null) expect(activity).toEqual([]);
    else expect(activity).toEqual([expect.stringMatching(expected)]);
    // The whole list is compared, so an unexpected warning fails a row as surely as a missing one.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(warnings);
    warn.mockRestore();
  });
});

describe("the contact quick view's activity line", () => {
  const seen = {
    threadCount: 2,
    firstMessagedAt: Date.UTC(2026, 2, 4),
    lastMessagedAt: Date.UTC(2026, 2, 9),
  };

  // No matches leads to the unknown-sender view. Leaving the loader out of the extra props makes
  // the component use its own lookup.
  function openUnknown(extra: { loadActivity?: (email: string) => Promise<never> }) {
    render(
      <ContactQuickViewPopover
        target={{ email: "ann@x.test", displayName: "Ann" }}
        matches={[]}
        domainContactCount={0}
        userId="u1"
        remoteApiId="acc"
        fromEmail="me@x.test"
        onAddContact={() => {}}
        {...extra}
      >
        <button type="button">Ann</button>
      </ContactQuickViewPopover>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Ann" }));
    return screen.getByRole("dialog", { name: "Contact" });
  }

  it("reads the downloaded mail of the account when the caller gives no loader", async () => {
    inbox.summarize.mockResolvedValue(new Map([["ann@x.test", seen]]));
    const dialog = openUnknown({});
    await waitFor(() => expect(dialog.textContent).toContain("Seen in 2 downloaded threads"));
    // The handle shows that the key derived for u1 was used, and the list holds just the one
    // address asked about.
    expect(inbox.summarize).toHaveBeenCalledWith({ workspaceKey: "ws-u1" }, "u1", "acc", ["ann@x.test"]);
  });

  it("shows no activity line when the read fails, rather than claiming the address was never seen", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const dialog = openUnknown({ loadActivity: () => Promise.reject(new Error("closed")) });
    // Waiting for the warning comes first, because the missing sentence proves nothing until the
    // failure has been handled.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith("[ContactQuickView] activity load failed", expect.any(Error)),
    );
    expect(dialog.textContent).not.toContain("Not seen in downloaded mail");
    warn.mockRestore();
  });
});

describe("the contact quick view's chooser", () => {
  it("asks which contact an address shared by two is, and remembers the pick when reopened", () => {
    const other = {
      id: "c2",
      givenName: "Annie",
      companyName: "Harbour",
      emails: [{ value: "ann@x.test", label: "work" }],
    } as ContactRecord;
    inbox.summarize.mockResolvedValue(new Map());
    // This user id appears in no other test here: picks live in a module-level map keyed by user
    // and address, so they would otherwise leak between tests.
    const view = () =>
      render(
        <ContactQuickViewPopover
          target={{ email: "ann@x.test", displayName: "Ann" }}
          matches={[ann, other]}
          domainContactCount={0}
          userId="chooser-user"
          remoteApiId="acc"
          fromEmail="me@x.test"
          onAddContact={() => {}}
        >
          <button type="button">Ann</button>
        </ContactQuickViewPopover>,
      );
    const first = view();
    fireEvent.click(screen.getByRole("button", { name: "Ann" }));
    expect(screen.getByTestId("quick-view-chooser").textContent).toContain("Harbour · work");
    fireEvent.click(screen.getByRole("button", { name: /Annie/ }));
    expect(screen.getByTestId("quick-view-contact")).toBeTruthy();
    // Unmounting throws away the component's state, so the second view can skip the chooser only
    // through the module's map.
    first.unmount();
    view();
    fireEvent.click(screen.getByRole("button", { name: "Ann" }));
    expect(screen.queryByTestId("quick-view-chooser")).toBeNull();
    expect(screen.getByTestId("quick-view-contact")).toBeTruthy();
  });
});
