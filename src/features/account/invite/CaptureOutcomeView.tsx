/*
 * Shows the result of a contact-update hand-off as one card, chosen by the outcome's kind, with
 * buttons that depend on whether the user's own card is still to be set up. The sender comes with
 * the outcome itself, and opening the app is left to the caller's onOpen.
 */
import { CircleCheck, Send } from "lucide-react";
import { Avatar, Button, ButtonVariant } from "../../../kit/index.ts";
import type { CaptureOutcome } from "./claimInvite.ts";
import { InviteCard } from "./InviteCard.tsx";

/** The first word of a display name, cut at an "@". */
const senderFirstName = (displayName: string) =>
  (displayName.trim().split(/\s+/)[0] ?? "").split("@")[0] ?? "";

/** What a contact-update hand-off came to: already in sync, in sync now, or a request on its way. */
export function CaptureOutcomeView({ outcome, onOpen }: { outcome: CaptureOutcome; onOpen(): void }) {
  const first = senderFirstName(outcome.sender.displayName);
  const open = (
    <Button variant={ButtonVariant.Primary} full onClick={onOpen}>
      Open Halverine
    </Button>
  );
  // Setting up the card is a link to a fixed path, while "Later" and the open button both go
  // through onOpen.
  const setUp = outcome.setupMeContact ? (
    <>
      <Button variant={ButtonVariant.Primary} full to="/people/me">
        Set up your card
      </Button>
      <Button variant={ButtonVariant.Secondary} full onClick={onOpen}>
        Later
      </Button>
    </>
  ) : (
    open
  );
  // This branch takes the open button and not setUp, so setupMeContact has no effect on it.
  if (outcome.outcome === "already_connected") {
    return (
      <InviteCard
        icon={<CircleCheck aria-hidden="true" className="size-10 text-[var(--hv-tone-success)]" />}
        title={`You're already in sync with ${first}`}
        actions={open}
      />
    );
  }
  // The avatar is built from the sender's name and photo; a null photoUrl becomes undefined, the
  // form in which an optional prop counts as not given.
  if (outcome.outcome === "connected") {
    return (
      <InviteCard
        icon={
          <Avatar
            displayName={outcome.sender.displayName}
            imageUrl={outcome.sender.photoUrl ?? undefined}
            className="size-12 text-base"
          />
        }
        title={`You're in sync with ${first}`}
        line={`${first}'s card is in your contacts.`}
        actions={setUp}
      />
    );
  }
  // The fallback for the remaining outcomes: the connection still waits for the sender, so the
  // line speaks of it as something to come.
  return (
    <InviteCard
      icon={<Send aria-hidden="true" className="size-10 text-[var(--hv-action-primary)]" />}
      title="Request sent"
      line={`You'll be in sync once ${first} accepts.`}
      actions={setUp}
    />
  );
}
