import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { id: "u1", myContactId: null } } }),
  useUpdateUserMutation: () => [vi.fn()],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useDelegatedUser: () => ({}) }));
vi.mock("../../frame/remote/apiFetch.ts", () => ({ apiFetch: async () => ({ data: undefined }) }));

const { SyncOptions } = await import("./SyncOptions.tsx");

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
