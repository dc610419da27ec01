/*
 * Draws the form that invites delegates, plus the button and dialog that open it. The form keeps
 * the recipients, the grant and the expiry day in its own state and hands them to
 * sendDelegateInvites together with the mutation, the toasts, a log and a question to the owner.
 * That question passes from async code into React as a promise whose resolver waits in state until
 * the alert is answered. A "sent" result empties the recipients and calls onSent, which closes the
 * dialog; after other results the form stays as it was filled in.
 */
import type { DelegateAccess } from "@halverine/api-contract";
import { UserPlus } from "lucide-react";
import { useRef, useState } from "react";
import { AlertDialog, Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { RecipientInput } from "../../mail/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { useInviteCollaboratorMutation } from "../access/accessApi.ts";
import { CollaboratorAccessEditor } from "../access/CollaboratorAccessEditor.tsx";
import { ExpirySelector, endOfDayInZone } from "../access/CollaboratorDetail.tsx";
import {
  type AccessChange,
  type DelegateScopes,
  isEmptyScopes,
  presetScopes,
  summaryLabel,
} from "../access/delegateGrants.ts";
import { useOwnerMailAccounts } from "../access/ownerMailAccounts.ts";
import { inviteAddresses, inviteQuestion, sendDelegateInvites } from "./sendDelegateInvites.ts";

function CollaboratorInvite({ onSent, timeZone }: { onSent(): void; timeZone: string }) {
  const { accounts, accountIds } = useOwnerMailAccounts();
  const [invite] = useInviteCollaboratorMutation();
  const [recipients, setRecipientsState] = useState<MessageRecipient[]>([]);
  // The grant follows the owner's accounts as they load, until the owner changes it.
  const [chosen, setChosen] = useState<{ scopes: DelegateScopes; access: DelegateAccess } | null>(null);
  // Derived on each render instead of copied into state, so accounts that arrive late show up
  // without an effect.
  const scopes = chosen?.scopes ?? presetScopes("editAll", accountIds);
  const access: DelegateAccess = chosen?.access ?? { preset: "editAll" };
  // The day is kept as picked and turned into an instant with timeZone both for the selector and
  // for the request, so the two agree.
  const [day, setDay] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Holds the resolver of the confirmation under way; null means the alert is closed.
  const [question, setQuestion] = useState<{ who: string; resolve(answer: boolean): void } | null>(null);
  // A ref, since a second click before the next render would still see sending as false, while
  // sendDelegateInvites reads the current value at once.
  const inFlight = useRef(false);

  // Drops pipelines but keeps the rest of the pick: of a contact and a pipeline, the contact stays
  // and a warning shows.
  const setRecipients = (next: MessageRecipient[]) => {
    if (next.some((entry) => entry.type === "crmPipeline")) {
      showToast({ title: "Pipelines can't be added as delegates", level: ToastLevel.Warning });
    }
    setRecipientsState(next.filter((entry) => entry.type !== "crmPipeline"));
  };
  // Applies the change to the grant now in force, so the first edit starts from the default
  // preset. A custom grant must carry its scopes inside access as well; a named preset is passed
  // on as it is.
  const onChange = (change: AccessChange) => {
    const next = change.applyTo(scopes);
    setChosen({
      scopes: next,
      access: change.access.preset === "custom" ? { preset: "custom", scopes: next } : change.access,
    });
  };
  const empty = isEmptyScopes(scopes);
  // Uses the same address rules as the sending, so entries that yield no valid address leave the
  // button disabled.
  const valid = inviteAddresses(recipients).length > 0;
  const summary = summaryLabel(scopes, accountIds);

  const send = async () => {
    setSending(true);
    try {
      const result = await sendDelegateInvites(
        {
          entries: recipients,
          access,
          emptyGrant: empty,
          expiresAt: day ? endOfDayInZone(day, timeZone) : null,
          now: Date.now(),
          inFlight,
        },
        {
          // unwrap turns a failed mutation into a rejection. Without it the trigger resolves with
          // an error object, and the failure would be counted as an invitation sent.
          invite: (body) => invite(body).unwrap(),
          confirm: ({ who }) => new Promise<boolean>((resolve) => setQuestion({ who, resolve })),
          toast: ({ title, description, level }) =>
            showToast({
              title,
              ...(description !== undefined ? { description } : {}),
              level: level === "danger" ? ToastLevel.Danger : ToastLevel.Success,
            }),
          log: (message) => console.warn(message),
        },
      );
      if (result.kind === "sent") {
        setRecipientsState([]);
        onSent();
      }
    } finally {
      setSending(false);
    }
  };

  // Settles the waiting promise and closes the alert. A further call for the same question does no
  // harm, because a promise keeps its first answer.
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(null);
  };

  return (
    <div className="flex flex-col gap-5">
      <div className="rounded-md border border-subtle bg-canvas">
        <RecipientInput
          label="To"
          field="to"
          entries={recipients}
          onChange={setRecipients}
          containerHeight={300}
          offersRecipientLists={false}
        />
      </div>
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium text-fg">Access</span>
        <CollaboratorAccessEditor scopes={scopes} mailAccounts={accounts} onChange={onChange} compact />
      </div>
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium text-fg">Access expires</span>
        <ExpirySelector
          expiresAt={day ? endOfDayInZone(day, timeZone) : null}
          timeZone={timeZone}
          disabled={sending}
          onSave={async (next) => {
            // Nothing reaches the server here: the day stays in the form until the invitations are
            // sent.
            setDay(next);
            return true;
          }}
        />
      </div>
      <div className="flex justify-end">
        <Button
          variant={ButtonVariant.Primary}
          icon={<UserPlus />}
          disabled={!valid || sending || empty}
          onClick={() => void send()}
        >
          Send Invite
        </Button>
      </div>
      <AlertDialog
        isAlertOpen={question !== null}
        title="Confirm invitations"
        description={question ? inviteQuestion(question.who, summary) : ""}
        variant={ButtonVariant.Danger}
        actionButtonTitle="Send invites"
        cancelButtonTitle="Cancel"
        actionHandler={() => answer(true)}
        cancelHandler={() => answer(false)}
        onClose={() => answer(false)}
        width="md"
      />
    </div>
  );
}

/**
 * Returns ready elements, not components: the caller places both InviteButton and InviteModal in
 * its own tree.
 */
export function useInviteDialog(timeZone: string) {
  const [isShowInviteOpen, setOpen] = useState(false);
  const setShowInviteOpen = () => setOpen(true);
  const setShowInviteClosed = () => setOpen(false);
  const InviteButton = (
    <Button
      small
      variant={ButtonVariant.Primary}
      icon={<UserPlus />}
      hotkey={["alt+i"]}
      aria-label="Add delegate"
      onClick={setShowInviteOpen}
    >
      Add
    </Button>
  );
  // Mounted only while open: the closed dialog would cost every opening of the page.
  const InviteModal = isShowInviteOpen ? (
    <AlertDialog
      isAlertOpen={isShowInviteOpen}
      onClose={setShowInviteClosed}
      title="Add a delegate"
      description="Choose what to share (contacts, meetings, notes, recordings) and whether delegates can view or edit it, with an optional expiration."
      cancelButtonTitle="Close"
      hideIcon
      width="xl"
    >
      {isShowInviteOpen ? <CollaboratorInvite onSent={setShowInviteClosed} timeZone={timeZone} /> : null}
    </AlertDialog>
  ) : null;
  return { InviteButton, InviteModal, isShowInviteOpen, setShowInviteOpen, setShowInviteClosed };
}
