/*
 * Shows a draft's sender as a select and turns every choice into a patch of draft fields, which
 * the parent is expected to apply and pass back as a new `draft`. The select's value is a single
 * string: a bare account id for a mailbox, or a prefixed domain name for a sending domain, and
 * `senderPatch` tells the two apart by that prefix. The mailboxes are narrowed first, and the
 * narrowed list feeds the options, the decision to offer domains, and the fallbacks inside the
 * patch. When the draft goes from a domain, a second field edits the part of the address before
 * the `@`.
 */
import type { SendingDomain } from "@halverine/api-contract";
import { type EmailDraft, keepOwnReplyTo } from "../draft/draftRecord.ts";
import type { SendingAccount } from "../draftList/emailDraftsContext.ts";

// Who a draft goes out as: one of the user's mailboxes, or an address at a verified sending
// domain, whose replies come back to the mailbox the draft was from.

const DOMAIN_PREFIX = "domain:";

type SenderPatch = Pick<EmailDraft, "remoteApiId" | "provider" | "from" | "sesReplyTo">;

/**
 * Without an `@`, `indexOf` gives -1, which is raised to 0, so the result is an empty string and
 * not the text short of its last character.
 */
const localPart = (address: string) => address.slice(0, Math.max(0, address.indexOf("@")));
/**
 * Lower case matters because the result is compared with option values that are lowered too. Text
 * without an `@` comes back whole, and an empty address gives an empty string.
 */
const domainOfAddress = (address: string) => address.slice(address.lastIndexOf("@") + 1).toLowerCase();

/** The draft fields a choice in the From list sets. */
export function senderPatch(
  choice: string,
  draft: Pick<EmailDraft, "remoteApiId" | "from" | "sesReplyTo">,
  accounts: readonly SendingAccount[],
): Partial<SenderPatch> {
  // Account ids must not begin with the prefix, or they would be read as domains here.
  if (!choice.startsWith(DOMAIN_PREFIX)) return { remoteApiId: choice, provider: "gmail" };
  const domain = choice.slice(DOMAIN_PREFIX.length);
  // A draft whose account is not in the list borrows the first one. With no accounts at all this
  // is undefined, and the patch then leaves `remoteApiId` out.
  const mailbox = accounts.find((account) => account.id === draft.remoteApiId) ?? accounts[0];
  const local = localPart(draft.from?.email ?? "") || localPart(mailbox?.address ?? "") || "hello";
  return {
    provider: "ses",
    from: { email: `${local}@${domain}`, ...(draft.from?.name ? { name: draft.from.name } : {}) },
    // Replies go to one of the user's own mailboxes, never elsewhere.
    sesReplyTo:
      keepOwnReplyTo(
        draft.sesReplyTo ?? "",
        accounts.map((account) => account.address),
      ) ??
      mailbox?.address ??
      null,
    ...(mailbox ? { remoteApiId: mailbox.id } : {}),
  };
}

/**
 * The mailboxes a draft may go out from. Forwarded files are fetched from the mailbox the message
 * is in, so a forward carrying them stays on its own account.
 */
export function senderAccountsFor(
  draft: Pick<EmailDraft, "remoteApiId" | "forwardedAttachments">,
  accounts: readonly SendingAccount[],
): readonly SendingAccount[] {
  // An absent list and an empty one count the same: nothing has to be fetched, so the choice stays
  // free.
  if (!draft.forwardedAttachments?.length) return accounts;
  // The result is empty when the draft's account is not among those given.
  return accounts.filter((account) => account.id === draft.remoteApiId);
}

/**
 * Holds no state of its own: an edit becomes visible only once the parent passes in a draft that
 * carries the patch.
 */
export function SenderPicker(props: {
  draft: EmailDraft;
  accounts: readonly SendingAccount[];
  domains: readonly SendingDomain[] | null;
  onChange: (patch: Partial<SenderPatch>) => void;
  disabled?: boolean;
}) {
  const { draft } = props;
  const accounts = senderAccountsFor(draft, props.accounts);
  // True when the filter dropped at least one mailbox, for example 1 left of 2.
  const pinned = accounts.length < props.accounts.length;
  // `null` domains are treated as none, so the mailboxes can be chosen either way.
  const verified = pinned ? [] : (props.domains ?? []).filter((domain) => domain.status === "verified");
  const onDomain = draft.provider === "ses";
  // This string has to equal an option's value exactly for the select to show it, hence the same
  // prefix and the same lower case as in the domain options below.
  const value = onDomain
    ? `${DOMAIN_PREFIX}${domainOfAddress(draft.from?.email ?? "")}`
    : (draft.remoteApiId ?? "");
  // Built from the draft's id so that pickers of several drafts on one page keep their labels
  // apart.
  const fromId = `from-${draft.id}`;
  return (
    <div className="flex items-center gap-2 border-b border-subtle px-4 py-1.5">
      <label htmlFor={fromId} className="w-8 shrink-0 text-xs font-medium text-muted">
        From
      </label>
      <select
        id={fromId}
        className="min-w-0 flex-1 bg-transparent py-1 text-sm text-fg outline-none"
        value={value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(senderPatch(event.target.value, draft, accounts))}
      >
        {!draft.remoteApiId && !onDomain && <option value="">Choose an account</option>}
        <optgroup label="Mailboxes">
          {accounts.map((account) => (
            <option key={account.id} value={account.id}>
              {account.address}
            </option>
          ))}
        </optgroup>
        {verified.length > 0 && (
          <optgroup label="Sending domains">
            {verified.map((domain) => (
              <option key={domain.domain} value={`${DOMAIN_PREFIX}${domain.domain.toLowerCase()}`}>
                {domain.domain}
              </option>
            ))}
          </optgroup>
        )}
      </select>
      {onDomain && (
        <span className="flex items-center gap-1 text-sm text-muted">
          <input
            aria-label="Sender name on the sending domain"
            disabled={props.disabled}
            value={localPart(draft.from?.email ?? "")}
            onChange={(event) => {
              // Spaces and `@` are removed so the text stays a single local part: `a b@c` becomes
              // `abc`, and the domain is added from the draft, not from the input.
              const local = event.target.value.replace(/[\s@]/g, "");
              // The patch replaces `from` as a whole, so the display name must be copied along or
              // it would be lost.
              props.onChange({
                from: {
                  email: `${local}@${domainOfAddress(draft.from?.email ?? "")}`,
                  ...(draft.from?.name ? { name: draft.from.name } : {}),
                },
              });
            }}
            className="w-28 rounded border border-subtle bg-transparent px-1.5 py-0.5 text-sm text-fg"
          />
          <span>@{domainOfAddress(draft.from?.email ?? "")}</span>
        </span>
      )}
    </div>
  );
}
