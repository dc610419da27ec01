/*
 * Completes a sign-in handed over from the desktop app. On mount it takes the captured hand-off
 * and exchanges its code for a grant; once that and the initial auth load are done,
 * decideHandoffView picks what happens: open the destination, go to the sign-in page, or let the
 * user choose an account. Choosing the desktop's account redeems the grant's ticket, signs in and
 * then settles which workspace to act in, in that order. Async steps consult the mounted ref, so
 * an exchange that ends after the page is gone changes nothing.
 */
import { type DelegationRow, ME_PATH } from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { SIGNED_IN_HOME } from "../../../frame/auth/postSignIn.ts";
import { useAuth } from "../../../frame/config/authContext.ts";
import { useDelegatedUser } from "../../../frame/remote/actingScopeHooks.tsx";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { getAuthClient } from "../../../frame/remote/authClientHolder.ts";
import { takeCapturedHandoff } from "../../../frame/routes/handoff.ts";
import { setPostSignInRedirect } from "../../../frame/routes/redirects.ts";
import { LoadingSpinner, showToast, ToastLevel } from "../../../kit/index.ts";
import { HandoffAccountPicker, type WorkspaceOwnerLabel } from "./HandoffAccountPicker.tsx";
import {
  type BrowserAccount,
  decideHandoffView,
  type HandoffGrant,
  handoffDestination,
  handoffWorkspaceAction,
  workspaceDroppedNotice,
} from "./handoffGrant.ts";
import { exchangeHandoffCode, redeemHandoffTicket } from "./handoffRequests.ts";

/**
 * A null grant in "done" covers both having no code to exchange and an exchange that gave none.
 */
type Exchange = { state: "running" } | { state: "done"; grant: HandoffGrant | null };

/**
 * Prefers the display name, then the given name and surname joined. Empty strings become null, so
 * a profile with just the surname "Reed" is labelled "Reed" and one without names has a null name.
 */
function profileLabel(row: DelegationRow | undefined): WorkspaceOwnerLabel | null {
  if (!row) return null;
  const { profile } = row;
  const joined = [profile.givenName, profile.surname].filter(Boolean).join(" ");
  return {
    name: profile.displayName || joined || null,
    email: profile.email || null,
    photoUrl: profile.photoUrl,
  };
}

/** Whether the signed-in account still holds the workspace: read from its user record. */
async function holdsWorkspace(ownerUserId: string): Promise<boolean> {
  // Without a signed-in user there is no record to read, so the answer is no.
  if (!getAuthClient()?.currentUser) return false;
  // The account's own record, whatever workspace the browser was acting for.
  const answer = await fetchRoute("GET /me", ME_PATH, undefined, { delegatedUserId: "", timeoutMs: 10_000 });
  // An error or a timeout after ten seconds counts as not holding the workspace, so the caller
  // falls back to the account's own.
  if (answer.error || !answer.data) return false;
  return (answer.data.userDelegations ?? []).some((row) => row.delegatedUserId === ownerUserId);
}

/** The browser's side of the desktop's hand-off: redeem the code, then land on the wanted page. */
export function HandoffPage() {
  const navigate = useNavigate();
  const auth = useAuth();
  // The initializer takes the hand-off once on mount; later renders reuse the stored value.
  const [captured] = useState(() => takeCapturedHandoff());
  // Without a fragment there is nothing to exchange, so the page starts as done and skips the
  // wait.
  const [exchange, setExchange] = useState<Exchange>(() =>
    captured?.fragment ? { state: "running" } : { state: "done", grant: null },
  );
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  // The fragment's target wins over the raw one, and the signed-in home is the fallback handed to
  // handoffDestination.
  const destination = useMemo(
    () => handoffDestination(captured?.fragment?.to ?? captured?.rawTo ?? null, SIGNED_IN_HOME),
    [captured],
  );

  const uid = auth.session?.sub ?? null;
  const { delegatedUserId, delegatedUser, setDelegatedUser } = useDelegatedUser(uid);
  const browser: BrowserAccount | null = auth.session
    ? {
        uid: auth.session.sub,
        name: auth.session.displayName,
        email: auth.session.email,
        photoUrl: auth.user?.photoURL ?? null,
        actingOwnerUserId: delegatedUserId ?? null,
      }
    : null;

  useEffect(() => {
    document.title = "Signing in - Halverine";
    // Set again here because the cleanup clears it: React's Strict Mode runs effects, cleanup and
    // effects again on the same refs in development.
    mounted.current = true;
    const code = captured?.fragment?.code;
    if (code) {
      void exchangeHandoffCode(code, { wanted: () => mounted.current }).then((grant) => {
        if (mounted.current) setExchange({ state: "done", grant });
      });
    }
    return () => {
      mounted.current = false;
    };
  }, [captured]);

  const grant = exchange.state === "done" ? exchange.grant : null;
  // Read from the auth client rather than the session, so the decision sees both. The placeholder
  // has no effect, as the view is "wait" while auth is loading.
  const identityUid = auth.isInitialLoading ? "…" : (getAuthClient()?.currentUser?.uid ?? null);
  const view =
    exchange.state === "running" || auth.isInitialLoading
      ? ({ kind: "wait" } as const)
      : decideHandoffView(grant, browser, identityUid);

  // Replaces the history entry, so going back doesn't return to a hand-off that is already used.
  const open = useCallback(() => void navigate({ to: destination, replace: true }), [navigate, destination]);
  // The destination is stored before navigating, so that the sign-in flow can find it afterwards.
  const toSignIn = useCallback(() => {
    setPostSignInRedirect(destination);
    void navigate({ to: "/signin", replace: true });
  }, [navigate, destination]);

  // Navigation belongs in an effect, not in render. It depends on view.kind because view is
  // computed anew on each render. "wait" and "pick" do nothing here.
  useEffect(() => {
    if (view.kind === "reconcile" || view.kind === "open") open();
    else if (view.kind === "signInPage") toSignIn();
  }, [view.kind, open, toSignIn]);

  // Signs this browser in as the desktop's account. A failure before the sign-in completes clears
  // busy, so the picker can be used again; after it, the page always goes on to the destination.
  const chooseDesktopAccount = async () => {
    if (!grant) return;
    setBusy(true);
    const token = await redeemHandoffTicket(grant.ticket, { wanted: () => mounted.current });
    const client = getAuthClient();
    if (!token || !client) {
      setBusy(false);
      showToast({ title: "Couldn't sign in with the desktop's account", level: ToastLevel.Danger });
      return;
    }
    try {
      await client.signInWithCustomToken(token);
    } catch {
      setBusy(false);
      showToast({ title: "Couldn't sign in with the desktop's account", level: ToastLevel.Danger });
      return;
    }
    // Here browser is still the account from before the sign-in, captured by this render. Its
    // acting workspace is passed along only if it was the same account.
    const action = handoffWorkspaceAction(
      grant,
      grant.account.uid === browser?.uid ? browser.actingOwnerUserId : null,
    );
    // A workspace already dropped from the grant takes precedence over the action. If the action
    // is neither "act" nor "self", the current workspace is left as it is.
    if (grant.workspaceDropped) {
      setDelegatedUser(null);
      showToast({ title: workspaceDroppedNotice(null), level: ToastLevel.Warning });
    } else if (action.kind === "act") {
      // Has to follow the sign-in, since the check reads the record of the current user. A
      // workspace the account no longer holds gives way to its own, with a notice.
      if (await holdsWorkspace(action.ownerUserId)) setDelegatedUser({ delegatedUserId: action.ownerUserId });
      else {
        setDelegatedUser(null);
        showToast({
          title: workspaceDroppedNotice(grant.workspace?.name ?? null),
          level: ToastLevel.Warning,
        });
      }
    } else if (action.kind === "self") setDelegatedUser(null);
    open();
  };

  // Stores the destination before signing out, because sign-out itself leads to the sign-in page.
  // A browser without a session skips that step. Busy stays set, as the page is being left.
  const chooseAnotherAccount = async () => {
    setBusy(true);
    setPostSignInRedirect(destination);
    if (auth.isAuthenticated) await auth.signOut({ postAuthRedirect: "/signin" });
    void navigate({ to: "/signin", replace: true });
  };

  // The spinner covers waiting as well as the moment between a decision to navigate and the
  // navigation itself.
  if (view.kind !== "pick" || !grant) return <LoadingSpinner fullScreen />;
  return (
    <HandoffAccountPicker
      grant={grant}
      browser={browser}
      browserWorkspace={profileLabel(delegatedUser)}
      browserRow={view.browserRow}
      busy={busy}
      onDesktop={() => void chooseDesktopAccount()}
      onBrowser={open}
      onAnother={() => void chooseAnotherAccount()}
    />
  );
}
