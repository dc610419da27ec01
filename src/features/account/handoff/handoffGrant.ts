/*
 * Turns the untyped exchange answer into a checked grant and decides from it what the hand-off
 * page shows, where it leads and how it words accounts and workspaces. A grant from
 * parseHandoffGrant is compared with the browser's account in decideHandoffView, which relies on
 * handoffWorkspaceAction to tell whether the workspaces already match. The functions keep no state
 * and send nothing, so the caller has to carry out the view or action they return.
 */
import { ONE_TIME_SECRET_PATTERN } from "@halverine/api-contract";
import { isAuthPagePath, toSafeRedirectPath } from "../../../frame/routes/redirects.ts";

interface HandoffAccount {
  uid: string;
  name: string | null;
  email: string | null;
  photoUrl: string | null;
}

interface HandoffWorkspace {
  ownerUserId: string;
  name: string | null;
  email: string | null;
}

/**
 * A null workspace means the account's own. workspaceDropped can be true only in that case when
 * the grant comes from parseHandoffGrant.
 */
export interface HandoffGrant {
  account: HandoffAccount;
  ticket: string;
  workspace: HandoffWorkspace | null;
  workspaceDropped: boolean;
}

/**
 * The account signed in to this browser. A null actingOwnerUserId means it works in its own
 * workspace, not in another owner's.
 */
export interface BrowserAccount {
  uid: string;
  name: string | null;
  email: string | null;
  photoUrl: string | null;
  actingOwnerUserId: string | null;
}

/**
 * The step that brings the browser to the grant's workspace: stay, act for the given owner, or
 * return to the user's own.
 */
export type HandoffWorkspaceAction =
  { kind: "keep" } | { kind: "act"; ownerUserId: string } | { kind: "self" };

export type HandoffView =
  | { kind: "wait" }
  | { kind: "pick"; browserRow: "none" | "sameAccount" | "otherAccount" }
  | { kind: "reconcile" }
  | { kind: "open" }
  | { kind: "signInPage" };

/**
 * Folds the empty string into null, so callers have one form of "missing" to test. A string of
 * blanks passes unchanged.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
/**
 * Arrays are objects to typeof, so they are excluded by hand.
 */
const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/** The exchange answer as a grant; anything malformed gives none, so no account is applied without a ticket. */
export function parseHandoffGrant(answer: unknown): HandoffGrant | null {
  const body = record(answer);
  const account = record(body?.account);
  const uid = text(account?.uid);
  const ticket = body?.ticket;
  if (!body || !account || !uid || typeof ticket !== "string" || !ONE_TIME_SECRET_PATTERN.test(ticket))
    return null;
  let workspace: HandoffWorkspace | null = null;
  // Null and a missing field both mean the own workspace. Other values must form a valid
  // workspace, or the whole grant is refused; treating a broken one as null would silently open
  // the wrong workspace.
  if (body.workspace !== null && body.workspace !== undefined) {
    const raw = record(body.workspace);
    const ownerUserId = text(raw?.ownerUserId);
    if (!raw || !ownerUserId) return null;
    // Unlike the account's fields, an empty name or e-mail is kept as it is; workspaceLineLabel
    // trims and skips blanks later.
    workspace = {
      ownerUserId,
      name: typeof raw.name === "string" ? raw.name : null,
      email: typeof raw.email === "string" ? raw.email : null,
    };
  }
  const photoUrl = text(account.photoUrl);
  return {
    account: {
      uid,
      name: text(account.name),
      email: text(account.email),
      photoUrl: photoUrl?.startsWith("https://") ? photoUrl : null,
    },
    ticket,
    workspace,
    workspaceDropped: body.workspaceDropped === true && workspace === null,
  };
}

export function handoffWorkspaceAction(
  grant: HandoffGrant,
  browserActingOwnerUserId: string | null,
): HandoffWorkspaceAction {
  // With a workspace "o1" in the grant, a browser acting for "o1" keeps it, while one acting for
  // "o2" or for itself must act for "o1".
  if (grant.workspace) {
    return browserActingOwnerUserId === grant.workspace.ownerUserId
      ? { kind: "keep" }
      : { kind: "act", ownerUserId: grant.workspace.ownerUserId };
  }
  return browserActingOwnerUserId ? { kind: "self" } : { kind: "keep" };
}

export function decideHandoffView(
  grant: HandoffGrant | null,
  browser: BrowserAccount | null,
  identityUid: string | null,
): HandoffView {
  // Two nulls agree and mean nobody is signed in. A mismatch means one source is ahead of the
  // other, and choosing a view then could compare the grant with the wrong account.
  if (identityUid !== (browser?.uid ?? null)) return { kind: "wait" };
  // The same uid is not enough: if the workspaces differ, the user still picks, because
  // reconciling would change the workspace without asking.
  if (grant && browser && grant.account.uid === browser.uid) {
    return handoffWorkspaceAction(grant, browser.actingOwnerUserId).kind === "keep"
      ? { kind: "reconcile" }
      : { kind: "pick", browserRow: "sameAccount" };
  }
  if (grant && browser) return { kind: "pick", browserRow: "otherAccount" };
  if (grant) return { kind: "pick", browserRow: "none" };
  return browser ? { kind: "open" } : { kind: "signInPage" };
}

/** Where the page goes: the wanted page when it is safe and no sign-in page, else the signed-in home. */
export function handoffDestination(to: string | null, signedInHome: string): string {
  const safe = toSafeRedirectPath(to);
  if (!safe) return signedInHome;
  // Only the path is judged, so "/signin?x=1" is tested as "/signin". The full target, with query
  // and fragment, is what gets returned.
  const path = safe.split(/[?#]/, 1)[0] ?? safe;
  return isAuthPagePath(path) ? signedInHome : safe;
}

/** The label of a workspace line: own, shared without a label, or the owner's. */
export function workspaceLineLabel(owner: { name: string | null; email: string | null } | null): string {
  if (!owner) return "Your workspace";
  // Uses || and not ??, because a blank name trims to "" and must still give way to the e-mail.
  const label = owner.name?.trim() || owner.email?.trim();
  return label ? `${label}'s workspace` : "Shared workspace";
}

export function accountTitle(
  account: { name: string | null; email: string | null },
  fallback: string,
): string {
  return account.name?.trim() || account.email?.trim() || fallback;
}

/**
 * Gives "Ada" for "Ada Lovelace". Without a name the e-mail comes back whole, not cut at the "@".
 */
export function firstNameOf(account: { name: string | null; email: string | null }): string {
  const name = account.name?.trim();
  if (name) return name.split(/\s+/, 1)[0] ?? name;
  return account.email?.trim() || "Desktop account";
}

export function workspaceDroppedNotice(ownerName: string | null): string {
  return ownerName
    ? `${ownerName}'s workspace is no longer shared with you · Opened as you`
    : "Workspace no longer shared · Opened as you";
}
