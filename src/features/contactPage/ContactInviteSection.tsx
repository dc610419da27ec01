/*
 * Shows whether a contact is connected and offers at most one button, to open an existing invite
 * draft or to make one. Presence and the draft lookup feed inviteStatus, whose result sets the
 * icon, the texts and the invite mode. The invite button opens a dialog for choosing the shared
 * fields; confirming it requests a link, composes the mail from it and invalidates the contact's
 * presence.
 */
import { CONTACT_SHARE_PATHS, type ContactInviteLinksAnswer, MESSAGE_PATHS } from "@halverine/api-contract";
import {
  DEFAULT_EXCLUDED_FIELD_MASK,
  type ExcludedFieldMask,
  sharedPathsFromMask,
} from "@halverine/crm-model";
import { CheckCircle2, Mail, UserPlus } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { AlertDialog, Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { useOptionalEmailDrafts } from "../mail/index.ts";
import { contactInviteMailMerge, postWithIdToken, RecipientFieldMasks } from "../myCard/index.ts";
import {
  type ContactRecord,
  getContactDisplayName,
  invalidateContactPresence,
  onContactPresenceInvalidated,
  readContactPresence,
  refreshContactPresence,
} from "../people/index.ts";
import { inviteAddress, inviteStatus, isUsableAddress } from "./contactInviteStatus.ts";

// Whether a contact is on Halverine, and the one invite the page offers: join, connect, or open the
// invite already drafted. The invite is a drafted mail with the contact's own link; nothing is sent
// until the user sends it.

type Presence = Awaited<ReturnType<typeof readContactPresence>>[number];

/**
 * Undefined until the first read finishes, so callers must treat it as not known yet.
 */
function useContactPresence(contactId: string): Presence | undefined {
  const [presence, setPresence] = useState<Presence | undefined>(undefined);
  useEffect(() => {
    // Belongs to one run of the effect. After an unmount or a change of contact, a read still
    // under way finds it false and its late result is dropped.
    let live = true;
    // The refresh is awaited before the read, so the value stored in state is one read after the
    // refresh has ended.
    const read = async () => {
      await refreshContactPresence([contactId]);
      const [found] = await readContactPresence([contactId]);
      if (live) setPresence(found);
    };
    void read();
    // The notice carries a list of ids; those that do not include this contact cause no read.
    const stop = onContactPresenceInvalidated((ids) => {
      if (ids.includes(contactId)) void read();
    });
    return () => {
      live = false;
      stop();
    };
  }, [contactId]);
  return presence;
}

export function ContactInviteSection({ contact }: { contact: ContactRecord }) {
  const presence = useContactPresence(contact.id);
  const drafts = useOptionalEmailDrafts();
  const args = useConvexUserArgs("mail");
  // Skipped while the acting user's arguments are not available. Both null and undefined count as
  // no draft in the status below.
  const draft = useActingQuery<{ _id: string; type: string } | null>(
    MESSAGE_PATHS.findInviteDraft,
    args === "skip" ? "skip" : { ...args, contactId: contact.id },
  );
  // Holds the fields to leave out, not those to share; sharedPathsFromMask turns it into the
  // shared paths when the request is built.
  const [mask, setMask] = useState<ExcludedFieldMask>(DEFAULT_EXCLUDED_FIELD_MASK);
  const [choosing, setChoosing] = useState(false);
  const [drafting, setDrafting] = useState(false);
  // `||` and not `??`, so a given name of only spaces, which trims to an empty string, also falls
  // back to the display name.
  const name = contact.givenName?.trim() || getContactDisplayName(contact);
  const address = inviteAddress(contact.emails, presence?.matchedEmail);
  const status = inviteStatus({ name, presenceState: presence?.state, draftExists: Boolean(draft), address });
  const usable = isUsableAddress(address);

  // Requests the link and composes the mail. The guard repeats the button's conditions because the
  // call comes from the dialog, which may still be open when they have changed.
  const makeDraft = useCallback(async () => {
    if (drafting || !status.invitable || !usable || !drafts) return;
    setDrafting(true);
    try {
      const answer = await postWithIdToken<ContactInviteLinksAnswer>(CONTACT_SHARE_PATHS.inviteLinks, {
        invites: [
          {
            contactId: contact.id,
            contactName: getContactDisplayName(contact),
            recipientEmail: address,
            sharedPaths: sharedPathsFromMask(contact as never, mask),
            ...(status.mode === "connect" ? { allowExistingUserClaim: true } : {}),
          },
        ],
      });
      if (!answer) throw new Error("Could not prepare an invite. Please try again.");
      // An empty list is an answer and not a failure, so it gets a warning and composes nothing. A
      // missing answer is thrown instead and ends in the error toast below. The early return still
      // passes through `finally`.
      if (answer.inviteLinks.length === 0) {
        showToast({
          level: ToastLevel.Warning,
          title: "No invite to draft",
          description: "This contact may already be on Halverine or cannot receive an invite.",
        });
        return;
      }
      // The first sending account is used; with none in the list this is undefined.
      const account = drafts.sendingAccounts[0]?.id;
      const invitee = { contact, contactName: getContactDisplayName(contact), recipientEmail: address };
      await drafts.compose(
        contactInviteMailMerge([invitee], answer.inviteLinks, account, status.mode) as never,
      );
      // Reached only once composing has succeeded, so a failed attempt leaves presence as it was.
      invalidateContactPresence([contact.id]);
    } catch (error) {
      showToast({
        level: ToastLevel.Danger,
        title: "Failed to draft invite",
        description: error instanceof Error && error.message ? error.message : "Please try again.",
      });
    } finally {
      // Runs on success, early return and error alike; otherwise the button would stay disabled at
      // "Drafting…".
      setDrafting(false);
    }
  }, [drafting, status.invitable, status.mode, usable, drafts, contact, address, mask]);

  const Icon = status.look === "connected" ? CheckCircle2 : status.look === "pending" ? Mail : UserPlus;
  let action: React.ReactNode = null;
  if (drafts?.canCompose) {
    // A draft takes precedence over a new invite unless the contact is connected. If its type is
    // not "draft" there is no button at all, because the invite branch is not reached, which keeps
    // a second invite from being offered.
    if (draft && presence?.state !== "connected") {
      if (draft.type === "draft")
        action = (
          <Button
            small
            onClick={() => drafts.editDraft(draft._id, { _isOpenedAt: Date.now(), _isMinimized: 0 } as never)}
          >
            Open draft
          </Button>
        );
    } else if (status.invitable)
      action = (
        <Button
          small
          variant={ButtonVariant.Secondary}
          disabled={drafting || !usable}
          onClick={() => {
            // Each opening starts from the default mask, so choices from a cancelled dialog do not
            // carry over.
            setMask(DEFAULT_EXCLUDED_FIELD_MASK);
            setChoosing(true);
          }}
        >
          {drafting
            ? "Drafting…"
            : status.mode === "connect"
              ? "Connect for live updates"
              : "Invite to Halverine"}
        </Button>
      );
  }
  return (
    <section
      aria-label="Halverine invite"
      className="flex items-start gap-3 rounded-lg border border-subtle px-4 py-3"
    >
      <Icon
        aria-hidden
        className={`mt-0.5 size-4 shrink-0 ${status.look === "connected" ? "text-tone-success" : "text-muted"}`}
      />
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <p className="text-sm font-medium">{status.status}</p>
        {status.detail ? <p className="text-xs text-muted">{status.detail}</p> : null}
      </div>
      {action}
      <AlertDialog
        isAlertOpen={choosing}
        onClose={() => setChoosing(false)}
        title={`Fields to include in ${name}'s invite`}
        description="They'll receive these details from your copy of their card when they claim it."
        AlertIcon={<UserPlus aria-hidden className="size-6 text-tone-success" />}
        actionButtonTitle="Continue"
        actionButtonProps={{ disabled: drafting }}
        actionHandler={() => {
          // The dialog closes before the request starts, and progress then shows on the section's
          // button.
          setChoosing(false);
          void makeDraft();
        }}
      >
        <p className="text-sm text-muted">{address}</p>
        <RecipientFieldMasks
          contact={contact as never}
          recipients={[{ key: contact.id, label: name, sublabel: address }]}
          masks={{ [contact.id]: mask }}
          onChange={(masks) => setMask(masks[contact.id] ?? DEFAULT_EXCLUDED_FIELD_MASK)}
        />
      </AlertDialog>
    </section>
  );
}
