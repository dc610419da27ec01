/*
 * Checks how React components see sign-in, using real `BackendSessions` over fake clients. A test
 * changes the user through `sessions.setUser`, lets a fake client report whether its sign-in was
 * accepted, and reads the outcome from a rendered component or hook. Changes made after rendering
 * are wrapped in `act` so that React has applied them before the next expectation. The cases cover
 * the reported verdict, tokens tied to one session, and the client handed out while nobody is
 * signed in.
 */
import type { TokenFetcher } from "@halverine/api-contract";
import { act, render, renderHook, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import {
  BackendProviderWithAuth,
  BackendSessionsProvider,
  useBackendAuth,
  useBackendAuthState,
  useConvexClient,
} from "./backendHooks.tsx";
import { BackendSessionEndedError, BackendSessions, type SessionClient } from "./backendSessions.ts";

/** A client that lets the test play the backend's verdict on its sign-in. */
function reportingClient() {
  // Filled in by `setAuth`; until then `report` has nobody to tell and does nothing.
  let onChange: ((ok: boolean) => void) | undefined;
  const client: SessionClient = {
    query: async () => "answer" as never,
    mutation: async () => undefined as never,
    action: async () => undefined as never,
    watchQuery: () => ({ onUpdate: () => () => {}, localQueryResult: () => "value" }) as never,
    watchPaginatedQuery: () => ({ onUpdate: () => () => {}, localQueryResult: () => ({}) }) as never,
    prewarmQuery: () => {},
    connectionState: () => ({
      isWebSocketConnected: true,
      hasInflightRequests: false,
      connectionRetries: 0,
      hasEverConnected: true,
    }),
    subscribeToConnectionState: () => () => {},
    setAuth: (_fetcher, change) => {
      onChange = change;
    },
    clearAuth: () => {},
    close: () => {},
  };
  return { client, report: (ok: boolean) => onChange?.(ok) };
}

function setup() {
  // Clients are kept in the order they were created, so a test can pick one by position and can
  // also prove that none was built.
  const made: ReturnType<typeof reportingClient>[] = [];
  const asked: string[] = [];
  const sessions = new BackendSessions(
    () => {
      const fake = reportingClient();
      made.push(fake);
      return fake.client;
    },
    async (uid) => {
      // The uid is part of the token, so an expectation can tell whose token came back, and
      // `asked` shows whether a fetch happened at all.
      asked.push(uid);
      return `token-${uid}`;
    },
  );
  const wrapper = ({ children }: { children: ReactNode }) => (
    <BackendSessionsProvider sessions={sessions}>
      <BackendProviderWithAuth useAuth={useBackendAuth}>{children}</BackendProviderWithAuth>
    </BackendSessionsProvider>
  );
  return { sessions, made, asked, wrapper };
}

function AuthState() {
  const { isLoading, isAuthenticated } = useBackendAuthState();
  // An `output` element has the implicit role "status", which is how the tests find this text.
  return <output>{isLoading ? "loading" : isAuthenticated ? "accepted" : "refused"}</output>;
}

describe("the reactive client's provider with authentication", () => {
  it("hears the verdict the on-screen client gave before the provider mounted", () => {
    const { sessions, made, wrapper } = setup();
    sessions.setUser("u1");
    sessions.current?.clientFor();
    // The verdict arrives before anything is rendered, so the provider's later `setAuth` has to
    // deliver it; otherwise the state would stay at "loading".
    made[0]?.report(true);
    render(<AuthState />, { wrapper });
    expect(screen.getByRole("status").textContent).toBe("accepted");
  });

  it("follows the on-screen client only: a background screen's verdict changes nothing", () => {
    const { sessions, made, wrapper } = setup();
    sessions.setUser("u1");
    render(<AuthState />, { wrapper });
    const session = sessions.current;
    if (!session) throw new Error("no session");
    session.clientFor();
    // Showing another screen puts a second client on screen and leaves the first one, `base`, in
    // the background.
    session.show("notes");
    const [base, notes] = made;
    // A refusal from the background leaves the provider with no verdict yet, hence "loading" and
    // not "refused".
    act(() => base?.report(false));
    expect(screen.getByRole("status").textContent).toBe("loading");
    act(() => notes?.report(true));
    expect(screen.getByRole("status").textContent).toBe("accepted");
    // Repeated after the acceptance, because a background refusal must not overwrite a verdict
    // already given either.
    act(() => base?.report(false));
    expect(screen.getByRole("status").textContent).toBe("accepted");
    // With no session the state is "refused" straight away, without waiting for a client to
    // report.
    act(() => sessions.setUser(null));
    expect(screen.getByRole("status").textContent).toBe("refused");
  });

  it("is loading until the signed-in state is known, and refused while nobody is signed in", () => {
    const { sessions, wrapper } = setup();
    render(<AuthState />, { wrapper });
    expect(screen.getByRole("status").textContent).toBe("loading");
    // Setting null counts as knowing the state: it ends the loading even though no user was ever
    // set.
    act(() => sessions.setUser(null));
    expect(screen.getByRole("status").textContent).toBe("refused");
  });
});

describe("useBackendAuth", () => {
  it("gives tokens of the rendered session only", async () => {
    const { sessions, asked, wrapper } = setup();
    sessions.setUser("u1");
    const { result } = renderHook(() => useBackendAuth(), { wrapper });
    expect(result.current).toMatchObject({ isLoading: false, isAuthenticated: true });
    // This fetcher is bound to the session of u1 and is kept past the account switch on purpose.
    const earlier: TokenFetcher = result.current.fetchAccessToken;
    expect(await earlier({ forceRefreshToken: false })).toBe("token-u1");
    act(() => sessions.setUser("u2"));
    // The old fetcher sees that its session is no longer current and gives null before asking for
    // a token, even with a forced refresh. That is why `asked` below holds two entries and not
    // three.
    expect(await earlier({ forceRefreshToken: true })).toBeNull();
    expect(await result.current.fetchAccessToken({ forceRefreshToken: false })).toBe("token-u2");
    expect(asked).toEqual(["u1", "u2"]);
  });
});

describe("noSession", () => {
  it("is handed out while nobody is signed in and refuses every call at once", async () => {
    const { sessions, made, wrapper } = setup();
    sessions.setUser(null);
    const { result } = renderHook(() => useConvexClient(), { wrapper });
    const client = result.current;
    // Compared by identity: the hook must hand out the shared object, not an equal one.
    expect(client).toBe(sessions.noSession);
    await expect(client.query("notes.notes.search", {})).rejects.toBeInstanceOf(BackendSessionEndedError);
    await expect(client.mutation("notes.notes.update", {})).rejects.toBeInstanceOf(BackendSessionEndedError);
    await expect(client.action("tasks.create", {})).rejects.toBeInstanceOf(BackendSessionEndedError);
    // Unlike the one-off calls, watches do not fail; they stay in their loading shape, so a
    // component can render them as usual.
    const watch = client.watchQuery("notes.notes.search", {});
    expect(watch.localQueryResult()).toBeUndefined();
    expect(
      client
        .watchPaginatedQuery("notes.noteWindow.listKindPage", {}, { initialNumItems: 5 })
        .localQueryResult(),
    ).toMatchObject({ results: [], status: "LoadingFirstPage" });
    expect(client.connectionState().isWebSocketConnected).toBe(false);
    // Being signed out must not open a connection, so the factory was never called.
    expect(made).toHaveLength(0);
  });

  it("gives way to the signed-in user's client and comes back on sign-out", () => {
    const { sessions, wrapper } = setup();
    const { result } = renderHook(() => useConvexClient(), { wrapper });
    // Nobody has called `setUser` yet, so the refusing client also covers the time before the
    // sign-in state is known.
    expect(result.current).toBe(sessions.noSession);
    act(() => sessions.setUser("u1"));
    expect(result.current).not.toBe(sessions.noSession);
    act(() => sessions.setUser(null));
    expect(result.current).toBe(sessions.noSession);
  });
});
