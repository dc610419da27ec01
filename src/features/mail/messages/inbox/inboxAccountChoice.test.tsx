/*
 * Covers how the inbox settles on an account: the choice from a readable list and a picked id, the
 * sidebar section that offers the accounts, and the hook that follows a link to another account.
 * The choice and the section are called as plain functions, while the hook is rendered and given
 * new props to play out a sequence. Selection is a mock throughout, so picking changes no state by
 * itself and each test supplies the shown account.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { connectGmailRow, inboxAccountSection } from "./InboxAccountRail.tsx";
import { chooseInboxAccount, useFollowLinkedAccount } from "./useInboxAccount.ts";

/**
 * Only the fields these tests need are filled in, hence the cast. Without a display name the key
 * is left out altogether, and the row's description is then expected to be undefined.
 */
const account = (id: string, authUser: string, displayName?: string) =>
  ({ id, authUser, ...(displayName ? { displayName } : {}) }) as RemoteApi;
const personal = account("a1", "personal@mail.test");
const work = account("a2", "work@mail.test", "Ann at work");
/**
 * The choice cases put this account second in the list, so picking it cannot be mistaken for
 * picking the first.
 */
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
    // The last argument has no label, yet the footer is expected to read "Connect Gmail": the
    // section supplies that label itself.
    const section = inboxAccountSection([personal, work], "a1", select, {
      onSelect: () => {},
      navigates: true,
    });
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
    // Choosing the account already shown must not report a selection; only the idle row passes its
    // id on.
    section.rows[0]?.onSelect();
    expect(select).not.toHaveBeenCalled();
    section.rows[1]?.onSelect();
    expect(select).toHaveBeenCalledWith("a2");
    expect(section.footer?.map((row) => row.label)).toEqual(["Connect Gmail"]);
  });
});

describe("Connect Gmail in the accounts section", () => {
  it.each([
    [
      "starts the Gmail connection once its flow is ready",
      { available: true, ready: true },
      "start",
      false,
      false,
    ],
    ["waits, inactive, while the flow gets ready", { available: true, ready: false }, "start", true, false],
    [
      "opens the integrations settings where there is no flow",
      { available: false, ready: false },
      "settings",
      false,
      true,
    ],
  ] as const)("%s", (_case, flow, runs, disabled, navigates) => {
    const start = vi.fn();
    const openSettings = vi.fn();
    // connectGmailRow turns the state of the flow into the footer row, so these cases test both
    // functions together.
    const section = inboxAccountSection(
      [personal],
      "a1",
      () => {},
      connectGmailRow({ ...flow, start }, openSettings),
    );
    const row = section.footer?.[0];
    // Comparing with true lets a row leave either flag out instead of setting it to false.
    expect({ disabled: row?.disabled === true, navigates: row?.navigates === true }).toEqual({
      disabled,
      navigates,
    });
    // The handler is called directly, past the disabled flag, so the waiting case still expects
    // one start. The flag is what the case checks as marking the row inactive.
    row?.onSelect();
    expect(start).toHaveBeenCalledTimes(runs === "start" ? 1 : 0);
    expect(openSettings).toHaveBeenCalledTimes(runs === "settings" ? 1 : 0);
  });
});

describe("following a link to a thread of another account", () => {
  const accounts = [personal, work];
  // What counts as a new link is the account and thread together: t2 on the same account is
  // followed again, while a repeated t1 is not.
  it("shows the linked account once, then leaves the user's pick alone until another link comes", () => {
    const select = vi.fn();
    const { rerender } = renderHook(
      (props: { linkedId?: string; threadId?: string; shownId?: string }) =>
        useFollowLinkedAccount({
          linkedId: props.linkedId,
          threadId: props.threadId,
          accounts,
          shownId: props.shownId,
          select,
        }),
      { initialProps: { linkedId: "a2", threadId: "t1", shownId: "a1" } },
    );
    expect(select.mock.calls).toEqual([["a2"]]);
    // Stands for the parent having applied the selection, which the mock does not do.
    rerender({ linkedId: "a2", threadId: "t1", shownId: "a2" });
    // The user picks the first account again: the link is not followed a second time.
    rerender({ linkedId: "a2", threadId: "t1", shownId: "a1" });
    expect(select.mock.calls).toEqual([["a2"]]);
    // The link still names a2 and the user is on a1, so only the changed thread can cause the
    // second call.
    rerender({ linkedId: "a2", threadId: "t2", shownId: "a1" });
    expect(select.mock.calls).toEqual([["a2"], ["a2"]]);
  });

  // The id "gone" is not in the accounts list, so following it would select something the inbox
  // could not show.
  it("stays on the shown account when the linked one cannot be read here", () => {
    const select = vi.fn();
    renderHook(() =>
      useFollowLinkedAccount({ linkedId: "gone", threadId: "t1", accounts, shownId: "a1", select }),
    );
    expect(select).not.toHaveBeenCalled();
  });
});
