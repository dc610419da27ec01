import { type AuthClient, createAuthClient, ReactiveClient } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { createBrowserHistory, createHashHistory, type RouterHistory } from "@tanstack/react-router";
import { runSignOutFlushes } from "../frame/flush/signOutFlushRegistry.ts";
import "./shell.css";
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AuthProvider } from "../frame/auth/AuthProvider.tsx";
import { GoogleSignInProvider } from "../frame/auth/GoogleSignInProvider.tsx";
import { hasKeptSession, keptSessionUid } from "../frame/auth/keptSession.ts";
import {
  finishErasureAtStart,
  pageSignOutLocalData,
  reportErasureFailure,
} from "../frame/auth/signOutLocalData.ts";
import { desktopApi, getDesktopBridge } from "../frame/bridge/desktopApi.ts";
import { checkEarlyApiAddress } from "../frame/bridge/earlyApiAddressCheck.ts";
import { desktopBridgeSettled, isAwaitingDesktopBridge } from "../frame/bridge/earlyDesktopBridge.ts";
import { initCrashReports } from "../frame/config/crashReports.ts";
import { getRuntimeConfig, isDesktopApp, setRuntimeConfig } from "../frame/config/runtimeConfig.ts";
import { installPageDatabaseReset } from "../frame/data/pageDatabaseReset.ts";
import {
  createRendererPerformanceRecorder,
  type RendererPerformanceRecorder,
} from "../frame/perf/rendererPerformance.ts";
import { currentAuthUid, setAuthClient } from "../frame/remote/authClientHolder.ts";
import {
  BackendProviderWithAuth,
  BackendSessionsProvider,
  useBackendAuth,
} from "../frame/remote/backendHooks.tsx";
import { BackendSessions, type SessionClient } from "../frame/remote/backendSessions.ts";
import { appQueryClient } from "../frame/remote/queryClient.ts";
import { captureHandoff } from "../frame/routes/handoff.ts";
import { applyInitialTheme, prepareClassMerging, ThemeEnvironmentProvider } from "../kit/index.ts";
import { type AppRouter, createAppRouter, preloadSignedInStart } from "./appRouter.tsx";
import { BrowserPushAccount } from "./BrowserPushAccount.tsx";
import { desktopThemeEnvironment } from "./desktopThemeEnvironment.ts";
import { followDesktopRoutes } from "./followDesktopRoutes.ts";
import { CommitMarker, MainShell } from "./MainShell.tsx";
import { MobileBackProvider } from "./MobileBackProvider.tsx";
import { RootErrorBoundary } from "./RootErrorBoundary.tsx";
import { SignOutUnsentWritesContext } from "./signedIn/signOutGuardContext.ts";
import { createSignOutUnsentWrites } from "./signedIn/signOutUnsentWrites.ts";

export interface MainPage {
  router: AppRouter;
  authClient: AuthClient;
  backendSessions: BackendSessions;
  perf: RendererPerformanceRecorder;
  unmount(): void;
}

export interface MountOptions {
  /** The backend address; by default the desktop's trusted API address, else the build's. */
  apiBaseUrl?: string;
  /**
   * The backend address the desktop gave with the early mark: used at once, without asking the
   * bridge, and checked against the bridge's answer once the bridge is there.
   */
  earlyApiBaseUrl?: string;
  history?: RouterHistory;
  storage?: Storage;
}

const API_ADDRESS_DEADLINE_MS = 5_000;

// The offline shell is a browser build's; the desktop never registers it, nor loads its module.
function registerOfflineShell(): void {
  if (isDesktopApp()) return;
  void import("../features/notifications/index.ts").then(
    (notifications) => notifications.registerOfflineShell(),
    (error: unknown) => console.warn("[offlineShell] not registered", { message: String(error) }),
  );
}

// Loaded only when a browser build signs out, as the push engine is not needed before.
const unregisterBrowserPush = async () =>
  (await import("../features/notifications/index.ts")).unregisterBrowserPush();

// What a sign-out reads and erases of the local databases loads with the sign-out: the sign-in form
// and the first screen draw without the database modules.
const countOwnUnsentWrites = async (uid: string) =>
  (await import("./signedIn/unsentWriteCounts.ts")).countOwnUnsentWrites(uid);
const wipeDepartedOwnerOrgContacts = async (uid: string, departed: () => boolean) =>
  (await import("../features/groups/index.ts")).wipeDepartedOwnerOrgContacts(uid, departed);

function desktopPerformance(): { enabled: boolean; transport?: { record(event: unknown): void } } {
  const bridge = getDesktopBridge() as { performance?: { enabled?: unknown; record?: unknown } } | null;
  const record = bridge?.performance?.record;
  if (bridge?.performance?.enabled !== true || typeof record !== "function") return { enabled: false };
  return { enabled: true, transport: { record: (event) => (record as (event: unknown) => void)(event) } };
}

async function resolveApiBaseUrl(given: string | undefined): Promise<string> {
  if (given) return given;
  if (getDesktopBridge()) {
    const trusted = await Promise.race([
      desktopApi.getTrustedApiBaseUrl().catch(() => null),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), API_ADDRESS_DEADLINE_MS)),
    ]);
    if (trusted) return trusted;
  }
  return getRuntimeConfig().apiBaseUrl;
}

/**
 * Work the main page's first render would otherwise wait on, for a page that waits before it mounts:
 * with a kept session, the signed-in screens' modules too, which load one after another once the
 * session is restored, and the open of the account's local files.
 */
export function prepareMainPage(storage: Pick<Storage, "getItem"> = localStorage): Promise<void> {
  prepareClassMerging();
  if (!hasKeptSession(storage)) return Promise.resolve();
  const uid = keptSessionUid(storage);
  // The local files' workers, open and schema check take as long as the wait itself: begun now,
  // they overlap it instead of following the mount. A failed open is met again, and reported, by
  // the layout's own open.
  const databases =
    uid === null
      ? Promise.resolve()
      : import("./signedIn/openKeptSessionDatabases.ts").then(
          ({ openKeptSessionDatabases }) => void openKeptSessionDatabases(uid),
        );
  return Promise.all([preloadSignedInStart(), databases.catch(() => {})]).then(() => {});
}

/** Starts the main page in `root`: performance mark, crash reports, appearance, providers, router. */
export async function mountMainPage(root: HTMLElement, options: MountOptions = {}): Promise<MainPage> {
  const perfSettings = desktopPerformance();
  const rendererPerf = createRendererPerformanceRecorder({
    enabled: perfSettings.enabled,
    ...(perfSettings.transport
      ? { transport: perfSettings.transport as { record(event: object): void } }
      : {}),
  });
  rendererPerf.mark("renderer-entry");
  installPageDatabaseReset();
  // The desktop serves each page as files with no fallback for other paths, so routes live in the
  // address's fragment there and a reload always finds the page.
  const beforeBridge = isAwaitingDesktopBridge();
  const router = createAppRouter(
    options.history ?? (getDesktopBridge() || beforeBridge ? createHashHistory() : createBrowserHistory()),
  );
  initCrashReports(router);
  if (beforeBridge) void desktopBridgeSettled().then(() => followDesktopRoutes(router));
  else followDesktopRoutes(router);
  applyInitialTheme();
  captureHandoff();

  const apiBaseUrl = options.earlyApiBaseUrl ?? (await resolveApiBaseUrl(options.apiBaseUrl));
  setRuntimeConfig({ apiBaseUrl });
  // Started on the address the desktop gave with the page's own: once the bridge answers, a
  // different address starts the page again, on the bridge's.
  if (options.earlyApiBaseUrl !== undefined)
    void checkEarlyApiAddress(
      apiBaseUrl,
      () => resolveApiBaseUrl(undefined),
      () => window.location.reload(),
    );
  registerOfflineShell();
  const authClient = createAuthClient({ apiUrl: apiBaseUrl, storage: options.storage ?? localStorage });
  setAuthClient(authClient);
  const backendSessions: BackendSessions = new BackendSessions<SessionClient>(
    () => new ReactiveClient({ url: apiBaseUrl }),
    async (uid, forceRefresh) => {
      const user = authClient.currentUser;
      // Never another account's token: a session of a departed user gets none.
      if (!user || user.uid !== uid) throw new Error("The signed-in account changed.");
      return user.getIdToken(forceRefresh);
    },
  );
  // The desktop build has no browser extension; browser builds accept one over its own channel.
  const extension = isDesktopApp()
    ? undefined
    : {
        confirm: (question: string) =>
          typeof window.confirm === "function" ? window.confirm(question) : false,
        readContactsPage: async (uid: string, afterRowid: number, limit: number, withMetadata: boolean) =>
          (await import("../frame/auth/extensionContactExport.ts")).readExtensionContactsPage(
            uid,
            afterRowid,
            limit,
            withMetadata,
          ),
      };
  const unsentWrites = createSignOutUnsentWrites({
    locks: () => globalThis.navigator?.locks,
    countUnsentWrites: countOwnUnsentWrites,
    countAllUnsentWrites: async (uid) =>
      (await import("../frame/data/accountUnsentWrites.ts")).countAccountUnsentWrites(uid),
    confirm: (question) => (typeof window.confirm === "function" ? window.confirm(question) : false),
  });
  const signOutChecks = {
    before: async (uid: string) => {
      await runSignOutFlushes();
      return unsentWrites.checkContactOutboxBeforeSignOut(uid);
    },
    recheck: (uid: string) => unsentWrites.recheckUnsentWritesBeforeSignOut(uid),
    after: (uid: string) => unsentWrites.releaseSignOutFence(uid),
  };
  // Kept the session: back to the page the user left for the sign-out.
  const onSignOutDeclined = () => {
    if (router.history.canGoBack()) router.history.back();
    else void router.navigate({ to: "/", replace: true });
  };
  const navigateToSignIn = () => void router.navigate({ to: "/signin", search: {}, replace: true });

  // A sign-out whose erasure did not end finishes before anything of the page is shown.
  await finishErasureAtStart();
  const themeEnvironment = desktopThemeEnvironment();
  const reactRoot: Root = createRoot(root);
  reactRoot.render(
    <StrictMode>
      <ThemeEnvironmentProvider environment={themeEnvironment}>
        <RootErrorBoundary>
          <CommitMarker perf={rendererPerf} />
          <BackendSessionsProvider sessions={backendSessions}>
            <BackendProviderWithAuth useAuth={useBackendAuth}>
              <QueryClientProvider client={appQueryClient}>
                <GoogleSignInProvider>
                  <AuthProvider
                    authClient={authClient}
                    backendSessions={backendSessions}
                    navigateToSignIn={navigateToSignIn}
                    signOutChecks={signOutChecks}
                    onSignOutDeclined={onSignOutDeclined}
                    localData={pageSignOutLocalData(wipeDepartedOwnerOrgContacts)}
                    unregisterBrowserPush={unregisterBrowserPush}
                    reportErasureFailure={reportErasureFailure}
                    ownerDeparted={(uid) =>
                      void wipeDepartedOwnerOrgContacts(uid, () => currentAuthUid() !== uid)
                    }
                    {...(extension ? { extension } : {})}
                  >
                    <BrowserPushAccount />
                    <SignOutUnsentWritesContext.Provider value={unsentWrites}>
                      <MobileBackProvider>
                        <MainShell router={router} perf={rendererPerf} />
                      </MobileBackProvider>
                    </SignOutUnsentWritesContext.Provider>
                  </AuthProvider>
                </GoogleSignInProvider>
              </QueryClientProvider>
            </BackendProviderWithAuth>
          </BackendSessionsProvider>
        </RootErrorBoundary>
      </ThemeEnvironmentProvider>
    </StrictMode>,
  );
  return {
    router,
    authClient,
    backendSessions,
    perf: rendererPerf,
    unmount() {
      reactRoot.unmount();
      authClient.dispose();
      backendSessions.setUser(null);
      setAuthClient(null);
    },
  };
}
