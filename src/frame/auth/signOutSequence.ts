import type { AuthClient } from "@halverine/api-contract";
import { getDesktopAuthBridge } from "../bridge/desktopApi.ts";
import { setPostSignInRedirect, toSafeRedirectPath } from "../routes/redirects.ts";
import { googleLogout } from "./GoogleSignInProvider.tsx";

const REVOKE_TIMEOUT_MS = 3_000;

export interface SignOutDeps {
  authClient: AuthClient | null;
  sessionUid: string | null;
  /** The store's `auth/signOut` action, awaited. */
  signOutOfIdentity(): Promise<void>;
  /** Settles when the provider's teardown and database closing have run. */
  chainSettled(): Promise<void>;
  navigateToSignIn(): void;
  setPendingRedirect(path: string | null): void;
  clearSessionStorage?(): void;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/** Revokes the desktop's device key of that user, bounded; never stops the sign-out. */
async function revokeDesktopDeviceKey(
  authClient: AuthClient | null,
  uid: string | null,
  timeoutMs: number,
  stillCurrent: () => boolean,
): Promise<void> {
  const bridge = getDesktopAuthBridge();
  if (!uid || typeof bridge?.revokeDeviceKey !== "function" || !stillCurrent()) return;
  const user = authClient?.currentUser;
  const token =
    user?.uid === uid
      ? ((await withTimeout(user.getIdToken(false), Math.min(1000, Math.floor(timeoutMs / 2)))) ?? null)
      : null;
  if (!stillCurrent()) return;
  try {
    const done = await withTimeout(
      bridge.revokeDeviceKey({ expectedUserId: uid, token }).then(() => true),
      timeoutMs,
    );
    if (!done) console.warn("[signOut] desktop device key revoke failed", { reason: "timeout" });
  } catch (error) {
    console.warn("[signOut] desktop device key revoke failed", { message: String(error) });
  }
}

/** "cancelled": the user kept the session; "stopped": another account signed in meanwhile. */
export type SignOutOutcome = "signed-out" | "cancelled" | "stopped";

/** What became of the departingUserId account's local data (the local data layer's erasure). */
export type LocalDataErasure =
  { status: "erased" } | { status: "reload"; failed: string[] } | { status: "incomplete"; failed: string[] };

export interface SignOutLocalData {
  /** Before the identity sign-out: a page that goes away from here on finishes at its next start. */
  notePending(uid: string): void;
  /** After the provider's teardown: closes every database and erases the account's files and keys. */
  erase(uid: string): Promise<LocalDataErasure>;
}

export interface SignOutSteps {
  /** The second unsent-writes check, just before anything is undone; false keeps everything. */
  recheckUnsentWrites?(uid: string): Promise<boolean>;
  localData?: SignOutLocalData;
  /** A full page load that releases file handles (`/signin` with a redirect, else a reload). */
  reloadPage?(toSignIn: boolean): void;
  /** Tells the user what could not be erased. */
  reportErasureFailure?(failed: string[]): void;
  /** Browser builds: this browser leaves the account's push alerts while it is still signed in. */
  unregisterBrowserPush?(): Promise<void>;
}

/** Bounded like the device key: a push service that does not answer never holds the sign-out. */
async function unregisterBrowserPushWithin(
  unregister: () => Promise<void>,
  timeoutMs: number,
): Promise<void> {
  try {
    const done = await withTimeout(
      unregister().then(() => true),
      timeoutMs,
    );
    if (!done) console.warn("[signOut] browser push unregister failed", { reason: "timeout or failure" });
  } catch (error) {
    console.warn("[signOut] browser push unregister failed", { message: String(error) });
  }
}

/**
 * Erases what the departing account left on this device; true when a full page load was scheduled
 * to release file handles a database would not give back.
 */
async function clearLocalData(
  deps: SignOutDeps & SignOutSteps,
  departingUserId: string | null,
  { postAuthRedirect }: { postAuthRedirect: string | null },
): Promise<boolean> {
  let erasure: LocalDataErasure = { status: "erased" };
  if (departingUserId && deps.localData) {
    try {
      erasure = await deps.localData.erase(departingUserId);
    } catch (error) {
      console.warn("[signOut] Erasing local data failed", { message: String(error) });
      erasure = { status: "incomplete", failed: [String(error)] };
    }
  } else {
    try {
      deps.clearSessionStorage?.();
    } catch {
      // Session storage failures never stop a sign-out.
    }
  }
  if (postAuthRedirect) setPostSignInRedirect(postAuthRedirect);
  if (erasure.status === "reload" && deps.reloadPage) {
    // To the sign-in page either way: reloading the sign-out route would start another sign-out.
    deps.reloadPage(true);
    return true;
  }
  if (erasure.status !== "erased") deps.reportErasureFailure?.(erasure.failed);
  return false;
}

/**
 * Signs the page out, once the caller's first unsent-writes check let it go on: the second check,
 * the device key, the identity service, the provider's teardown, then the erasure of the departingUserId
 * account's local data and the return to the sign-in route. Another account signing in meanwhile
 * stops it before anything of that account is touched.
 */
export async function runSignOut(
  deps: SignOutDeps & SignOutSteps,
  options: { postAuthRedirect?: unknown } = {},
): Promise<SignOutOutcome> {
  const redirect = typeof options.postAuthRedirect === "string" ? options.postAuthRedirect : null;
  console.info("[signOut] Starting signout process...");
  const departingUserId = deps.sessionUid ?? deps.authClient?.currentUser?.uid ?? null;
  const otherSignedIn = () => {
    const current = deps.authClient?.currentUser?.uid ?? null;
    return current !== null && departingUserId !== null && current !== departingUserId;
  };
  const stopped = () => {
    if (!otherSignedIn()) return false;
    console.info("[signOut] Stopped: another account signed in while signing out");
    return true;
  };
  try {
    if (stopped()) return "stopped";
    if (departingUserId && deps.recheckUnsentWrites && !(await deps.recheckUnsentWrites(departingUserId))) {
      console.info("[signOut] Cancelled: changes made since the check are not synced");
      return "cancelled";
    }
    if (stopped()) return "stopped";
    await revokeDesktopDeviceKey(deps.authClient, departingUserId, REVOKE_TIMEOUT_MS, () => !otherSignedIn());
    if (stopped()) return "stopped";
    if (deps.unregisterBrowserPush)
      await unregisterBrowserPushWithin(deps.unregisterBrowserPush, REVOKE_TIMEOUT_MS);
    if (stopped()) return "stopped";
    const safe = toSafeRedirectPath(redirect);
    if (safe) {
      deps.setPendingRedirect(safe);
      setPostSignInRedirect(safe);
    }
    if (departingUserId) deps.localData?.notePending(departingUserId);
    console.info("[signOut] Dispatching signOut thunk...");
    await deps.signOutOfIdentity();
    console.info("[signOut] signOut thunk completed");
    await deps.chainSettled().catch(() => {});
    googleLogout();
    console.info("[signOut] Logged out of Google sign-in");
    // Closing every database now would pull the files from under the newcomer; the departed
    // account stays noted, so the next start or database gate finishes its erasure.
    if (stopped()) return "stopped";
    console.info("[signOut] Clearing all storage...");
    const reloading = await clearLocalData(deps, departingUserId, { postAuthRedirect: safe });
    console.info("[signOut] All storage cleared");
    if (reloading) return "signed-out";
    console.info("[signOut] Navigating to signin...");
    deps.navigateToSignIn();
    return "signed-out";
  } finally {
    deps.setPendingRedirect(null);
  }
}
