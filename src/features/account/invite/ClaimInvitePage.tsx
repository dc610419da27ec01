/*
 * Leads a visitor from an invitation link to a claimed invite. The page looks up the invite's
 * context without a session, sends signed-out visitors to sign in with a stored way back, and
 * posts the claim once a signed-in user accepts. The claim's result goes into one state value, and
 * a single chain of conditions turns invite, session and state into the card shown. Refs guard
 * against double claims and against acting after the page has gone.
 */
import { useNavigate } from "@tanstack/react-router";
import { CircleCheck, MailCheck, UserRoundX } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { SIGNED_IN_HOME } from "../../../frame/auth/postSignIn.ts";
import { useAuth } from "../../../frame/config/authContext.ts";
import { getAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { setPostSignInRedirect } from "../../../frame/routes/redirects.ts";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { ReviewFinePrint, ReviewLogoMark, ReviewShell, ReviewSpinner } from "../../signer/index.ts";
import { CaptureInviteFrame, CaptureInviteOutcome } from "./CaptureInviteViews.tsx";
import { claimedToast, lookupCardInvite, postInviteClaim } from "./claimInvite.ts";
import { InviteCard } from "./InviteCard.tsx";
import {
  type CaptureInviteContext,
  type CaptureInviteOutcomeValue,
  mergeSignedInIdentity,
  useSignedInAccount,
} from "./useSignedInAccount.ts";

/**
 * Leaves the "Invitation accepted" card readable for two seconds before the page moves on.
 */
export const CLAIM_REDIRECT_DELAY_MS = 2_000;

/**
 * What the last claim led to. Idle has no card of its own: it falls through to the accept card, as
 * do failures that just show a toast.
 */
type ClaimState =
  | { kind: "idle" }
  | { kind: "claimed" }
  | { kind: "capture"; outcome: CaptureInviteOutcomeValue }
  | { kind: "wrongAccount" }
  | { kind: "needsVerification" };

const iconClass = "size-10";

function claimPath(inviteId: string, email: string | undefined) {
  const query = new URLSearchParams({ inviteId, ...(email ? { email } : {}) });
  return `/claim-invite?${query}`;
}

/** Redeems an invitation by its id for the signed-in user: delegated access or a contact card. */
export function ClaimInvitePage({ inviteId, email }: { inviteId?: string; email?: string }) {
  const auth = useAuth();
  const navigate = useNavigate();
  const [state, setState] = useState<ClaimState>({ kind: "idle" });
  const [busy, setBusy] = useState(false);
  // Backs up the busy state: a ref changes at once, while busy reaches the button only with the
  // next render, so two quick clicks could otherwise both send a claim.
  const inFlight = useRef(false);
  const shown = useRef(true);
  // A card invite says who sends it before anyone signs in; other invites answer nothing here.
  const [context, setContext] = useState<
    { phase: "loading" } | { phase: "known"; value?: CaptureInviteContext }
  >({ phase: "loading" });
  useEffect(() => {
    let live = true;
    // Without an id the phase stays at loading, which does no harm because the render tests for
    // the missing id first.
    if (!inviteId) return;
    void lookupCardInvite(inviteId).then((value) => {
      // The flag drops an answer that arrives after the id has changed or the page has gone, so an
      // older lookup cannot overwrite a newer one. An empty answer still ends the loading phase.
      if (live) setContext(value ? { phase: "known", value } : { phase: "known" });
    });
    return () => {
      live = false;
    };
  }, [inviteId]);
  // Feeds the account lookup for display. The claim fetches its own token and does not wait for
  // this one.
  const [idToken, setIdToken] = useState<string>();
  const sessionUid = auth.session?.sub;
  useEffect(() => {
    let live = true;
    // Cleared before the new token is requested, so the previous user's token is not used for the
    // new session in the meantime.
    setIdToken(undefined);
    if (!sessionUid) return;
    // A failed token request ends as undefined; the page then goes on without the looked-up
    // account details.
    void auth.user
      ?.getIdToken(false)
      .catch(() => undefined)
      .then((token) => live && setIdToken(token ?? undefined));
    return () => {
      live = false;
    };
  }, [sessionUid, auth.user]);
  const account = useSignedInAccount(idToken);
  const capture = context.phase === "known" ? context.value : undefined;
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the cleanup and the effect once
    // more in development; with the initial value alone the ref would stay false there.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const toSignIn = (to: "/signin" | "/signup") => {
    // Stored before leaving, so that signing in or signing up can lead back to this same invite.
    if (inviteId) setPostSignInRedirect(claimPath(inviteId, email));
    void navigate({ to, search: {} });
  };

  const claim = async () => {
    if (!inviteId || inFlight.current || !auth.session) return;
    inFlight.current = true;
    setBusy(true);
    // Remembered before the first await, because the signed-in user can change while the claim is
    // under way.
    const uid = auth.session.sub;
    try {
      // Passing false accepts a cached token that is still valid. Without a token the claim ends
      // quietly, and the finally block makes the button usable again.
      const token = await auth.user?.getIdToken(false).catch(() => null);
      if (!token) return;
      const result = await postInviteClaim(
        token,
        { inviteId, ...(email ? { email } : {}) },
        Boolean(capture),
      );
      // After the page has gone, a result must not set state, show a toast or navigate.
      if (!shown.current) return;
      switch (result.kind) {
        case "capture":
          setState({ kind: "capture", outcome: result.outcome });
          return;
        case "claimed": {
          setState({ kind: "claimed" });
          showToast({ ...claimedToast(result.inviteType), level: ToastLevel.Success });
          // A claim that calls for a card setup goes to the user's own card, others to the
          // signed-in home.
          const next: string = result.setupMeContact ? "/people/me" : SIGNED_IN_HOME;
          setTimeout(() => {
            // The timer is not cancelled on unmount, so it checks on firing whether the page is
            // still there; otherwise it would pull the user away from wherever they went during
            // the two seconds.
            if (!shown.current) return;
            void navigate({ to: next, replace: true });
          }, CLAIM_REDIRECT_DELAY_MS);
          return;
        }
        case "refusedSignup":
          setBusy(false);
          // Signs out only if the refused user is still the current one, so that someone who
          // signed in during the request keeps their session.
          if (getAuthClient()?.currentUser?.uid === uid) {
            await auth.signOut({ postAuthRedirect: "/signin" });
            showToast({
              title: "Temporary email addresses aren't accepted",
              description: "Use an address you'll keep.",
              level: ToastLevel.Danger,
            });
          }
          return;
        case "wrongAccount":
          setBusy(false);
          setState({ kind: "wrongAccount" });
          return;
        case "needsVerification":
          setBusy(false);
          setState({ kind: "needsVerification" });
          return;
        // The state is left alone here and for network errors, so the same card stays and the user
        // can try again.
        case "failed":
          showToast({
            title: "Failed to claim invite",
            description: result.message || "An error occurred",
            level: ToastLevel.Danger,
          });
          return;
        case "networkError":
          showToast({
            title: "Error",
            description: "Failed to claim invite. Please try again.",
            level: ToastLevel.Danger,
          });
          return;
      }
    } finally {
      // Runs on each way out after the guard, including the early returns; without it a claim that
      // ended early would block later ones. The busy state is touched only while the page is
      // shown.
      inFlight.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const sendVerification = async () => {
    try {
      await getAuthClient()?.sendEmailVerification();
      showToast({
        title: "Verification email sent",
        description: `Check ${auth.session?.email ?? "your inbox"}.`,
      });
    } catch {
      showToast({ title: "Couldn't send the verification email", level: ToastLevel.Danger });
    }
  };

  const switchAccount = async () => {
    // The way back is stored before signing out, because the user then has to pass through the
    // sign-in page to return to the invite.
    if (inviteId) setPostSignInRedirect(claimPath(inviteId, email));
    await auth.signOut({ postAuthRedirect: "/signin" });
  };

  // The order of the conditions matters: a missing id comes first, then loading, then the
  // signed-out cards, then the claim's results and last the accept cards. The branches after the
  // signed-out ones rely on a session being present.
  let content: React.ReactNode;
  if (!inviteId) {
    content = (
      <InviteCard
        icon={<UserRoundX aria-hidden="true" className={`${iconClass} text-[var(--hv-content-muted)]`} />}
        title="This invite link is incomplete"
        line="Open the link from your invitation e-mail again, or ask whoever invited you to send it once more."
      />
    );
  } else if (auth.isInitialLoading || context.phase === "loading") {
    content = <ReviewSpinner />;
  } else if (!auth.session && capture) {
    // A card invite can name its sender before sign-in, so it gets the personal frame; the next
    // branch serves invites without that context.
    content = (
      <CaptureInviteFrame sender={capture.sender} recipient={capture.recipient}>
        <Button variant={ButtonVariant.Primary} full onClick={() => toSignIn("/signup")}>
          Create account
        </Button>
        <Button variant={ButtonVariant.Secondary} full onClick={() => toSignIn("/signin")}>
          I have an account
        </Button>
      </CaptureInviteFrame>
    );
  } else if (!auth.session) {
    content = (
      <InviteCard
        icon={<ReviewLogoMark />}
        title="You're invited to Halverine"
        line={`Sign in or create an account with ${email ?? "your email"} to accept the invitation.`}
        actions={
          <>
            <Button variant={ButtonVariant.Primary} full onClick={() => toSignIn("/signup")}>
              Create account
            </Button>
            <Button variant={ButtonVariant.Secondary} full onClick={() => toSignIn("/signin")}>
              I have an account
            </Button>
          </>
        }
      />
    );
  } else if (state.kind === "capture") {
    // The sender named by the claim wins over the one from the lookup, and a neutral label stands
    // in when neither is known.
    const sender = state.outcome.sender ?? capture?.sender ?? { displayName: "Your contact" };
    content = (
      <CaptureInviteOutcome
        result={state.outcome}
        sender={sender}
        recipient={mergeSignedInIdentity(capture?.recipient ?? { displayName: "" }, account)}
        onSetUpCard={() => void navigate({ to: "/people/$", params: { _splat: "me" } })}
        onOpenApp={() => void navigate({ to: SIGNED_IN_HOME })}
      />
    );
  } else if (state.kind === "claimed") {
    content = (
      <InviteCard
        icon={<CircleCheck aria-hidden="true" className={`${iconClass} text-[var(--hv-tone-success)]`} />}
        title="Invitation accepted"
        line="Taking you to Halverine…"
      />
    );
  } else if (state.kind === "wrongAccount") {
    // Shows both the invited address and the current one, so the user can see why the claim was
    // refused before switching accounts.
    content = (
      <InviteCard
        icon={<UserRoundX aria-hidden="true" className={`${iconClass} text-[var(--hv-tone-warning)]`} />}
        title="This invite is for another account"
        line={`It was sent to ${email ?? "another address"}.`}
        notice={`You're signed in as ${auth.session.email ?? "another account"}. Sign in with the invited address to accept.`}
        actions={
          <Button variant={ButtonVariant.Primary} full onClick={() => void switchAccount()}>
            Use another account
          </Button>
        }
      />
    );
  } else if (state.kind === "needsVerification") {
    content = (
      <InviteCard
        icon={<MailCheck aria-hidden="true" className={`${iconClass} text-[var(--hv-tone-warning)]`} />}
        title="Verify your email first"
        line={`Confirm ${auth.session.email ?? "your address"} with the link we send you, then accept here.`}
        actions={
          <>
            <Button variant={ButtonVariant.Primary} full onClick={() => void sendVerification()}>
              Send verification email
            </Button>
            <Button
              variant={ButtonVariant.Secondary}
              full
              disabled={busy}
              onClick={() =>
                void getAuthClient()
                  ?.currentUser?.reload()
                  .catch(() => {})
                  .then(() => claim())
              }
            >
              I've verified it
            </Button>
          </>
        }
      />
    );
  } else if (capture) {
    // The recipient known to the invite is merged with the signed-in account, so the pair can
    // reflect who is about to accept.
    content = (
      <CaptureInviteFrame
        sender={capture.sender}
        recipient={mergeSignedInIdentity(capture.recipient, account)}
      >
        <Button variant={ButtonVariant.Primary} full disabled={busy} onClick={() => void claim()}>
          {busy ? "Accepting…" : "Accept invitation"}
        </Button>
        <ReviewFinePrint>{`Signed in as ${auth.session.email ?? ""}`}</ReviewFinePrint>
      </CaptureInviteFrame>
    );
  } else {
    // The accept card for invites without a card context, where accepting gives access to the
    // inviter's account and does not connect two contacts.
    content = (
      <InviteCard
        icon={<MailCheck aria-hidden="true" className={`${iconClass} text-[var(--hv-action-primary)]`} />}
        title="Accept your invitation"
        line="Accepting lets you work in the inviter's account with the access they chose for you."
        actions={
          <Button variant={ButtonVariant.Primary} full disabled={busy} onClick={() => void claim()}>
            {busy ? "Accepting…" : "Accept invitation"}
          </Button>
        }
        signedInAs={auth.session.email}
      />
    );
  }
  return <ReviewShell>{content}</ReviewShell>;
}
