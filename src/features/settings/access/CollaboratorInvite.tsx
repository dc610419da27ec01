/*
 * Builds the dialog that invites delegates, together with the button that opens it. The form holds
 * the recipients, the chosen access and an expiry day as local drafts, and nothing is sent until
 * the send button hands them to `sendDelegateInvites`. That function gets its outside effects as
 * callbacks: the mutation, a confirmation question, toasts and logging. The question is a promise
 * that a second dialog resolves, so sending pauses until the owner answers. A "sent" result closes
 * the dialog through `onSent`; any other result leaves the draft in place.
 */
import type { DelegateAccess } from "@halverine/api-contract";
import { UserPlus, X } from "lucide-react";
import { type KeyboardEvent, useRef, useState } from "react";
import { AlertDialog, Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { useInviteCollaboratorMutation } from "./accessApi.ts";
import { CollaboratorAccessEditor } from "./CollaboratorAccessEditor.tsx";
import { ExpirySelector, endOfDayInZone } from "./CollaboratorDetail.tsx";
import {
  type AccessChange,
  type DelegateScopes,
  isEmptyScopes,
  presetScopes,
  summaryLabel,
} from "./delegateGrants.ts";
import { useOwnerMailAccounts } from "./ownerMailAccounts.ts";
import { type MessageRecipient, parseTypedRecipients, recipientAddresses } from "./recipientAddresses.ts";
import { inviteAddresses, inviteQuestion, sendDelegateInvites } from "./sendDelegateInvites.ts";

/**
 * Contacts fall back from name to e-mail and then to an empty string; the remaining kinds show
 * their name. The label is also used in the chip's key and in its remove button's accessible name.
 */
const entryLabel = (entry: MessageRecipient) =>
  entry.kind === "address"
    ? entry.address
    : entry.kind === "contact"
      ? entry.name || (entry.email ?? "")
      : entry.name;

/** The composer's recipient field, in the least form the invite needs: typed addresses as chips. */
function EmailRecipientInput({
  field,
  containerHeight,
  recipients,
  setRecipients,
  isEditable,
}: {
  field: "to";
  containerHeight: number;
  recipients: readonly MessageRecipient[];
  setRecipients(next: MessageRecipient[]): void;
  isEditable: boolean;
}) {
  const [text, setText] = useState("");
  // Turns the typed text into chips. The text is cleared even when nothing could be parsed from
  // it. It also runs on blur, so an address typed without a closing separator isn't lost when the
  // user moves on to the send button.
  const commit = () => {
    const added = parseTypedRecipients(text);
    if (added.length > 0) setRecipients([...recipients, ...added]);
    setText("");
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Enter" || event.key === "," || event.key === ";") {
      // Keeps the separator out of the input, and stops Enter from triggering the browser's
      // default action.
      event.preventDefault();
      commit();
    } else if (event.key === "Backspace" && text === "" && recipients.length > 0) {
      // Only with an empty input does Backspace remove the last chip; otherwise it must go on
      // deleting characters.
      setRecipients(recipients.slice(0, -1));
    }
  };
  return (
    <div
      className="flex flex-wrap content-start gap-1.5 overflow-y-auto rounded-md border border-subtle bg-canvas p-2 focus-within:border-focus"
      style={{ maxHeight: containerHeight }}
      data-field={field}
    >
      {recipients.map((entry, index) => {
        // Each address is wrapped as a typed entry and run through the same check that decides
        // what can be invited, so chip colours agree with the send button. One usable address is
        // enough to make a chip with several count as valid.
        const valid = recipientAddresses(entry).some(
          (address) => inviteAddresses([{ kind: "address", address }]).length > 0,
        );
        return (
          <span
            // biome-ignore lint/suspicious/noArrayIndexKey: the same address may be typed twice
            key={`${index}:${entryLabel(entry)}`}
            data-testid="recipient-chip"
            className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs ${valid ? "bg-inset text-fg" : "bg-tone-danger-surface text-tone-danger"}`}
          >
            {entryLabel(entry)}
            {isEditable ? (
              <button
                type="button"
                aria-label={`Remove ${entryLabel(entry)}`}
                onClick={() => setRecipients(recipients.filter((_, at) => at !== index))}
              >
                <X aria-hidden className="size-3" />
              </button>
            ) : null}
          </span>
        );
      })}
      <input
        value={text}
        disabled={!isEditable}
        aria-label="Recipients"
        placeholder={recipients.length === 0 ? "Type e-mail addresses, separated by commas" : ""}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        onBlur={commit}
        onPaste={(event) => {
          const pasted = event.clipboardData.getData("text");
          // Trimming first means a single address copied with a trailing newline has no separator
          // left and pastes as ordinary text, still editable. Two addresses joined by a comma
          // match and become chips straight away.
          if (/[\s,;]/.test(pasted.trim())) {
            event.preventDefault();
            // Text already typed is put in front of the pasted text and parsed with it, then
            // cleared, so it doesn't remain behind as a duplicate.
            setRecipients([...recipients, ...parseTypedRecipients(`${text}${pasted}`)]);
            setText("");
          }
        }}
        className="min-w-40 flex-1 bg-transparent px-1 text-sm text-fg outline-none"
      />
    </div>
  );
}

function CollaboratorInvite({ onSent, timeZone }: { onSent(): void; timeZone: string }) {
  const { accounts, accountIds } = useOwnerMailAccounts();
  const [invite] = useInviteCollaboratorMutation();
  const [recipients, setRecipientsState] = useState<MessageRecipient[]>([]);
  // The grant follows the owner's accounts as they load, until the owner changes it.
  const [chosen, setChosen] = useState<{ scopes: DelegateScopes; access: DelegateAccess } | null>(null);
  // While `chosen` is null this is recomputed on each render, so an account that loads late is
  // included in the default. After the first change the stored scopes are used and later accounts
  // no longer alter them.
  const scopes = chosen?.scopes ?? presetScopes("editAll", accountIds);
  const access: DelegateAccess = chosen?.access ?? { preset: "editAll" };
  const [day, setDay] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [question, setQuestion] = useState<{ who: string; resolve(answer: boolean): void } | null>(null);
  const inFlight = useRef(false);

  // All recipient changes pass through here, so pipeline entries never reach the state. They are
  // dropped with one warning, however many there were, and the other entries are kept.
  const setRecipients = (next: MessageRecipient[]) => {
    if (next.some((entry) => entry.kind === "crmPipeline")) {
      showToast({ title: "Pipelines can't be added as delegates", level: ToastLevel.Warning });
    }
    setRecipientsState(next.filter((entry) => entry.kind !== "crmPipeline"));
  };
  const onChange = (change: AccessChange) => {
    // The change is applied to the scopes now in force, including the default ones when nothing
    // has been chosen yet.
    const next = change.applyTo(scopes);
    // A custom grant is stored with the full resulting scopes, so what is sent equals what the
    // editor shows. A preset is passed on as it is, without its scopes spelled out.
    setChosen({
      scopes: next,
      access: change.access.preset === "custom" ? { preset: "custom", scopes: next } : change.access,
    });
  };
  const empty = isEmptyScopes(scopes);
  // One usable address is enough to enable sending, even beside invalid chips. An empty grant
  // disables the button whatever the recipients are.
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
          invite: (body) => invite(body).unwrap(),
          // Parks the promise's resolver in state, which opens the confirmation dialog. `send`
          // stays suspended, with the button disabled, until `answer` is called.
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
      // In a finally block so the button comes back after a refusal or an exception as well.
      setSending(false);
    }
  };

  // Each way out of the confirmation dialog must lead here, or `send` would wait forever. Closing
  // counts as a no. A promise settles once, so a close event that follows a button press can't
  // change the answer.
  const answer = (yes: boolean) => {
    question?.resolve(yes);
    setQuestion(null);
  };

  return (
    <div className="flex flex-col gap-5">
      <div className="flex flex-col gap-1.5">
        <span className="text-sm font-medium text-fg">To</span>
        <EmailRecipientInput
          field="to"
          containerHeight={300}
          recipients={recipients}
          setRecipients={setRecipients}
          isEditable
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
            // Nothing is saved to the server at this point, so this can't fail and reports true.
            // The day goes back to the selector as an end-of-day instant and is converted to the
            // same day again, for example 2025-03-31.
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
 * Returns the button and the dialog as ready elements, so the caller can place them separately
 * while both use the same open state. Closing unmounts the form, which discards its draft;
 * reopening starts with no recipients, the default access and no expiration.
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
