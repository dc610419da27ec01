import type { AuthClient } from "@halverine/api-contract";
import { getDesktopAuthBridge } from "../desktopBridge/desktopApi.ts";
import { setPostSignInRedirect, toSafeRedirectPath } from "../routes/redirects.ts";

export const REVOKE_TIMEOUT_MS = 3_000;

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
export async function revokeDesktopDeviceKey(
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

/**
 * Signs the page out. The unsent-writes checks and the local data erasure belong to the local data
 * layer; here the device key is revoked, the identity service signed out, the provider's teardown
 * awaited, and the page returns to the sign-in route.
 */
export async function runSignOut(
  deps: SignOutDeps,
  options: { postAuthRedirect?: unknown } = {},
): Promise<void> {
  const redirect = typeof options.postAuthRedirect === "string" ? options.postAuthRedirect : null;
  console.info("[signOut] Starting signout process...");
  const departing = deps.sessionUid ?? deps.authClient?.currentUser?.uid ?? null;
  const otherSignedIn = () => {
    const current = deps.authClient?.currentUser?.uid ?? null;
    return current !== null && departing !== null && current !== departing;
  };
  try {
    if (otherSignedIn()) {
      console.info("[signOut] Stopped: another account signed in while signing out");
      return;
    }
    await revokeDesktopDeviceKey(deps.authClient, departing, REVOKE_TIMEOUT_MS, () => !otherSignedIn());
    if (otherSignedIn()) {
      console.info("[signOut] Stopped: another account signed in while signing out");
      return;
    }
    const safe = toSafeRedirectPath(redirect);
    if (safe) {
      deps.setPendingRedirect(safe);
      setPostSignInRedirect(safe);
    }
    console.info("[signOut] Dispatching signOut thunk...");
    await deps.signOutOfIdentity();
    console.info("[signOut] signOut thunk completed");
    await deps.chainSettled().catch(() => {});
    console.info("[signOut] Clearing all storage...");
    try {
      deps.clearSessionStorage?.();
    } catch {
      // Session storage failures never stop a sign-out.
    }
    if (safe) setPostSignInRedirect(safe);
    console.info("[signOut] Navigating to signin...");
    deps.navigateToSignIn();
  } finally {
    deps.setPendingRedirect(null);
  }
}
