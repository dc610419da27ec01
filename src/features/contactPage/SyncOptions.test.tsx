import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { id: "u1", myContactId: null } } }),
  useUpdateUserMutation: () => [vi.fn()],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useDelegatedUser: () => ({}) }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch: async () => ({ data: undefined }) }));

const { SyncOptions } = await import("./SyncOptions.tsx");
const { sharedReferenceCopyContext } = await import("../groups/index.ts");

const radio = (name: string) =>
  screen.getByRole("radio", { name: new RegExp(`^${name}`) }) as HTMLInputElement;

describe("the sync options of an organisation space's reference", () => {
  it.each([
    {
      name: "own contact, shown",
      record: { id: "c1" },
      editing: false,
      locked: false,
      vell: false,
      myCard: false,
    },
    {
      name: "own contact, edited",
      record: { id: "c1" },
      editing: true,
      locked: false,
      vell: false,
      myCard: true,
    },
    {
      name: "reference, shown",
      record: { id: "ref:s1:c9", isSharedReference: true },
      editing: false,
      locked: true,
      vell: true,
      myCard: false,
    },
    {
      name: "reference, edited",
      record: { id: "ref:s1:c9", isSharedReference: true },
      editing: true,
      locked: false,
      vell: true,
      myCard: false,
    },
  ])("$name", ({ record, editing, locked, vell, myCard }) => {
    render(
      <SyncOptions contactData={record as never} isEditing={editing} directlyUpdateContactData={vi.fn()} />,
    );
    expect(radio("Vell").disabled).toBe(locked);
    expect(radio("Vell").checked).toBe(vell);
    expect(screen.queryByRole("checkbox") !== null).toBe(myCard);
  });
});

describe("turning sync on for a shown reference", () => {
  const reference = { id: "shared:s1:c9", isSharedReference: true };
  function show(copy: { savingCopy?: boolean; state?: Record<string, unknown> } = {}) {
    const turnSyncOn = vi.fn(async () => {});
    render(
      <sharedReferenceCopyContext.Provider
        value={{
          saver: {} as never,
          savingCopy: copy.savingCopy ?? false,
          stateFor: () => copy.state as never,
          turnSyncOn,
        }}
      >
        <SyncOptions contactData={reference as never} isEditing={false} directlyUpdateContactData={vi.fn()} />
      </sharedReferenceCopyContext.Provider>,
    );
    return turnSyncOn;
  }

  it("asks the page's copy context for a synced copy, and writes nothing itself", () => {
    const turnSyncOn = show();
    expect(radio("Sync").disabled).toBe(false);
    fireEvent.click(radio("Sync"));
    expect(turnSyncOn).toHaveBeenCalledWith("shared:s1:c9");
  });

  it.each([
    { case: "while a copy is being saved", copy: { savingCopy: true }, text: null },
    {
      case: "saying that the copy is saved",
      copy: { state: { busy: false, error: null, personalContactId: "p1", requiresReview: false } },
      text: "Saved to your contacts, kept in sync.",
    },
    {
      case: "with the copy's failure",
      copy: {
        state: {
          busy: false,
          error: "Unable to save contact",
          personalContactId: null,
          requiresReview: false,
        },
      },
      text: "Unable to save contact",
    },
  ])("shows the choice $case", ({ copy, text }) => {
    show(copy);
    expect(radio("Sync").disabled).toBe(copy.savingCopy === true);
    if (text) expect(screen.getByText(text)).toBeInTheDocument();
  });
});
