import type { AuthClient, AuthUser } from "@halverine/api-contract";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { flushSync } from "react-dom";
import {
  AuthContext,
  type AuthContextValue,
  type AuthSession,
  type SignOutOptions,
} from "../config/authContext.ts";
import { setCrashReportUser } from "../config/crashReports.ts";
import { isDesktopApp } from "../config/runtimeConfig.ts";
import { closeAppsDbLayerBeforeLoad } from "../data/appsDbLayerGate.ts";
import { resetWorkspaceState } from "../remote/actingIdentity.ts";
import type { BackendSessions } from "../remote/backendSessions.ts";
import { clearCachedServerData } from "../remote/queryClient.ts";
import { setPostSignInRedirect } from "../routes/redirects.ts";
import { type ExtensionDeps, listenForExtensionConnections } from "./extensionMessages.ts";
import {
  clearPrivateImageSession,
  establishPrivateImageSession,
  type PrivateImageSession,
} from "./privateImageSession.ts";
import { buildAuthSession, publishIdToken } from "./publishIdToken.ts";
import { createSerialChain } from "./serialChain.ts";
import { signOutOfIdentity } from "./signOutOfIdentity.ts";
import { runSignOut, type SignOutLocalData } from "./signOutSequence.ts";

export interface AuthProviderProps {
  children: ReactNode;
  authClient: AuthClient | null;
  backendSessions: BackendSessions;
  navigateToSignIn(): void;
  /** Closes the local apps databases; answers the names that failed to close. */
  closeLocalDatabases?(): Promise<{ failed: string[] }>;
  /** Opens the local apps databases again after a sign-out closed them. */
  openLocalDatabases?(): Promise<void>;
  /** A full page load that releases file handles (`/signin` with a redirect, else a reload). */
  reloadPage?(toSignIn: boolean): void;
  /**
   * The local data layer's checks around a sign-out: `before` answers whether to go on (false keeps
   * the session and every local write), `after` lets go of what `before` held.
   */
  signOutChecks?: {
    before(uid: string): Promise<boolean>;
    /** The second check, just before the sign-out undoes anything; false keeps everything. */
    recheck?(uid: string): Promise<boolean>;
    after(uid: string): Promise<void>;
  };
  /** Erases the departing account's local data once the user agreed to sign out. */
  localData?: SignOutLocalData;
  /** Tells the user which local data of the departed account could not be erased yet. */
  reportErasureFailure?(failed: string[]): void;
  /** Ends this browser's push registration at sign-out; browser builds only. */
  unregisterBrowserPush?(): Promise<void>;
  /** Where the page goes when the user keeps the session at the unsent-writes question. */
  onSignOutDeclined?(): void;
  /** Browser builds: what the browser extension's authenticated channel may reach. */
  extension?: Omit<ExtensionDeps, "authClient">;
  /** The content host's cookie session for private images; the page's own by default. */
  privateImageSession?: PrivateImageSession;
  /**
   * Clears what the page kept of others' data for an account that went without a sign-out (another
   * account signed in over it); a sign-out erases it with the rest of the account's data.
   */
  ownerDeparted?(uid: string): void;
}

const pagePrivateImageSession: PrivateImageSession = {
  establish: establishPrivateImageSession,
  clear: clearPrivateImageSession,
};

interface State {
  user: AuthUser | null;
  session: AuthSession | null;
  isInitialLoading: boolean;
}

async function closeAppsDatabases(): Promise<{ failed: string[] }> {
  // A start that lands signed out has opened none: the sign-in form need not wait for the engine.
  if (closeAppsDbLayerBeforeLoad()) return { failed: [] };
  const { destroyAllAppsDb } = await import("../data/appsDb.ts");
  return destroyAllAppsDb();
}

async function reopenAppsDatabases(): Promise<void> {
  const { reopenAppsDb } = await import("../data/appsDb.ts");
  reopenAppsDb();
}

function defaultReload(toSignIn: boolean, navigateToSignIn: () => void): void {
  // The desktop keeps routes in the address's fragment, so a path load would miss the page: move
  // to the sign-in route first, then load the page afresh.
  if (toSignIn) navigateToSignIn();
  setTimeout(() => window.location.reload(), 0);
}

/** The page's authority on who is signed in; see the auth state handling below. */
export function AuthProvider(props: AuthProviderProps) {
  const { authClient, backendSessions } = props;
  const [state, setState] = useState<State>({
    user: null,
    session: null,
    isInitialLoading: authClient !== null,
  });
  const chain = useMemo(createSerialChain, []);
  const generation = useRef(0);
  const previousUid = useRef<string | null>(authClient?.currentUser?.uid ?? null);
  const establishedUid = useRef<string | null>(null);
  const pendingRedirect = useRef<string | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [reloading, setReloading] = useState(false);
  const reload = useCallback((toSignIn: boolean) => {
    // Drawn before the page moves to the sign-in route: the load would throw away a sign-in typed
    // into a form this page still showed.
    flushSync(() => setReloading(true));
    const given = latest.current.reloadPage;
    if (given) given(toSignIn);
    else defaultReload(toSignIn, () => latest.current.navigateToSignIn());
  }, []);

  const teardownAccount = useCallback(
    (loading: boolean) => {
      establishedUid.current = null;
      backendSessions.setUser(null);
      void publishIdToken(null, null);
      resetWorkspaceState();
      clearCachedServerData();
      flushSync(() => setState({ user: null, session: null, isInitialLoading: loading }));
    },
    [backendSessions],
  );

  useEffect(() => {
    if (!authClient) {
      setState({ user: null, session: null, isInitialLoading: false });
      return;
    }
    const currentUid = () => authClient.currentUser?.uid ?? null;
    const privateImages = () => latest.current.privateImageSession ?? pagePrivateImageSession;
    // Private images are a convenience of the session: their failures are logged, never raised.
    const clearImages = () =>
      privateImages()
        .clear()
        .catch((error: unknown) =>
          console.warn("[AuthContext] Failed to clear private image session", { message: String(error) }),
        );
    const openImages = (token: string, failure: string) =>
      privateImages()
        .establish(token)
        .then(
          (opened) => {
            if (!opened) console.warn(failure);
          },
          (error: unknown) => console.warn(failure, { message: String(error) }),
        );
    const onAuthState = async (user: AuthUser | null) => {
      generation.current += 1;
      const mine = generation.current;
      const previous = previousUid.current;
      previousUid.current = user?.uid ?? null;
      console.info("[AuthContext] onAuthStateChanged fired, user:", user?.email ?? "null");
      if (user) {
        if (previous !== null && previous !== user.uid) {
          const departed = establishedUid.current;
          teardownAccount(true);
          if (departed !== null && departed !== user.uid) latest.current.ownerDeparted?.(departed);
          void clearImages();
        }
        // After the signed-out teardown closed them and before anything of the session mounts:
        // every part of the signed-in page may use the apps databases from its first render.
        await chain
          .run(() => (latest.current.openLocalDatabases ?? reopenAppsDatabases)())
          .catch((error: unknown) =>
            console.warn("[AuthContext] Could not open the local databases", { message: String(error) }),
          );
        if (generation.current !== mine || currentUid() !== user.uid) return;
        let session: AuthSession;
        try {
          session = await buildAuthSession(user);
        } catch (error) {
          console.warn("[AuthContext] Could not read the ID token", { message: String(error) });
          return;
        }
        if (generation.current !== mine || currentUid() !== user.uid) return;
        establishedUid.current = user.uid;
        backendSessions.setUser(user.uid);
        // Not awaited: a desktop that is slow to take the token must not hold the session back.
        void publishIdToken(session.idToken, user.uid);
        flushSync(() => setState({ user, session, isInitialLoading: false }));
        void openImages(session.idToken, "[AuthContext] Failed to establish private image session");
        return;
      }
      console.info("[AuthContext] User is null, clearing session");
      teardownAccount(true);
      let failed: string[];
      try {
        failed = (await chain.run(() => (latest.current.closeLocalDatabases ?? closeAppsDatabases)())).failed;
      } catch {
        console.warn("[AuthContext] Local DB teardown rejected");
        failed = ["unknown"];
      }
      if (generation.current !== mine || currentUid() !== null) return;
      if (failed.length > 0) {
        console.warn(`[AuthContext] Local apps DB teardown failed (${failed.join(", ")}); reloading.`);
        const redirect = pendingRedirect.current;
        if (redirect) setPostSignInRedirect(redirect);
        reload(redirect !== null);
        return;
      }
      setState((current) => ({ ...current, isInitialLoading: false }));
    };
    const onToken = async (user: AuthUser | null) => {
      if (!user) {
        if (!authClient.currentUser) void publishIdToken(null, null);
        void clearImages();
        return;
      }
      const mine = generation.current;
      let token: string;
      try {
        token = await user.getIdToken(false);
      } catch {
        return;
      }
      if (
        !token ||
        generation.current !== mine ||
        currentUid() !== user.uid ||
        establishedUid.current !== user.uid
      )
        return;
      void publishIdToken(token, user.uid);
      setState((current) =>
        current.session?.sub === user.uid
          ? { ...current, session: { ...current.session, idToken: token } }
          : current,
      );
      void openImages(token, "[AuthContext] Failed to refresh private image session");
    };
    const stopAuth = authClient.onAuthStateChanged((user) => void onAuthState(user));
    const stopToken = authClient.onIdTokenChanged((user) => void onToken(user));
    return () => {
      stopAuth();
      stopToken();
      generation.current += 1;
      resetWorkspaceState();
    };
  }, [authClient, backendSessions, chain, reload, teardownAccount]);

  const extension = props.extension;
  useEffect(() => {
    if (!extension || typeof window === "undefined") return;
    return listenForExtensionConnections({ ...extension, authClient });
  }, [extension, authClient]);

  useEffect(() => {
    setCrashReportUser(
      state.session
        ? {
            id: state.session.sub,
            displayName: state.session.displayName ?? "",
            email: state.session.email ?? "",
          }
        : null,
    );
  }, [state.session]);

  const signOut = useCallback(
    async (options: SignOutOptions = {}) => {
      const uid = state.session?.sub ?? null;
      const checks = latest.current.signOutChecks;
      if (uid && checks && !(await checks.before(uid))) {
        console.info("[signOut] Cancelled because contact mutations are still pending");
        latest.current.onSignOutDeclined?.();
        return;
      }
      try {
        const outcome = await runSignOut(
          {
            authClient,
            sessionUid: state.session?.sub ?? null,
            signOutOfIdentity,
            chainSettled: () => chain.settled(),
            navigateToSignIn: () => latest.current.navigateToSignIn(),
            setPendingRedirect: (path) => {
              pendingRedirect.current = path;
            },
            clearSessionStorage: () => sessionStorage.clear(),
            ...(checks?.recheck ? { recheckUnsentWrites: checks.recheck } : {}),
            ...(latest.current.localData ? { localData: latest.current.localData } : {}),
            ...(latest.current.reportErasureFailure
              ? { reportErasureFailure: latest.current.reportErasureFailure }
              : {}),
            reloadPage: reload,
            ...(isDesktopApp() || !latest.current.unregisterBrowserPush
              ? {}
              : { unregisterBrowserPush: latest.current.unregisterBrowserPush }),
          },
          options,
        );
        if (outcome === "cancelled") latest.current.onSignOutDeclined?.();
      } finally {
        if (uid && checks) await checks.after(uid).catch(() => {});
      }
    },
    [authClient, chain, reload, state.session?.sub],
  );

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthenticated: state.user !== null && state.session !== null,
      isInitialLoading: state.isInitialLoading,
      isReloading: reloading,
      session: state.session,
      user: state.user,
      signOut,
    }),
    [state, signOut, reloading],
  );
  return <AuthContext.Provider value={value}>{props.children}</AuthContext.Provider>;
}
