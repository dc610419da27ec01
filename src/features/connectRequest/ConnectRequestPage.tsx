/*
 * Shows a connection request to whoever opens its link, takes an accept or decline, and then shows
 * the outcome. The token starts a lookup whose result picks the view: a spinner until it arrives,
 * the decision card while the request is pending, and the outcome view otherwise. An answer that
 * went through takes precedence over the lookup but borrows the requester's details from it where
 * it has none. Retrying raises an attempt number, which starts a new lookup and outdates the
 * earlier result. The visitor's session affects only the sign-in button and the fine print under
 * the outcome.
 */
import { AlertTriangle, ArrowLeftRight, CheckCircle2, XCircle } from "lucide-react";
import { createContext, useContext, useEffect, useRef, useState } from "react";
import { setPostSignInRedirect } from "../../frame/routes/redirects.ts";
import { Button } from "../../kit/index.ts";
import {
  REVIEW_HEADING_CLASS,
  ReviewCard,
  ReviewFinePrint,
  ReviewFocusScope,
  ReviewName,
  ReviewPerson,
  ReviewShell,
  ReviewSpinner,
  ReviewStateCard,
} from "../signer/index.ts";
import { type ConnectAction, connectOutcomeModel, reviewFirstName } from "./connectOutcome.ts";
import {
  type ConnectLookupResult,
  type ConnectRespondOutcome,
  lookupConnectRequest,
  respondToConnectRequest,
} from "./connectRequestApi.ts";

/**
 * Used in two roles: the link's preset, which orders and words the buttons, and the action sent as
 * the answer.
 */
type Mode = "accept" | "decline";
type Pending = Extract<ConnectLookupResult, { kind: "pending" }>;
/**
 * Goes from idle to sending, then to done, or back to idle with failed set. A failed answer
 * therefore does not reach done, and the form stays usable with an alert above its buttons.
 */
type AnswerState =
  | { phase: "idle"; failed: boolean }
  | { phase: "sending"; action: Mode }
  | { phase: "done"; outcome: ConnectRespondOutcome };

/**
 * The undefined locale means the visitor's own, and the day is reckoned in their time zone, so the
 * same expiry can read differently for two people.
 */
const expiryFormat = new Intl.DateTimeFormat(undefined, { month: "long", day: "numeric", year: "numeric" });

/**
 * A "contact" action without a sender id falls through to the app link, so both "contact" and
 * "app" can yield "Open Halverine". The outcome view relies on this when it compares labels to
 * drop a duplicate button.
 */
function actionTarget(
  action: ConnectAction,
  senderContactId: string | undefined,
): { label: string; href?: string } {
  if (action === "contact" && senderContactId)
    return { label: "Open their contact", href: `/people/${encodeURIComponent(senderContactId)}` };
  if (action === "retry") return { label: "Retry" };
  return { label: "Open Halverine", href: "/" };
}

function ActionButton(props: {
  action: ConnectAction;
  senderContactId?: string;
  primary: boolean;
  onRetry(): void;
}) {
  const target = actionTarget(props.action, props.senderContactId);
  const variant = props.primary ? "primary" : "none";
  // Only the retry target comes without an href, so this branch can bind onRetry without checking
  // the action.
  if (!target.href)
    return (
      <Button variant={variant} full onClick={props.onRetry}>
        {target.label}
      </Button>
    );
  return (
    <Button variant={variant} full href={target.href}>
      {target.label}
    </Button>
  );
}

/** The signed-in account as the "You" side of the pair shows it: its initials, or its picture. */
const SignedInYou = createContext<{ displayName?: string; photoUrl?: string } | undefined>(undefined);

/**
 * The "You" side is read from context, so the decision and outcome views need not hand the account
 * down. Until the account is known, the side shows the name "You" and no picture.
 */
function Pair(props: { name: string; caption: string; photoUrl?: string; dimmed?: boolean }) {
  const you = useContext(SignedInYou);
  return (
    <div className={`flex items-center justify-center gap-4 ${props.dimmed ? "opacity-50" : ""}`}>
      <ReviewPerson person={{ displayName: props.name, photoUrl: props.photoUrl }} caption={props.caption} />
      <ArrowLeftRight aria-hidden className="mb-6 size-5 text-muted" />
      <ReviewPerson
        person={{ displayName: you?.displayName ?? "You", photoUrl: you?.photoUrl }}
        caption="You"
      />
    </div>
  );
}

/**
 * Keeps no state of its own: it draws the request and the answer state it is given and reports
 * clicks through onAnswer. The alert for a failed answer goes away as soon as the next attempt
 * switches the phase to sending.
 */
function ConnectDecision(props: {
  request: Pending;
  mode: Mode;
  answer: AnswerState;
  onAnswer(action: Mode): void;
}) {
  const { request, mode, answer } = props;
  // Can be missing, which is why the texts below fall back to "Your contact", "they" or "They
  // get".
  const first = reviewFirstName(request.requesterDisplayName);
  // Disables both buttons, while only the one that was pressed changes its label to "Sending…".
  const sending = answer.phase === "sending";
  const identity = request.requesterDisplayName
    ? `${request.requesterDisplayName} · ${request.requesterEmail}`
    : request.requesterEmail;
  // The link's own mode comes first and gets the stronger button. In decline mode that gives
  // "Decline" as secondary, then "Accept instead" with no variant; in accept mode "Accept" is
  // primary and "Decline" follows.
  const order: Mode[] = mode === "accept" ? ["accept", "decline"] : ["decline", "accept"];
  const label = (action: Mode) =>
    action === "accept" ? (mode === "decline" ? "Accept instead" : "Accept") : "Decline";
  // A null card swaps the preview for a link to set one up, and also hides the settings link,
  // which only makes sense for an existing card.
  const card = request.card;
  return (
    <ReviewCard className="flex flex-col gap-5">
      <Pair
        name={request.requesterDisplayName ?? request.requesterEmail}
        caption={first ?? "Your contact"}
        {...(request.requesterPhotoUrl ? { photoUrl: request.requesterPhotoUrl } : {})}
      />
      <div className="flex flex-col gap-1 text-center">
        <h1 tabIndex={-1} className={REVIEW_HEADING_CLASS}>
          {first ? `${first} wants to connect with you` : "Your contact wants to connect with you"}
        </h1>
        <p className="text-muted">{identity}</p>
      </div>
      <p className="text-center">
        {mode === "accept"
          ? "Accept, and you each get the other's card and every update after it."
          : `Decline, and ${first ?? "they"} won't be notified.`}
      </p>
      <div className="flex flex-col gap-2 rounded-xl border border-subtle bg-inset p-4">
        <div className="flex items-center justify-between text-sm text-muted">
          <span>{first ? `${first} gets` : "They get"}</span>
          {card ? (
            <a className="text-tone-accent underline" href="/settings/general">
              Change in Settings
            </a>
          ) : null}
        </div>
        {card ? (
          <div className="flex flex-col gap-0.5">
            <p>
              <ReviewName name={card.ownerName} />
            </p>
            {card.title || card.company ? (
              <p className="text-sm">{[card.title, card.company].filter(Boolean).join(" · ")}</p>
            ) : null}
            {card.lines.map((line) => (
              <p key={line} className="text-sm text-muted">
                {line}
              </p>
            ))}
          </div>
        ) : (
          <p className="text-sm">
            No card yet ·{" "}
            <a className="text-tone-accent underline" href="/people/me">
              Set up your card
            </a>
          </p>
        )}
      </div>
      {answer.phase === "idle" && answer.failed ? (
        <p role="alert" className="text-center text-sm text-tone-danger">
          Didn't go through. Try again.
        </p>
      ) : null}
      <div className="flex flex-col gap-2">
        {order.map((action, index) => (
          <Button
            key={action}
            full
            variant={index === 0 ? (action === "accept" ? "primary" : "secondary") : "none"}
            disabled={sending}
            onClick={() => props.onAnswer(action)}
          >
            {sending && answer.action === action ? "Sending…" : label(action)}
          </Button>
        ))}
      </div>
      <ReviewFinePrint>{`This request expires ${expiryFormat.format(request.expiresAt)}.`}</ReviewFinePrint>
    </ReviewCard>
  );
}

/** Where the visitor goes after signing in: the sender's contact when the page knows it, else the app. */
const afterSignIn = (senderContactId: string | undefined) =>
  senderContactId ? `/people/${encodeURIComponent(senderContactId)}` : "/";

/**
 * Draws an end state whether it came from the lookup or from an answer. connectOutcomeModel
 * supplies the title, line, visual and actions; this component turns them into an icon or pair,
 * buttons and fine print.
 */
function ConnectOutcomeView(props: {
  shown: Parameters<typeof connectOutcomeModel>[0];
  senderContactId?: string;
  onRetry(): void;
  /** Known to be signed in, or known to be signed out; neither while the session is read. */
  session?: "signedIn" | "signedOut";
}) {
  const model = connectOutcomeModel(props.shown);
  // The sign-in hint belongs only under a button that leads into the app; an outcome that offers
  // nothing but a retry does not get it.
  const intoApp = [model.primary, model.secondary].some((action) => action === "contact" || action === "app");
  // True only for an accept that this answer brought about. An answered outcome without the
  // alreadyAnswered field, or with it set to true, does not count, so the auto-accept link is not
  // offered for an earlier answer.
  const acceptedJustNow =
    props.shown.kind === "answered" &&
    "alreadyAnswered" in props.shown &&
    props.shown.status === "accepted" &&
    !props.shown.alreadyAnswered;
  const actions = (
    <>
      <ActionButton
        action={model.primary}
        primary
        onRetry={props.onRetry}
        {...(props.senderContactId ? { senderContactId: props.senderContactId } : {})}
      />
      {/* Without the sender's contact both actions lead into the app: one button says it. */}
      {model.secondary &&
      actionTarget(model.secondary, props.senderContactId).label !==
        actionTarget(model.primary, props.senderContactId).label ? (
        <ActionButton
          action={model.secondary}
          primary={false}
          onRetry={props.onRetry}
          {...(props.senderContactId ? { senderContactId: props.senderContactId } : {})}
        />
      ) : null}
    </>
  );
  // Whatever is neither a warning nor a danger gets the check mark; the tone below splits the
  // cases the same way, so the two should change together.
  const Icon =
    model.visual === "warning" ? AlertTriangle : model.visual === "danger" ? XCircle : CheckCircle2;
  const tone =
    model.visual === "danger"
      ? "text-tone-danger"
      : model.visual === "warning"
        ? "text-tone-warning"
        : "text-tone-success";
  // A pair needs a requester to draw. A connected or declined outcome without one falls back to
  // the check mark in the success tone.
  const icon =
    (model.visual === "connected" || model.visual === "declined") && model.requester ? (
      <Pair
        name={model.requester.avatarName}
        caption={model.requester.caption}
        dimmed={model.visual === "declined"}
        {...(model.requester.photoUrl ? { photoUrl: model.requester.photoUrl } : {})}
      />
    ) : (
      <Icon aria-hidden className={`size-10 ${tone}`} />
    );
  return (
    <ReviewFocusScope>
      <ReviewStateCard icon={icon} title={model.title} {...(model.line ? { description: model.line } : {})}>
        {actions}
      </ReviewStateCard>
      {props.session === "signedOut" && intoApp ? (
        <ReviewFinePrint>You'll sign in first.</ReviewFinePrint>
      ) : null}
      {props.session === "signedIn" && acceptedJustNow ? (
        <ReviewFinePrint>
          <a className="text-tone-accent underline" href="/settings/general">
            Auto-accept signups from your emails
          </a>
        </ReviewFinePrint>
      ) : null}
    </ReviewFocusScope>
  );
}

/** The public page of one connection request, answered without signing in. */
export function ConnectRequestPage({
  token,
  mode,
  visitor,
  you,
}: {
  /**
   * Without a token no request is made, and the invalid outcome shows at once.
   */
  token: string | undefined;
  /**
   * Decides order and wording only; opening a decline link sends nothing until a button is
   * pressed.
   */
  mode: Mode;
  /** Who is signed in to the app in this browser; without it the page offers no sign-in. */
  visitor?: { isSignedIn: boolean; isSettled?: boolean | undefined };
  /** The signed-in account's name and picture, once known. */
  you?: { displayName?: string; photoUrl?: string } | undefined;
}) {
  const [attempt, setAttempt] = useState(0);
  // Stored with the attempt that asked for it, so a result can be told apart from one that a retry
  // has outdated.
  const [result, setResult] = useState<{ attempt: number; value: ConnectLookupResult } | null>(null);
  const [answer, setAnswer] = useState<AnswerState>({ phase: "idle", failed: false });
  // A ref changes at once, while the disabled buttons need a render first. A second click in
  // between is stopped here and not sent as another answer.
  const answering = useRef(false);
  // Stays undefined until the session is known, so nothing about signing in flashes up early. Only
  // an explicit false in isSettled counts as unsettled; a visitor without the field is taken as
  // settled.
  const session =
    !visitor || visitor.isSettled === false
      ? undefined
      : visitor.isSignedIn
        ? ("signedIn" as const)
        : ("signedOut" as const);
  useEffect(() => {
    document.title = "Connection request - Halverine";
  }, []);
  useEffect(() => {
    if (!token) return;
    let live = true;
    void lookupConnectRequest(token).then((value) => {
      if (live) setResult({ attempt, value });
    });
    // Runs when the token or attempt changes and on unmount, so a slow earlier lookup cannot
    // overwrite the result of a later one.
    return () => {
      live = false;
    };
  }, [token, attempt]);
  const retry = () => setAttempt((count) => count + 1);
  const respond = async (action: Mode) => {
    if (!token || answering.current) return;
    answering.current = true;
    setAnswer({ phase: "sending", action });
    const outcome = await respondToConnectRequest(token, action);
    // Only a failure releases the guard. After any other outcome it stays set, so this page does
    // not send a second answer.
    if (outcome.kind === "failed") {
      answering.current = false;
      setAnswer({ phase: "idle", failed: true });
    } else setAnswer({ phase: "done", outcome });
  };
  // Example: attempt 0 fails and retry makes attempt 1. The stored result still carries 0, no
  // longer matches, and the spinner shows until the result tagged 1 arrives.
  const current = result?.attempt === attempt ? result.value : undefined;
  const pending = current?.kind === "pending" ? current : undefined;
  let body: React.ReactNode;
  // Spread into the outcome view so that the session prop is left out altogether while it is
  // unknown.
  const known = session ? { session } : {};
  // The order of these branches matters. The lookup result remains pending after an answer, so
  // testing for pending before the done phase would bring the form back in place of the outcome.
  if (!token) body = <ConnectOutcomeView shown={{ kind: "invalid" }} onRetry={retry} {...known} />;
  else if (answer.phase === "done") {
    // The answer keeps the name and picture the lookup showed.
    const merged =
      answer.outcome.kind === "answered" && pending
        ? {
            ...answer.outcome,
            ...(answer.outcome.requesterDisplayName || !pending.requesterDisplayName
              ? {}
              : { requesterDisplayName: pending.requesterDisplayName }),
            ...(answer.outcome.requesterEmail ? {} : { requesterEmail: pending.requesterEmail }),
            ...(answer.outcome.requesterPhotoUrl || !pending.requesterPhotoUrl
              ? {}
              : { requesterPhotoUrl: pending.requesterPhotoUrl }),
          }
        : answer.outcome;
    // The answer's own contact id wins and the lookup's fills in. If the lookup gave "c-bo" and
    // the answer gives none, the contact button still leads to /people/c-bo.
    const sender = (merged.kind === "answered" && merged.senderContactId) || pending?.senderContactId;
    body = (
      <ConnectOutcomeView
        shown={merged}
        onRetry={retry}
        {...known}
        {...(sender ? { senderContactId: sender } : {})}
      />
    );
  } else if (pending)
    body = (
      <ConnectDecision
        request={pending}
        mode={mode}
        answer={answer}
        onAnswer={(action) => void respond(action)}
      />
    );
  else if (current && current.kind !== "pending") {
    // Not every kind of result has this field, hence the check before reading it.
    const sender = "senderContactId" in current ? current.senderContactId : undefined;
    body = (
      <ConnectOutcomeView
        shown={current}
        onRetry={retry}
        {...known}
        {...(sender ? { senderContactId: sender } : {})}
      />
    );
  } else body = <ReviewSpinner />;
  // Worked out apart from the body because the visitor may sign in before answering, when only the
  // lookup can supply the contact.
  const senderForSignIn =
    (answer.phase === "done" && answer.outcome.kind === "answered" && answer.outcome.senderContactId) ||
    (current && "senderContactId" in current ? current.senderContactId : undefined);
  const signIn = () => {
    // Stored before the navigation, which leaves this page. With contact "c-bo" the stored path is
    // /people/c-bo, and without a contact it is "/".
    setPostSignInRedirect(afterSignIn(senderForSignIn || undefined));
    window.location.assign("/signin");
  };
  return (
    <SignedInYou.Provider value={you}>
      <ReviewShell onSignIn={session === "signedOut" ? signIn : undefined}>{body}</ReviewShell>
    </SignedInYou.Provider>
  );
}
