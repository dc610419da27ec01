/*
 * Two cards that each make at most one request per click and leave the choice of the next screen
 * to their parent. The first confirms an address, or hands over without a request when the visitor
 * wants another one. The second asks for a connection and then either reports the outcome or sends
 * the visitor to an invite URL. Both call getAuth at the moment of sending, so they use the newest
 * proof. A thrown error stays in the card as a message to try again, while a refusal from the
 * server goes to the parent.
 */
import { ArrowLeftRight } from "lucide-react";
import { useId, useState } from "react";
import { Button, RadioButton } from "../../kit/index.ts";
import { REVIEW_HEADING_CLASS, ReviewCard, ReviewPerson, ReviewSenderLine } from "../signer/index.ts";
import type { ReviewSender } from "./DetailsReviewForm.tsx";
import { type ConfirmResult, confirmReview, connectFromReview, type ReviewProof } from "./reviewClient.ts";
import { reviewFirstName } from "./reviewFormat.ts";

// The one-question step of an e-mail check, and the offer to stay in sync that follows an answer.

export function ConfirmEmailStep(props: {
  token: string;
  deliveredEmail: string;
  /**
   * Sent back unchanged with the confirmation. The page takes it from the same loaded state as the
   * address on screen, so the two belong together.
   */
  version: string;
  sender: ReviewSender;
  getAuth: () => ReviewProof;
  /**
   * Receives refusals as well as successes, so the caller has to look at ok before it treats the
   * address as confirmed.
   */
  onConfirmed: (result: ConfirmResult) => void;
  onUseDifferent: () => void;
}) {
  // "Yes" is selected from the start, so a visitor whose address is still right needs a single
  // click.
  const [choice, setChoice] = useState<"yes" | "different">("yes");
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState(false);
  // One id serves two purposes: as the shared name it makes the radio buttons exclude each other,
  // and with "-q" added it ties the group to its question. Being unique per instance, it cannot
  // clash with other controls on the page.
  const group = useId();
  const confirm = async () => {
    // Returns before busy is set, as nothing is sent on this path.
    if (choice === "different") {
      props.onUseDifferent();
      return;
    }
    setBusy(true);
    setFailure(false);
    try {
      // The callback runs inside the try, so an error it throws would also show the failure
      // message.
      props.onConfirmed(await confirmReview(props.token, { version: props.version, proof: props.getAuth() }));
    } catch {
      setFailure(true);
    } finally {
      setBusy(false);
    }
  };
  // Without "as const" the values would widen to string, and setChoice would not accept them.
  const options = [
    { value: "yes" as const, label: "Yes, keep this email" },
    { value: "different" as const, label: "No, use a different email" },
  ];
  return (
    <ReviewCard className="flex flex-col gap-5">
      <ReviewSenderLine sender={{ displayName: props.sender.name, photoUrl: props.sender.photoUrl }}>
        {props.sender.name}
      </ReviewSenderLine>
      <h1 tabIndex={-1} id={`${group}-q`} className={REVIEW_HEADING_CLASS}>
        {`Is ${props.deliveredEmail} still the best email for you?`}
      </h1>
      <div role="radiogroup" aria-labelledby={`${group}-q`} className="flex flex-col gap-2">
        {options.map((option) => (
          <label
            key={option.value}
            className="flex items-center gap-3 rounded-lg border border-subtle px-3 py-2.5 text-sm"
          >
            <RadioButton
              name={group}
              value={option.value}
              checked={choice === option.value}
              onChange={() => setChoice(option.value)}
            />
            {option.label}
          </label>
        ))}
      </div>
      {failure ? (
        <p role="alert" className="text-sm text-tone-danger">
          Couldn't confirm. Try again.
        </p>
      ) : null}
      <Button variant="primary" full disabled={busy} onClick={() => void confirm()}>
        Confirm
      </Button>
    </ReviewCard>
  );
}

export function StayInSyncPrompt(props: {
  token: string;
  sender: ReviewSender;
  /**
   * An empty name is allowed and shown as "You". The fallback uses || because ?? would keep the
   * empty string.
   */
  recipient: { name: string; photoUrl?: string };
  /**
   * Changes the button's label and nothing else. Which way the visitor goes depends on the
   * server's answer to the connect request.
   */
  isSignedIn: boolean;
  getAuth: () => ReviewProof;
  onRequested: () => void;
  onConnected: () => void;
  onVerifyRequired: () => void;
  onLinkClosed: (reason: "expired" | "invalid") => void;
  /** Where an invite sends the visitor: sign-up and the card claim. */
  go?: (url: string) => void;
}) {
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState(false);
  const senderFirst = reviewFirstName(props.sender.name);
  const connect = async () => {
    setBusy(true);
    setFailure(false);
    try {
      // Refusals are sorted out first. An answer with an inviteUrl then leaves the page, through
      // go if it was passed and otherwise through window.location. What remains is told apart by
      // status: "connected" is reported as such, anything else as requested.
      const result = await connectFromReview(props.token, props.getAuth());
      if (!result.ok) {
        if (result.reason === "verify_required") props.onVerifyRequired();
        else props.onLinkClosed(result.reason);
      } else if ("inviteUrl" in result)
        (props.go ?? ((url) => window.location.assign(url)))(result.inviteUrl);
      else if (result.status === "connected") props.onConnected();
      else props.onRequested();
    } catch {
      setFailure(true);
      // Busy is cleared here and not in a finally block. After an answer the button stays disabled
      // while the parent changes the screen or the browser loads the invite, so a second click
      // cannot send another request.
      setBusy(false);
    }
  };
  const person = (name: string, caption: string, photoUrl?: string) => (
    <ReviewPerson person={{ displayName: name, photoUrl }} caption={caption} />
  );
  return (
    <ReviewCard className="flex flex-col items-center gap-4 text-center">
      <div className="flex items-center gap-4">
        {person(props.sender.name, senderFirst, props.sender.photoUrl)}
        <ArrowLeftRight aria-hidden className="mb-6 size-5 text-muted" />
        {person(props.recipient.name || "You", "You", props.recipient.photoUrl)}
      </div>
      <h2 className="text-lg font-semibold">{`Stay in sync with ${senderFirst}`}</h2>
      <p className="text-sm text-muted">Connect, and changes to your details reach them on their own.</p>
      {failure ? (
        <p role="alert" className="text-sm text-tone-danger">
          Something went wrong. Try again.
        </p>
      ) : null}
      <Button variant="secondary" full disabled={busy} onClick={() => void connect()}>
        {props.isSignedIn ? `Connect with ${senderFirst}` : "Join Halverine"}
      </Button>
    </ReviewCard>
  );
}
