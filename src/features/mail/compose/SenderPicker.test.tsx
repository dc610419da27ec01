/*
 * Renders the From picker with Testing Library, fires change events on its select and its name
 * field, and checks the patch handed to `onChange`. The picker shows only what its `draft` prop
 * says, and no test renders again with a patch applied, so each change is worked out from the
 * draft first passed in. The accounts and domains are shared by the tests and only read.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { SenderPicker } from "./SenderPicker.tsx";

/**
 * An array of `never` is assignable to an array of any element type, so these two-field records
 * can stand in for full accounts.
 */
const accounts = [
  { id: "acct-1", address: "alice@example.test" },
  { id: "acct-2", address: "al@work.test" },
] as never[];
/**
 * The pending domain is here to be left out: it must not show up among the options.
 */
const domains = [
  { domain: "mail.alice.test", status: "verified" },
  { domain: "pending.test", status: "pending" },
];
const draft = (fields: Partial<EmailDraft> = {}) =>
  ({ id: "d1", remoteApiId: "acct-1", provider: "gmail", ...fields }) as EmailDraft;

describe("the From choice", () => {
  it("offers verified sending domains beside the mailboxes, and sends from one with replies to the mailbox", () => {
    const onChange = vi.fn();
    render(<SenderPicker draft={draft()} accounts={accounts} domains={domains} onChange={onChange} />);
    const from = screen.getByLabelText("From") as HTMLSelectElement;
    expect([...from.options].map((option) => option.textContent)).toEqual([
      "alice@example.test",
      "al@work.test",
      "mail.alice.test",
    ]);
    // The draft has no `from` yet, so the `alice` before the new domain is taken from the address
    // of acct-1, and the reply-to falls back to that same mailbox.
    fireEvent.change(from, { target: { value: "domain:mail.alice.test" } });
    expect(onChange).toHaveBeenLastCalledWith({
      provider: "ses",
      from: { email: "alice@mail.alice.test" },
      sesReplyTo: "alice@example.test",
      remoteApiId: "acct-1",
    });
    // A mailbox choice patches two fields only; `from` and `sesReplyTo` are not part of it.
    fireEvent.change(from, { target: { value: "acct-2" } });
    expect(onChange).toHaveBeenLastCalledWith({ remoteApiId: "acct-2", provider: "gmail" });
  });

  it("keeps a forward that carries the message's files on the mailbox the message is in", () => {
    const forward = draft({
      forwardedAttachments: [
        { messageId: "m1", attachmentId: "a1", filename: "plan.pdf", mimeType: "application/pdf", size: 10 },
      ],
    });
    render(<SenderPicker draft={forward} accounts={accounts} domains={domains} onChange={vi.fn()} />);
    const from = screen.getByLabelText("From") as HTMLSelectElement;
    // Both the second mailbox and the verified domain are gone: the filter keeps one account of
    // two, and that shortening also hides the domains.
    expect([...from.options].map((option) => option.textContent)).toEqual(["alice@example.test"]);
  });

  // The first row matches a mailbox despite spaces and capitals, and the text is kept just as it
  // was written, not normalised.
  it.each([
    ["keeps a reply-to that is one of the user's mailboxes", " Al@Work.test ", " Al@Work.test "],
    [
      "replaces a reply-to that is not the user's with the mailbox",
      "someone@evil.test",
      "alice@example.test",
    ],
  ])("on a change of domain %s", (_case, replyTo, kept) => {
    const onChange = vi.fn();
    render(
      <SenderPicker
        draft={draft({ sesReplyTo: replyTo })}
        accounts={accounts}
        domains={domains}
        onChange={onChange}
      />,
    );
    fireEvent.change(screen.getByLabelText("From"), { target: { value: "domain:mail.alice.test" } });
    expect(onChange).toHaveBeenLastCalledWith(expect.objectContaining({ sesReplyTo: kept }));
  });

  it("edits the address on the domain, never leaving it", () => {
    const onChange = vi.fn();
    render(
      <SenderPicker
        draft={draft({ provider: "ses", from: { email: "alice@mail.alice.test", name: "Alice" } })}
        accounts={accounts}
        domains={domains}
        onChange={onChange}
      />,
    );
    expect((screen.getByLabelText("From") as HTMLSelectElement).value).toBe("domain:mail.alice.test");
    // Dropping the `@` turns the typed text into `newsevil.test`, which then stands before the
    // unchanged domain. The display name has to survive the edit.
    fireEvent.change(screen.getByLabelText("Sender name on the sending domain"), {
      target: { value: "news@evil.test" },
    });
    expect(onChange).toHaveBeenLastCalledWith({
      from: { email: "newsevil.test@mail.alice.test", name: "Alice" },
    });
  });
});
