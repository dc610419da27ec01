import type { RemoteApi } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import { inboxAccountSection } from "./InboxAccountRail.tsx";
import { chooseInboxAccount } from "./useInboxAccount.ts";

const account = (id: string, authUser: string, displayName?: string) =>
  ({ id, authUser, ...(displayName ? { displayName } : {}) }) as RemoteApi;
const personal = account("a1", "personal@mail.test");
const work = account("a2", "work@mail.test", "Ann at work");
const primary = { ...account("a3", "main@mail.test"), isPrimary: 1 } as RemoteApi;

describe("which account the inbox shows", () => {
  it.each([
    ["the picked account", [personal, work], "a2", "a2"],
    ["the first when nothing was picked", [personal, work], undefined, "a1"],
    ["the first when the picked one can no longer be read", [personal, work], "gone", "a1"],
    ["the primary when nothing was picked", [personal, primary, work], undefined, "a3"],
    ["the picked one over the primary", [personal, primary, work], "a2", "a2"],
    ["nothing without a readable account", [], "a2", undefined],
  ])("%s", (_case, readable, picked, shown) => {
    expect(chooseInboxAccount(readable, picked)?.id).toBe(shown);
  });
});

describe("the inbox's accounts in the sidebar", () => {
  it("lists every account, marks the shown one active and picks an idle one", () => {
    const select = vi.fn();
    const section = inboxAccountSection([personal, work], "a1", select, () => {});
    expect(
      section.rows.map(({ label, description, state, ariaLabel }) => ({
        label,
        description,
        state,
        ariaLabel,
      })),
    ).toEqual([
      {
        label: "personal@mail.test",
        description: undefined,
        state: "active",
        ariaLabel: "Email account: personal@mail.test",
      },
      {
        label: "work@mail.test",
        description: "Ann at work",
        state: "idle",
        ariaLabel: "Email account: work@mail.test",
      },
    ]);
    section.rows[0]?.onSelect();
    expect(select).not.toHaveBeenCalled();
    section.rows[1]?.onSelect();
    expect(select).toHaveBeenCalledWith("a2");
    expect(section.footer?.map((row) => row.label)).toEqual(["Connect Gmail"]);
  });
});
