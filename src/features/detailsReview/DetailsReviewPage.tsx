/*
 * Shows one screen at a time, picked from the token, the load phase, the status the server reports
 * and the visitor's last result. The page component owns the shared state: the proof, the attempt
 * counter, the result and the closed flag. The steps call the review client themselves and report
 * back through callbacks. A new proof or a new attempt runs the load effect again, so a verified
 * code, a rejected proof and a retry take the same path: spinner, fresh state, then the screen
 * that fits it.
 */
import { AlertTriangle, CheckCircle2, Lock } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { Button, TextInput } from "../../kit/index.ts";
import {
  MaskedEmail,
  REVIEW_HEADING_CLASS,
  ReviewCard,
  ReviewFocusScope,
  ReviewShell,
  ReviewSpinner,
  ReviewStateCard,
} from "../signer/index.ts";
import { DetailsReviewForm, type ReviewSender } from "./DetailsReviewForm.tsx";
import { ConfirmEmailStep, StayInSyncPrompt } from "./ReviewSteps.tsx";
import {
  loadReviewState,
  type ReviewProof,
  type ReviewState,
  readStoredReviewVerification,
  requestFreshReviewLink,
  requestReviewCode,
  reviewTokenOf,
  storeReviewVerification,
  verifyReviewCode,
} from "./reviewClient.ts";
import { chooseReviewStart, type ReviewChoice } from "./reviewForm.ts";
import { FALLBACK_SENDER_NAME, formatMinutes, minutesUntil, reviewFirstName } from "./reviewFormat.ts";
import { useReviewVisitor } from "./useReviewVisitor.ts";

// The public page a details check links to: prove the address with an e-mailed code, then check
// the details and send them back or confirm them, then maybe stay in sync with the sender.

type Loaded = { phase: "loading" } | { phase: "failed" } | { phase: "ready"; state: ReviewState };
/**
 * What the visitor achieved since the page was mounted, held in memory. In "sent", noChanges picks
 * between the headings "Nothing to change" and "Sent to ...".
 */
type Result =
  | { kind: "sent"; noChanges: boolean }
  | { kind: "confirmed" }
  | { kind: "requested" }
  | { kind: "connected" };

/**
 * An empty or missing line leaves the description prop out altogether instead of passing it on as
 * undefined.
 */
function Outcome(props: { icon: ReactNode; title: string; line?: string; children?: ReactNode }) {
  return (
    <ReviewFocusScope>
      <ReviewStateCard
        icon={props.icon}
        title={props.title}
        {...(props.line ? { description: props.line } : {})}
      >
        {props.children}
      </ReviewStateCard>
    </ReviewFocusScope>
  );
}
const warning = <AlertTriangle aria-hidden className="size-10 text-tone-warning" />;
const done = <CheckCircle2 aria-hidden className="size-10 text-tone-success" />;

/**
 * The tone also sets how a screen reader hears the text: "danger" is rendered with role alert,
 * which interrupts, and "muted" with role status, which waits its turn.
 */
type CodeNotice = { tone: "muted" | "danger"; text: string } | null;

/** An expired link, with the way to a fresh one when the server offers it. */
function ExpiredLink(props: {
  token: string;
  state: ReviewState;
  senderFirst: string | null;
  /**
   * Called when the server answers not_expired: the state on screen is outdated, so the page loads
   * it again.
   */
  onStillOpen: () => void;
  onClosed: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [notice, setNotice] = useState<CodeNotice>(null);
  // Used as the card's line when the state does not allow a new link to be requested. In that case
  // the button is left out as well.
  const ask = props.senderFirst
    ? `Ask ${props.senderFirst} to send you a new one.`
    : "Ask the sender for a new one.";
  // Once an address is set, this card replaces the one with the button, so no second request can
  // start from here.
  if (sentTo !== null)
    return <Outcome icon={done} title="Check your email" line={`We sent a new link to ${sentTo}.`} />;
  const request = async () => {
    setBusy(true);
    setNotice(null);
    try {
      const result = await requestFreshReviewLink(props.token);
      // The address in the answer comes first, then the one from the loaded state, then plain
      // words. A refusal that is neither too_soon nor not_expired ends in onClosed, which makes
      // the page show its dead-link card.
      if (result.ok) setSentTo(result.maskedEmail ?? props.state.maskedEmail ?? "your email");
      else if (result.reason === "too_soon")
        setNotice({ tone: "muted", text: "A new link is already on its way. Check your email." });
      else if (result.reason === "not_expired") props.onStillOpen();
      else props.onClosed();
    } catch {
      // A thrown error, unlike a refusal, says nothing about the link, so the card stays and the
      // button can be used again.
      setNotice({ tone: "danger", text: "Couldn't send a new link. Try again." });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Outcome
      icon={warning}
      title="This link expired"
      line={props.state.canRequestLink ? "We can email you a new link to check your details." : ask}
    >
      {props.state.canRequestLink ? (
        <>
          {notice ? (
            <p
              role={notice.tone === "danger" ? "alert" : "status"}
              className={notice.tone === "danger" ? "text-sm text-tone-danger" : "text-sm text-muted"}
            >
              {notice.text}
            </p>
          ) : null}
          <Button variant="primary" full disabled={busy} onClick={() => void request()}>
            Send me a new link
          </Button>
        </>
      ) : null}
    </Outcome>
  );
}

/** Asks for the code, takes it, and hands the proof on. */
function CodeStep(props: {
  token: string;
  state: ReviewState;
  sender: string;
  onVerified: (proof: ReviewProof) => void;
  onClosed: () => void;
}) {
  // Switches the card from the "Send code" button to the code form. A refused send can set it too,
  // and an expired code clears it.
  const [sent, setSent] = useState(false);
  const [code, setCode] = useState("");
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<CodeNotice>(null);
  // A time in epoch milliseconds. Any value but null replaces the whole step with the lock card,
  // whether sending or verifying ran into the lock.
  const [lockedUntil, setLockedUntil] = useState<number | null>(null);
  const send = async () => {
    setBusy(true);
    try {
      const result = await requestReviewCode(props.token);
      // Without a retryAt from the server, a lock is shown as lasting 60,000 ms from now. Reasons
      // not named here count as a dead link.
      if (result.ok) {
        setSent(true);
        setNotice({ tone: "muted", text: `We sent a code to ${props.state.maskedEmail ?? "your email"}.` });
      } else if (result.reason === "locked") setLockedUntil(result.retryAt ?? Date.now() + 60_000);
      else if (result.reason === "too_soon") {
        // Too soon means a code was asked for earlier, for example before a page reload. The form
        // has to open even though this request was refused, or the visitor could not type in the
        // code they already have.
        setSent(true);
        // A missing retryAt falls back to the present moment. That still reads as a wait of one
        // minute, because minutesUntil gives 1 even for a time that has passed.
        setNotice({
          tone: "muted",
          text: `A code is on its way. You can ask for another in ${formatMinutes(minutesUntil(result.retryAt ?? Date.now()))}.`,
        });
      } else props.onClosed();
    } catch {
      setNotice({ tone: "danger", text: "Couldn't send the code. Try again." });
    } finally {
      setBusy(false);
    }
  };
  const verify = async () => {
    setBusy(true);
    try {
      // Trimmed because pasted codes often carry spaces: " 123456 " is sent as "123456".
      const result = await verifyReviewCode(props.token, code.trim());
      // For a wrong code the text depends on triesLeft: undefined leaves the count out, 1 gives "1
      // try", 2 gives "2 tries". The comparison is with undefined rather than by truthiness, so 0
      // is still reported as "0 tries".
      if (result.ok) {
        // Storing the verification lets a later mount with the same token start out with this
        // proof. The callback then sets it on the page, which loads the state again and so leaves
        // this step.
        storeReviewVerification(props.token, result.verification, result.verifiedUntil);
        props.onVerified({ verification: result.verification });
      } else if (result.reason === "wrong_code")
        setNotice({
          tone: "danger",
          text:
            result.triesLeft === undefined
              ? "That code isn't right."
              : `That code isn't right. ${result.triesLeft === 1 ? "1 try" : `${result.triesLeft} tries`} left.`,
        });
      else if (result.reason === "code_expired") {
        // Goes back to the "Send code" button. The notice is rendered above both the button and
        // the form, so the reason stays visible after the switch.
        setSent(false);
        setNotice({ tone: "danger", text: "That code expired. Send a new one." });
      } else if (result.reason === "locked") setLockedUntil(result.retryAt ?? Date.now() + 60_000);
      else props.onClosed();
    } catch {
      // The typed code is kept, so the visitor can verify again without retyping it.
      setNotice({ tone: "danger", text: "Couldn't check the code. Try again." });
    } finally {
      setBusy(false);
    }
  };
  if (lockedUntil !== null)
    return (
      <Outcome
        icon={<Lock aria-hidden className="size-10 text-tone-warning" />}
        title="Too many tries"
        line={`For your safety, try again in ${formatMinutes(minutesUntil(lockedUntil))}.`}
      />
    );
  return (
    <ReviewFocusScope>
      <ReviewCard className="flex flex-col gap-4">
        <h1 tabIndex={-1} className={REVIEW_HEADING_CLASS}>
          {`${props.sender} asked you to check your details`}
        </h1>
        <p className="text-muted">
          First, let's make sure it's you. We'll email a code to{" "}
          <MaskedEmail value={props.state.maskedEmail} />.
        </p>
        {notice ? (
          <p
            role={notice.tone === "danger" ? "alert" : "status"}
            className={`text-sm ${notice.tone === "danger" ? "text-tone-danger" : "text-muted"}`}
          >
            {notice.text}
          </p>
        ) : null}
        {sent ? (
          <form
            className="flex flex-col gap-3"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the step's state.
              event.preventDefault();
              // Repeats the conditions that disable the submit button, so a blank code or a
              // running request starts no check however the submit event was raised.
              if (!busy && code.trim()) void verify();
            }}
          >
            <TextInput
              name="code"
              label="Code"
              inputMode="numeric"
              autoComplete="one-time-code"
              value={code}
              onChange={(event) => setCode(event.target.value)}
            />
            <Button type="submit" variant="primary" full disabled={busy || !code.trim()}>
              Verify
            </Button>
            <Button variant="none" full disabled={busy} onClick={() => void send()}>
              Send a new code
            </Button>
          </form>
        ) : (
          <Button variant="primary" full disabled={busy} onClick={() => void send()}>
            Send code
          </Button>
        )}
      </ReviewCard>
    </ReviewFocusScope>
  );
}

export function DetailsReviewPage(props: { token: string | undefined; choice: ReviewChoice }) {
  // Null for a missing or badly shaped token. The page then shows the dead-link card and sends no
  // request for the state.
  const token = reviewTokenOf(props.token);
  // Passing a function makes React read the storage on the first render and not on later ones. An
  // empty object stands for "no proof yet". The object's identity matters, because the load effect
  // depends on it.
  const [proof, setProof] = useState<ReviewProof>(() => {
    const stored = token ? readStoredReviewVerification(token) : undefined;
    return stored ? { verification: stored.verification } : {};
  });
  const [loaded, setLoaded] = useState<Loaded>({ phase: "loading" });
  // Raising this number does two things: it runs the load effect again, and it changes the form's
  // key so that the form starts afresh.
  const [attempt, setAttempt] = useState(0);
  // Kept while the state is loaded again. A visitor whom the stay-in-sync prompt sends back for a
  // code therefore returns to the same thank-you screen and prompt after verifying, not to the
  // form.
  const [result, setResult] = useState<Result | null>(null);
  // Set when a step learns that the link no longer works. It outranks whatever state is loaded,
  // and nothing on this page resets it.
  const [closed, setClosed] = useState(false);
  // Once set, the start is chosen with "email" in place of the choice the page was opened with.
  const [emailInstead, setEmailInstead] = useState(false);
  useEffect(() => {
    document.title = "Check your details - Halverine";
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt (Retry) reads the state again
  useEffect(() => {
    // The phase stays "loading" here, which is why the rendering below has to test the token
    // before the phase.
    if (!token) return;
    // Belongs to this one run of the effect. Cleanup turns it off, so a slow answer for an earlier
    // token, proof or attempt cannot overwrite a newer one.
    let live = true;
    // Going back to "loading" swaps the current step for the spinner, so that step unmounts and
    // loses its local state.
    setLoaded({ phase: "loading" });
    loadReviewState(token, proof).then(
      (state) => live && setLoaded({ phase: "ready", state }),
      () => live && setLoaded({ phase: "failed" }),
    );
    return () => {
      live = false;
    };
  }, [token, proof, attempt]);
  // The server may hand out the proof with the state; the one the code gave wins.
  const handedOut = loaded.phase === "ready" ? loaded.state.verification : undefined;
  const visitor = useReviewVisitor();
  // Gathers what the steps send along with a request. Absent parts are left out rather than set to
  // undefined: an empty proof, a handed-out "v" and no sign-in give { verification: "v" }. The
  // function changes when one of its inputs does, so callers should ask for the proof at the
  // moment they send.
  const getAuth = useCallback((): ReviewProof => {
    const verification = proof.verification ?? handedOut;
    return {
      ...(verification ? { verification } : {}),
      ...(visitor.idToken ? { signIn: visitor.idToken } : {}),
    };
  }, [proof, handedOut, visitor.idToken]);
  // A new object on purpose. If the rejected proof was the handed-out one, the state already holds
  // an empty object, and only a different identity makes the effect load again.
  const reverify = () => setProof({});

  let body: ReactNode;
  // The order of these branches matters. A missing token or a closed link comes first, then the
  // load phases, and the server's state is read only once it is there.
  if (!token || closed)
    body = (
      <Outcome
        icon={warning}
        title="This link doesn't work"
        line="Use the newest email you got, or ask the sender for a new one."
      />
    );
  else if (loaded.phase === "loading") body = <ReviewSpinner />;
  else if (loaded.phase === "failed")
    body = (
      <Outcome icon={warning} title="Couldn't load your details" line="Check your connection and try again.">
        <Button variant="primary" full onClick={() => setAttempt((n) => n + 1)}>
          Retry
        </Button>
      </Outcome>
    );
  else {
    const state = loaded.state;
    const sender: ReviewSender = {
      name: state.senderDisplayName ?? FALLBACK_SENDER_NAME,
      ...(state.senderPhotoUrl ? { photoUrl: state.senderPhotoUrl } : {}),
    };
    // Made from the fallback name when the server sent none. The expired card gets null in that
    // case, so that its sentence says "the sender" and not a piece of the fallback.
    const senderFirst = reviewFirstName(sender.name);
    // The name may end up empty; the prompt then shows "You" in its place.
    const recipient = {
      name: state.recipientDisplayName ?? state.firstName ?? "",
      ...(state.recipientPhotoUrl ? { photoUrl: state.recipientPhotoUrl } : {}),
    };
    // Creating the element mounts nothing. It appears below the outcome of a sent or confirmed
    // check, and not after a connection was requested or made.
    const prompt = (
      <StayInSyncPrompt
        token={token}
        sender={sender}
        recipient={recipient}
        isSignedIn={visitor.isSignedIn}
        getAuth={getAuth}
        onRequested={() => setResult({ kind: "requested" })}
        onConnected={() => setResult({ kind: "connected" })}
        onVerifyRequired={reverify}
        onLinkClosed={() => setClosed(true)}
      />
    );
    // Expired and needs_code are tested before the result, so a link or proof that ran out after
    // an answer is dealt with first.
    if (state.status === "expired")
      body = (
        <ExpiredLink
          token={token}
          state={state}
          senderFirst={state.senderDisplayName ? senderFirst : null}
          onStillOpen={() => setAttempt((n) => n + 1)}
          onClosed={() => setClosed(true)}
        />
      );
    else if (state.status === "needs_code")
      body = (
        <CodeStep
          token={token}
          state={state}
          sender={sender.name}
          onVerified={setProof}
          onClosed={() => setClosed(true)}
        />
      );
    else if (result?.kind === "requested" || result?.kind === "connected")
      body = (
        <Outcome
          icon={done}
          title={result.kind === "connected" ? `You're connected with ${senderFirst}` : "Request sent"}
          line={result.kind === "connected" ? undefined : `${senderFirst} will get your request to connect.`}
        />
      );
    else if (result)
      body = (
        <>
          <Outcome
            icon={done}
            title={
              result.kind === "confirmed"
                ? "Thanks for confirming"
                : result.noChanges
                  ? "Nothing to change"
                  : `Sent to ${senderFirst}`
            }
            {...(result.kind === "sent" && !result.noChanges
              ? { line: `${senderFirst} will see your updates and can apply them to their contacts.` }
              : {})}
          />
          {prompt}
        </>
      );
    else {
      // Worked out on each render from the state and the choice, so picking a different email
      // needs no new load.
      const start = chooseReviewStart(state, emailInstead ? "email" : props.choice);
      // Sorts the refusals of both steps. A rejected proof is dropped, which loads the state
      // without it. An expired, invalid or stale link is loaded again, so the new status decides
      // the screen. Any other reason changes nothing at page level.
      const onFailure = (reason: string) => {
        if (reason === "verify_required") reverify();
        else if (reason === "expired" || reason === "invalid" || reason === "stale") setAttempt((n) => n + 1);
      };
      // The form's key joins mode and attempt. When either changes, for example from attempt 0 to
      // 1, React mounts a new form, so old input does not mix with a new prefill.
      body =
        start.kind === "confirmEmail" ? (
          <ConfirmEmailStep
            token={token}
            deliveredEmail={state.deliveredEmail ?? ""}
            version={state.confirmVersion ?? ""}
            sender={sender}
            getAuth={getAuth}
            onConfirmed={(confirmed) =>
              confirmed.ok ? setResult({ kind: "confirmed" }) : onFailure(confirmed.reason)
            }
            onUseDifferent={() => setEmailInstead(true)}
          />
        ) : (
          <DetailsReviewForm
            key={`${start.mode}-${attempt}`}
            token={token}
            state={state}
            prefill={start.prefill}
            mode={start.mode}
            sender={sender}
            getAuth={getAuth}
            onSubmitted={(sent) =>
              sent.ok ? setResult({ kind: "sent", noChanges: sent.noChanges }) : onFailure(sent.reason)
            }
            onConfirmed={(confirmed) =>
              confirmed.ok ? setResult({ kind: "confirmed" }) : onFailure(confirmed.reason)
            }
          />
        );
    }
  }
  return <ReviewShell>{body}</ReviewShell>;
}
