/*
 * Shows an organisation invitation reached through a link token and lets the visitor join it.
 * While signed out the page asks for a preview, while signed in for a verdict. It keeps both
 * answers and a finished join in state and hands them to orgInviteView, whose result alone decides
 * which card is drawn. The card keeps no state and reports clicks back to the page, which signs
 * in, switches account, joins or asks again. Asking again means raising a counter the request
 * effect depends on.
 */
import {
  isOrgInviteToken,
  orgInviteAcceptPath,
  orgInvitePreviewPath,
  orgInviteVerdictPath,
} from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { CircleAlert, CircleCheck } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { SIGNED_IN_HOME } from "../../../frame/auth/postSignIn.ts";
import { useAuth } from "../../../frame/config/authContext.ts";
import { getAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { setPostSignInRedirect } from "../../../frame/routes/redirects.ts";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { ReviewShell, ReviewSpinner } from "../../signer/index.ts";
import { InviteCard } from "./InviteCard.tsx";
import {
  endedAdvice,
  invitationLine,
  NO_FACTS,
  type OrgInviteJoin,
  type OrgInvitePreview,
  type OrgInviteVerdict,
  type OrgInviteView,
  orgInviteRequest,
  orgInviteView,
  readJoin,
  readPreview,
  readVerdict,
} from "./orgInvite.ts";

/**
 * Narrowed to the success case: a refused or failed join ends as a toast and is not kept in state.
 */
type Joined = Extract<OrgInviteJoin, { kind: "joined" }>;

/**
 * Stands in for a null name, so a title without one reads "Join the organization".
 */
const orgTitle = (name: string | null) => name ?? "the organization";

/**
 * Maps a view to its card. Every branch returns, so a kind added to OrgInviteView needs a case
 * here or nothing is drawn for it. Only the open card reads busy.
 */
function OrgInviteCard({
  view,
  busy,
  onSignIn,
  onJoin,
  onSwitch,
  onVerify,
  onRecheck,
  onOpen,
}: {
  view: OrgInviteView;
  busy: boolean;
  onSignIn(to: "/signin" | "/signup"): void;
  onJoin(): void;
  onSwitch(): void;
  onVerify(): void;
  onRecheck(): void;
  onOpen(): void;
}) {
  // Shared by the four cards that leave nothing to decide: unavailable, ended, alreadyMember and
  // joined.
  const open = (
    <Button variant={ButtonVariant.Primary} full onClick={onOpen}>
      Open Halverine
    </Button>
  );
  switch (view.kind) {
    case "loading":
      return <ReviewSpinner />;
    // This kind carries no facts, so there is no name to make a tile from and an icon is passed
    // instead.
    case "unavailable":
      return (
        <InviteCard
          icon={<CircleAlert aria-hidden="true" className="size-10 text-[var(--hv-tone-warning)]" />}
          title="This invitation is unavailable"
          line="We couldn't load it just now. Try the link again in a moment."
          actions={open}
        />
      );
    // The address in the line is the preview's hint, as no account is known yet.
    case "signedOut":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title={`Join ${orgTitle(view.facts.orgName)}`}
          line={invitationLine(view.facts, view.emailHint)}
          actions={
            <>
              <Button variant={ButtonVariant.Primary} full onClick={() => onSignIn("/signin")}>
                Sign in to join
              </Button>
              <Button variant={ButtonVariant.None} small onClick={() => onSignIn("/signup")}>
                Create an account
              </Button>
            </>
          }
        />
      );
    // Only the button's label changes while busy. The title stays the same, so InviteCard does not
    // mount its focus scope again in the middle of joining.
    case "open":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title={`Join ${orgTitle(view.facts.orgName)}`}
          line={invitationLine(view.facts, view.signedInAs)}
          actions={
            <Button variant={ButtonVariant.Primary} full disabled={busy} onClick={onJoin}>
              {busy ? "Joining…" : `Join ${orgTitle(view.facts.orgName)}`}
            </Button>
          }
          signedInAs={view.signedInAs}
        />
      );
    // Either address may be null; with both missing the notice reads "You're signed in as another
    // account. Switch to the invited address to join."
    case "wrongAccount":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title="This invitation is for another address"
          line={invitationLine(view.facts, view.invited)}
          notice={`You're signed in as ${view.signedInAs ?? "another account"}. Switch to ${view.invited ?? "the invited address"} to join.`}
          actions={
            <Button variant={ButtonVariant.Primary} full onClick={onSwitch}>
              Switch account
            </Button>
          }
        />
      );
    // Confirming happens outside this page, through the mailed link, so the second button is how
    // the visitor asks for a new verdict afterwards.
    case "unverified":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title="Verify your email to join"
          line={invitationLine(view.facts, view.email)}
          notice={`Confirm ${view.email ?? "your address"} with the link we send you, then come back here.`}
          actions={
            <>
              <Button variant={ButtonVariant.Primary} full onClick={onVerify}>
                Send verification email
              </Button>
              <Button variant={ButtonVariant.None} small onClick={onRecheck}>
                I've verified it
              </Button>
            </>
          }
        />
      );
    // After a 404 or a malformed token the facts are all null, so the card has neither tile nor
    // icon and the advice names nobody.
    case "ended":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title="This invitation has ended"
          line={endedAdvice(view.facts)}
          actions={open}
        />
      );
    case "alreadyMember":
      return (
        <InviteCard
          tileName={view.facts.orgName}
          title={`You're already in ${orgTitle(view.facts.orgName)}`}
          line="Its shared space is waiting for you."
          actions={open}
          signedInAs={view.signedInAs}
        />
      );
    // The name comes from the join's own answer, not from the facts of the preview or verdict.
    case "joined":
      return (
        <InviteCard
          icon={<CircleCheck aria-hidden="true" className="size-10 text-[var(--hv-tone-success)]" />}
          title={`Welcome to ${orgTitle(view.orgName)}`}
          line="You're a member now: its shared space is part of your workspace."
          actions={open}
        />
      );
  }
}

/** An organisation invitation by the secret token of its link: preview, verdict and joining. */
export function OrgInvitePage({ token }: { token: string }) {
  const auth = useAuth();
  const navigate = useNavigate();
  // A malformed token sends no preview or verdict request; the effect below stops early and the
  // view is fixed to ended.
  const wellFormed = isOrgInviteToken(token);
  // Preview and verdict are kept apart because orgInviteView reads only the one that fits the
  // session; a preview left over from before sign-in is ignored afterwards.
  const [preview, setPreview] = useState<OrgInvitePreview | null>(null);
  const [verdict, setVerdict] = useState<OrgInviteVerdict | null>(null);
  const [joined, setJoined] = useState<Joined | null>(null);
  const [busy, setBusy] = useState(false);
  // The number itself has no meaning; raising it runs the request effect again.
  const [round, setRound] = useState(0);
  const signedIn = auth.session !== null;
  // Going from one account straight to another leaves signedIn true, so the effect also depends on
  // this id.
  const uid = auth.session?.sub ?? null;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a recheck (round) or another account (uid) asks again
  useEffect(() => {
    // Until the session is known, a signed-in visitor would look signed out and get a preview
    // request first.
    if (!wellFormed || auth.isInitialLoading) return;
    // Each run of the effect has its own flag. The cleanup clears it, so a late answer for an
    // earlier token or account is dropped, though its request is not aborted.
    let current = true;
    if (!signedIn) {
      void orgInviteRequest(orgInvitePreviewPath(token)).then((answer) => {
        if (current) setPreview(readPreview(answer));
      });
    } else {
      void (async () => {
        // A missing user or a rejected token gives no ID token. Then nothing is sent,
        // readVerdict(null) answers failed, and the visitor sees the unavailable card instead of
        // an endless spinner.
        const idToken = await auth.user?.getIdToken(false).catch(() => null);
        const answer = idToken ? await orgInviteRequest(orgInviteVerdictPath(token), { idToken }) : null;
        if (current) setVerdict(readVerdict(answer));
      })();
    }
    return () => {
      current = false;
    };
  }, [token, wellFormed, auth.isInitialLoading, signedIn, uid, round, auth.user]);

  // A link of another shape names no invitation: it has ended without asking anyone.
  const view: OrgInviteView = wellFormed
    ? orgInviteView({
        joined,
        session: auth.isInitialLoading ? "loading" : signedIn ? "signedIn" : "signedOut",
        preview,
        verdict,
        sessionEmail: auth.session?.email ?? null,
      })
    : { kind: "ended", facts: NO_FACTS };

  const here = `/invites/org/${token}`;
  const toSignIn = useCallback(
    (to: "/signin" | "/signup") => {
      // Stored before navigating, so the way back to this invitation is in place when the sign-in
      // page opens.
      setPostSignInRedirect(here);
      void navigate({ to, search: {} });
    },
    [here, navigate],
  );

  const join = async () => {
    // Ends a call made while an earlier join is pending; the disabled button covers the same case
    // on screen.
    if (busy) return;
    setBusy(true);
    const idToken = await auth.user?.getIdToken(false).catch(() => null);
    const result = readJoin(
      idToken ? await orgInviteRequest(orgInviteAcceptPath(token), { method: "POST", idToken }) : null,
    );
    // orgInviteRequest turns a lost connection or a timeout into null, so this line is reached
    // then too and the button can be used again.
    setBusy(false);
    // Once set, this outranks session, preview and verdict in orgInviteView, so the welcome card
    // stays.
    if (result.kind === "joined") setJoined(result);
    else if (result.kind === "refused") {
      showToast({ title: "This invitation can't be used to join", level: ToastLevel.Warning });
      // A refusal suggests the verdict on screen is out of date, so a new one is asked for and the
      // card can change, for example to ended. A plain failure keeps the card, ready for another
      // try.
      setRound((value) => value + 1);
    } else showToast({ title: "Couldn't join", description: "Please try again.", level: ToastLevel.Danger });
  };

  // The shell gets a sign-in action only once the session is known to be absent, so it is not
  // offered while loading.
  return (
    <ReviewShell onSignIn={!auth.isInitialLoading && !signedIn ? () => toSignIn("/signin") : undefined}>
      <OrgInviteCard
        view={view}
        busy={busy}
        onSignIn={toSignIn}
        onJoin={() => void join()}
        onSwitch={() => {
          // Stored before signing out, because sign-out leads to the sign-in page and the next
          // account should come back here.
          setPostSignInRedirect(here);
          void auth.signOut({ postAuthRedirect: "/signin" });
        }}
        onVerify={() =>
          void getAuthClient()
            ?.sendEmailVerification()
            .then(
              () => showToast({ title: "Verification email sent" }),
              () => showToast({ title: "Couldn't send the verification email", level: ToastLevel.Danger }),
            )
        }
        onRecheck={() =>
          void getAuthClient()
            ?.currentUser?.reload()
            .catch(() => {})
            .then(() => setRound((value) => value + 1))
        }
        onOpen={() => void navigate({ to: signedIn ? SIGNED_IN_HOME : "/signin" })}
      />
    </ReviewShell>
  );
}
