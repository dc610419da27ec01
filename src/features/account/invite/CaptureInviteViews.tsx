/*
 * Draws the card invite before and after it is claimed. CaptureInviteFrame shows the pair of
 * people and leaves the buttons to its caller, while CaptureInviteOutcome picks a card and its
 * buttons from the claim's result. Neither holds state or navigates: clicks go back through the
 * callbacks, and both build on InviteCard for the layout.
 */
import { CircleCheck, Send } from "lucide-react";
import type { ReactNode } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { ReviewPersonPair } from "../../signer/index.ts";
import { InviteCard } from "./InviteCard.tsx";
import type { CaptureInviteResult, InviteIdentity } from "./useSignedInAccount.ts";

// The card invite's two cards: who invites whom (with the sign-in choices inside), and what
// claiming came to.

/** The first word of a name, cut before an "@"; the whole name when that leaves nothing. */
export function inviteFirstName(name: string): string {
  const first = (name.trim().split(/\s+/)[0] ?? "").split("@")[0] ?? "";
  return first || name;
}

/** The circular accent mark of "Request sent". */
export function RequestSentIcon() {
  // Hidden from assistive technology because the card's title already says the same in words.
  return (
    <span
      aria-hidden="true"
      className="flex size-12 items-center justify-center rounded-full bg-[var(--hv-action-primary)] text-[var(--hv-on-action-primary)]"
    >
      <Send className="size-6" />
    </span>
  );
}

export function CaptureInviteFrame(props: {
  sender: InviteIdentity;
  recipient: InviteIdentity;
  children: ReactNode;
}) {
  // The title uses the full display name here; the outcome cards use the shortened one.
  return (
    <InviteCard
      icon={<ReviewPersonPair sender={props.sender} recipient={props.recipient} />}
      title={`Stay in sync with ${props.sender.displayName}`}
      line="Use any email."
      actions={props.children}
    />
  );
}

export function CaptureInviteOutcome(props: {
  result: { outcome: CaptureInviteResult; setupMeContact: boolean };
  sender: InviteIdentity;
  recipient: InviteIdentity;
  onSetUpCard(): void;
  onOpenApp(): void;
}) {
  const first = inviteFirstName(props.sender.displayName);
  const open = (
    <Button variant={ButtonVariant.Primary} full onClick={props.onOpenApp}>
      Open Halverine
    </Button>
  );
  // When a card is still to be set up, that becomes the primary action and "Later" leads to the
  // app through the same callback as the open button.
  const followUp = props.result.setupMeContact ? (
    <>
      <Button variant={ButtonVariant.Primary} full onClick={props.onSetUpCard}>
        Set up your card
      </Button>
      <Button variant={ButtonVariant.None} full onClick={props.onOpenApp}>
        Later
      </Button>
    </>
  ) : (
    open
  );
  // Uses the plain open button even when setupMeContact is true, so an existing connection does
  // not lead into the card setup.
  if (props.result.outcome === "already_connected")
    return (
      <InviteCard
        icon={<CircleCheck aria-hidden="true" className="size-10 text-[var(--hv-tone-success)]" />}
        title={`You're already in sync with ${first}`}
        actions={open}
      />
    );
  if (props.result.outcome === "connected")
    return (
      <InviteCard
        icon={<ReviewPersonPair sender={props.sender} recipient={props.recipient} />}
        title={`You're in sync with ${first}`}
        line={`${first}'s card is in your contacts.`}
        actions={followUp}
      />
    );
  // Reached by each result other than the two tested above, so a new value of CaptureInviteResult
  // would be shown as a sent request unless it gets its own branch.
  return (
    <InviteCard
      icon={<RequestSentIcon />}
      title="Request sent"
      line={`You'll be in sync once ${first} accepts.`}
      actions={followUp}
    />
  );
}
