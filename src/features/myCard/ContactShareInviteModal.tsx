/*
 * Shows one dialog for two jobs, chosen by `mode`: sending the chosen contacts' cards to typed
 * addresses, or drafting a mail merge that invites the contacts themselves. Submitting checks the
 * addresses first and then takes one of two paths. Sharing is a single post that ends by closing
 * the dialog. Inviting asks for links, drafts the merge from them, may share the user's own card
 * back, and leaves the dialog open. `busy` spans the whole run and holds back a second submit as
 * well as closing.
 */
import type { ContactInviteLinksAnswer } from "@halverine/api-contract";
import { useState } from "react";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { Button, DialogTitle, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import { type ContactRecord, invalidateContactPresence } from "../people/index.ts";
import {
  CONTACT_SHARE_PATHS,
  contactInviteMailMerge,
  draftedText,
  inviteesOf,
  inviteLinksRequestOf,
  noInviteReason,
  postWithIdToken,
  senderNameOf,
  shareCardBack,
  sharedText,
  shareRequestOf,
} from "./contactShareInvite.ts";
import { RecipientFieldMasks, type RecipientMasks } from "./RecipientFieldMasks.tsx";
import { useShareCards } from "./useShareCards.ts";

export type ShareInviteMode = "share" | "invite";

const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const splitAddresses = (typed: string) =>
  typed
    .split(/[\s,;]+/)
    .map((each) => each.trim().toLowerCase())
    .filter(Boolean);

/** Sends chosen contacts' cards to people, or invites the contacts themselves with a drafted mail merge. */
export function ContactShareInviteModal(props: {
  /**
   * Null means closed. The component can stay mounted then, and its state with it.
   */
  mode: ShareInviteMode | null;
  contacts: readonly ContactRecord[];
  onClose(): void;
  /** Stores the invite mail merge among the user's drafts and brings it up. */
  composeDraft(patch: ReturnType<typeof contactInviteMailMerge>): Promise<unknown>;
  sendingAccountId?: string | undefined;
  /** Opens a new e-mail with the cards attached instead, choosing each card's fields there. */
  onWriteEmail?: (contacts: readonly ContactRecord[]) => void;
}) {
  const { mode, contacts } = props;
  const user = useGetUserQuery().data?.user;
  const cards = useShareCards();
  // Kept as typed and split on submit. A successful share clears it; a failed one leaves it for
  // another try.
  const [recipients, setRecipients] = useState("");
  const [allowExisting, setAllowExisting] = useState(false);
  // On from the start, but without effect until the user's own card is ready, as the checkbox is
  // hidden until then.
  const [shareBack, setShareBack] = useState(true);
  const [busy, setBusy] = useState(false);
  // Keyed by contact id, the same key the mask editor below gets for each invitee.
  const [masks, setMasks] = useState<RecipientMasks>({});
  // Can be shorter than `contacts`: of three contacts where one has no e-mail address, two are
  // left. The invite path works on this list, the share path on all `contacts`.
  const invitees = inviteesOf(contacts);
  // Undefined for every status but "ready", which both hides the share-back checkbox and skips
  // that step on submit.
  const meContact = cards.status === "ready" ? cards.meContact : undefined;

  const submitShareOrInvite = async () => {
    if (busy || !mode) return;
    const addresses = splitAddresses(recipients);
    if (mode === "share" && addresses.length === 0)
      return void showToast({ title: "Add at least one recipient email", level: ToastLevel.Warning });
    // Computed in both modes but acted on only when sharing, so addresses left in the field cannot
    // block an invite. The toast names at most three of them.
    const invalid = addresses.filter((each) => !ADDRESS.test(each));
    if (mode === "share" && invalid.length > 0)
      return void showToast({
        title: "Enter valid recipient emails",
        description: invalid.slice(0, 3).join(", "),
        level: ToastLevel.Warning,
      });
    if (mode === "invite" && invitees.length === 0)
      return void showToast({ title: "Selected contacts need an email address", level: ToastLevel.Warning });
    // Invitee addresses come from the contacts and not from the field, so they get a check of
    // their own. One bad address stops the whole batch before any link is requested.
    const badInvitees = invitees
      .filter((each) => !ADDRESS.test(each.recipientEmail))
      .map((each) => each.recipientEmail);
    if (mode === "invite" && badInvitees.length > 0)
      return void showToast({
        title: "Enter valid invite recipient emails",
        description: badInvitees.slice(0, 3).join(", "),
        level: ToastLevel.Warning,
      });
    // Set only after the checks, whose early returns would otherwise leave the dialog locked,
    // since the finally below does not cover them.
    setBusy(true);
    try {
      if (mode === "share") {
        // Everything after this waits for the post. If it throws, the dialog stays open with the
        // recipients still typed in. The sender name is blank while the user has not loaded.
        await postWithIdToken(
          CONTACT_SHARE_PATHS.share,
          shareRequestOf(contacts, addresses, user ? senderNameOf(user) : ""),
        );
        invalidateContactPresence(contacts.map((each) => each.id));
        showToast({ title: sharedText(contacts.length) });
        setRecipients("");
        props.onClose();
        return;
      }
      // The links must exist before the draft, because the merge puts each contact's own link into
      // their e-mail.
      const answer = await postWithIdToken<ContactInviteLinksAnswer>(
        CONTACT_SHARE_PATHS.inviteLinks,
        inviteLinksRequestOf(invitees, allowExisting, masks),
      );
      // Runs before the check for links, so presence is refreshed even when no link came back.
      invalidateContactPresence(invitees.map((each) => each.contact.id));
      // A successful answer can still hold no links, for example when one invitee already has an
      // account and the other is an automated address. Nothing is drafted then; the toast gives
      // the reason and the dialog stays open, so the user can allow existing accounts and try
      // again.
      if (answer.inviteLinks.length === 0) {
        showToast({
          title: "No invites to draft",
          description: noInviteReason(answer.results),
          level: ToastLevel.Warning,
        });
        return;
      }
      // Awaited before the share-back, so a draft that throws sends no card and shows no success
      // toast.
      await props.composeDraft(contactInviteMailMerge(invitees, answer.inviteLinks, props.sendingAccountId));
      if (shareBack && meContact)
        await shareCardBack(
          postWithIdToken,
          meContact as unknown as ContactRecord,
          answer.inviteLinks,
          invitees,
        );
      // Counts the links and not the invitees, as some invitees may have been left out.
      showToast({ title: draftedText(answer.inviteLinks.length) });
    } catch (error) {
      showToast({
        title: mode === "share" ? "Failed to share contacts" : "Failed to draft invites",
        description: error instanceof Error ? error.message : "Unknown error",
        level: ToastLevel.Danger,
      });
    } finally {
      // Also runs after the returns inside the try, so the buttons come back on every path.
      setBusy(false);
    }
  };

  // `setIsClosed` ignores attempts to dismiss while a request runs, matching the disabled buttons.
  // The wider layout is for invites to more than one contact.
  return (
    <Modal
      isModalOpen={mode !== null}
      setIsClosed={() => !busy && props.onClose()}
      className={mode === "invite" && invitees.length > 1 ? "max-w-2xl" : "max-w-lg"}
    >
      <form
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          void submitShareOrInvite();
        }}
      >
        <div>
          <DialogTitle className="hv-subheading">
            {mode === "invite"
              ? "Invite to Halverine"
              : `Share ${contacts.length === 1 ? "1 contact" : `${contacts.length} contacts`}`}
          </DialogTitle>
          <p className="text-sm text-muted">
            {mode === "invite"
              ? "Each contact gets a personal invite link in one mail merge you review before sending."
              : "Recipients get each card as a vCard with its names, company, title, e-mails and phone numbers."}
          </p>
        </div>
        {mode === "share" ? (
          <label className="flex flex-col gap-1 text-sm font-medium">
            Recipient emails
            <input
              className="h-9 rounded-md border border-subtle bg-inset px-2.5 font-normal text-fg"
              placeholder="name@example.com, another@example.com"
              value={recipients}
              onChange={(event) => setRecipients(event.currentTarget.value)}
            />
          </label>
        ) : (
          <div className="flex flex-col gap-2">
            <p className="text-sm">
              {invitees.length === contacts.length
                ? `${invitees.length} ${invitees.length === 1 ? "person" : "people"} to invite`
                : `${invitees.length} of ${contacts.length} have an e-mail address to invite`}
            </p>
            <label className="flex items-center gap-2 text-sm">
              <input
                type="checkbox"
                className="size-4 accent-[var(--hv-accent)]"
                checked={allowExisting}
                onChange={(event) => setAllowExisting(event.currentTarget.checked)}
              />
              Invite people who already have an account
            </label>
            {invitees.length > 0 ? (
              <details className="rounded-md border border-subtle px-3 py-2">
                <summary className="cursor-pointer text-sm font-medium">Fields to include</summary>
                <div className="mt-3">
                  <RecipientFieldMasks
                    contact={invitees[0]?.contact as never}
                    recipients={invitees.map((each) => ({
                      key: each.contact.id,
                      label: each.contactName,
                      sublabel: each.recipientEmail,
                    }))}
                    contactsByKey={Object.fromEntries(
                      invitees.map((each) => [each.contact.id, each.contact as never]),
                    )}
                    masks={masks}
                    onChange={setMasks}
                  />
                </div>
              </details>
            ) : null}
            {meContact ? (
              <label className="flex items-center gap-2 text-sm">
                <input
                  type="checkbox"
                  className="size-4 accent-[var(--hv-accent)]"
                  checked={shareBack}
                  onChange={(event) => setShareBack(event.currentTarget.checked)}
                />
                Share my card with them
              </label>
            ) : null}
          </div>
        )}
        <div className="flex justify-end gap-2">
          {mode === "share" && props.onWriteEmail ? (
            <Button
              variant="none"
              disabled={busy}
              onClick={() => {
                // Hands the contacts over before closing, while the dialog still has them.
                props.onWriteEmail?.(contacts);
                props.onClose();
              }}
            >
              Write an e-mail instead
            </Button>
          ) : null}
          <span className="flex-1" />
          <Button disabled={busy} onClick={props.onClose}>
            {mode === "invite" ? "Close" : "Cancel"}
          </Button>
          <Button type="submit" variant="primary" disabled={busy}>
            {mode === "invite" ? (busy ? "Drafting…" : "Draft invites") : busy ? "Sharing…" : "Share"}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
