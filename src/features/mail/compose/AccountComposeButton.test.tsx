/*
 * Covers when the account's Compose button can be used and what draft it opens. The mail context
 * is replaced by one shared object, which the tests read calls from and change to withdraw
 * permission. Drafts are checked through the argument passed to upsertDraft, so nothing is stored.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { EmailDraft } from "../draft/draftRecord.ts";

/**
 * Vitest moves vi.mock above ordinary declarations, so the object its factory returns has to be
 * hoisted as well. One signature is the general default and the other belongs to acct-1.
 */
const mail = vi.hoisted(() => ({
  canCompose: true,
  upsertDraft: vi.fn(async (_draft: unknown) => "d1"),
  signatures: [
    { _id: "every", name: "Everywhere", body: "<p>Cheers</p>", isDefault: true, updatedAt: 1 },
    {
      _id: "work",
      name: "Work",
      body: "<p>Ann, Work</p>",
      isDefault: false,
      remoteApiId: "acct-1",
      updatedAt: 1,
    },
  ],
}));
vi.mock("../draftList/emailDraftsContext.ts", () => ({ useOptionalEmailDrafts: () => mail }));

/**
 * Imported after the mock is registered, so the component picks up the fake context.
 */
const { AccountComposeButton } = await import("./AccountComposeButton.tsx");

/**
 * The spaces around the name are deliberate: the draft must carry it trimmed.
 */
const work = { id: "acct-1", displayName: "  Ann Work ", address: "ann@work.test" };

describe("the Compose button of one mail account", () => {
  // The mock object outlives each test, so a permission switched off or a recorded call would leak
  // into the next one.
  afterEach(() => {
    mail.canCompose = true;
    mail.upsertDraft.mockClear();
  });

  // The last two columns differ on purpose: a blank address or a missing account disables the
  // button although sending is allowed.
  it.each([
    ["allowed to send", work, true, false],
    ["not allowed to send", work, false, true],
    ["without an address, though sending is allowed", { ...work, address: " " }, true, true],
    ["without an account", null, true, true],
  ])("is disabled for an account %s: %#", (_case, account, canSend, disabled) => {
    render(<AccountComposeButton account={account} canSend={canSend} />);
    const button = screen.getByRole("button", { name: "Compose" });
    expect(button).toHaveProperty("disabled", disabled);
    fireEvent.click(button);
    // The click is tried in every case, which shows that a disabled button opens no draft.
    expect(mail.upsertDraft).toHaveBeenCalledTimes(disabled ? 0 : 1);
    // The reason is told only when sending itself is not allowed.
    expect(screen.queryByTestId("account-compose-reason") !== null).toBe(!canSend);
  });

  it("opens a draft from the account, under its trimmed name, with the account's own signature", () => {
    render(<AccountComposeButton account={work} canSend />);
    fireEvent.click(screen.getByRole("button", { name: "Compose" }));
    const draft = mail.upsertDraft.mock.calls[0]?.[0] as EmailDraft;
    expect(draft).toMatchObject({
      remoteApiId: "acct-1",
      provider: "gmail",
      from: { email: "ann@work.test", name: "Ann Work" },
    });
    expect(draft._isOpenedAt).toBeGreaterThan(0);
    // Both signatures are on offer, so finding one and not the other shows that the account's own
    // wins over the default.
    expect(JSON.stringify(draft.body)).toContain("Ann, Work");
    expect(JSON.stringify(draft.body)).not.toContain("Cheers");
  });

  // No signature is tied to acct-2, so the default one applies, and a name made only of spaces is
  // dropped instead of being sent empty.
  it("falls back to the default signature and leaves a blank name out", () => {
    render(
      <AccountComposeButton account={{ id: "acct-2", displayName: " ", address: "b@x.test" }} canSend />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Compose" }));
    const draft = mail.upsertDraft.mock.calls[0]?.[0] as EmailDraft;
    expect(draft.from).toEqual({ email: "b@x.test" });
    expect(JSON.stringify(draft.body)).toContain("Cheers");
  });

  // This permission comes from the mail context, not from canSend: without it the button is
  // absent, not merely disabled.
  it("is not shown to a user who may not compose", () => {
    mail.canCompose = false;
    render(<AccountComposeButton account={work} canSend />);
    expect(screen.queryByRole("button", { name: "Compose" })).toBeNull();
  });
});
