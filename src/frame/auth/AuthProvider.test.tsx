/*
 * Drives AuthProvider with a fake identity client and reads what a child component sees through
 * useAuth. Side effects are recorded in arrays: tokens handed to the desktop bridge, calls on the
 * private image session and, in some tests, the order of sign-out steps. The tests cover sign-in,
 * account switches, late token refreshes and sign-outs, including a declined one and one where a
 * local database fails to close. These shared recorders are rebuilt before each test, so they must
 * be set up before rendering.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useAuth } from "../config/authContext.ts";
import { isAppsDbLayerClosed } from "../data/appsDb.ts";
import { setAuthClient } from "../remote/authClientHolder.ts";
import { BackendSessions, type SessionClient } from "../remote/backendSessions.ts";
import { AuthProvider, type AuthProviderProps } from "./AuthProvider.tsx";
import { createFakeIdentity } from "./fakeIdentity.testkit.ts";

const scope = globalThis as { halverineDesktopAuth?: unknown };
/**
 * Each [token, uid] pair given to the desktop bridge, in call order; [null, null] is a withdrawal.
 */
let published: [string | null, string | null][];
let identity: ReturnType<typeof createFakeIdentity>;
let sessions: BackendSessions;
let imageCalls: string[];
/**
 * Makes both image calls fail, each in its own way: establish answers false, while clear throws.
 */
let imagesFail: boolean;
const privateImageSession = {
  establish: async (token?: string | null) => {
    imageCalls.push(`open:${token}`);
    return !imagesFail;
  },
  clear: async () => {
    imageCalls.push("clear");
    if (imagesFail) throw new Error("The content host answered 500.");
  },
};

/**
 * Turns the auth state into one text. Reloading is tested before loading and loading before the
 * session, so the text shows the first that applies, such as "in:a:token-a" once signed in.
 */
function Probe() {
  const auth = useAuth();
  return (
    <div data-testid="probe">
      {auth.isReloading
        ? "reloading"
        : auth.isInitialLoading
          ? "loading"
          : auth.session
            ? `in:${auth.session.sub}:${auth.session.idToken}`
            : "out"}
      <button type="button" onClick={() => void auth.signOut()}>
        Sign out
      </button>
    </div>
  );
}

/** Notes, at each render with a session, whether the apps-database layer was closed. */
function LayerProbe({ seen }: { seen: boolean[] }) {
  const { session } = useAuth();
  // Renders without a session add nothing, so the array's length also tells how often a session
  // was rendered.
  if (session) seen.push(isAppsDbLayerClosed());
  return null;
}

/**
 * By default the local databases close without failures and the page reload is a spy. The extra
 * props are spread last, so they override these.
 */
function renderProvider(
  closeLocalDatabases = async () => ({ failed: [] as string[] }),
  reloadPage = vi.fn(),
  extra: Partial<AuthProviderProps> = {},
) {
  render(
    <AuthProvider
      authClient={identity.client}
      backendSessions={sessions}
      navigateToSignIn={() => {}}
      closeLocalDatabases={closeLocalDatabases}
      reloadPage={reloadPage}
      privateImageSession={privateImageSession}
      {...extra}
    >
      <Probe />
    </AuthProvider>,
  );
  return { reloadPage };
}

beforeEach(() => {
  published = [];
  imageCalls = [];
  imagesFail = false;
  // The bridge is a global, so it is put in place before the provider renders and deleted after
  // each test.
  scope.halverineDesktopAuth = {
    setIdToken: async (token: string | null, uid: string | null) => {
      published.push([token, uid]);
    },
  };
  identity = createFakeIdentity();
  // The shared holder gets the same client as the provider's prop, so code reading either one sees
  // the same account.
  setAuthClient(identity.client);
  sessions = new BackendSessions(
    () => ({}) as SessionClient,
    async () => "t",
  );
});
afterEach(() => {
  delete scope.halverineDesktopAuth;
  setAuthClient(null);
});

/**
 * Reads only the first child, the state text, so the button's "Sign out" label does not get into
 * the comparison.
 */
const probe = () => screen.getByTestId("probe").firstChild?.textContent;

describe("AuthProvider", () => {
  it("starts loading, settles signed out, then builds the session and hands the token to the desktop", async () => {
    renderProvider();
    // Read straight after rendering, before the identity client's first report has been handled.
    expect(probe()).toBe("loading");
    await waitFor(() => expect(probe()).toBe("out"));
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    expect(published.at(-1)).toEqual(["token-a", "a"]);
    expect(sessions.current?.uid).toBe("a");
  });

  it("switching accounts withdraws A's token and shows loading before B's session appears", async () => {
    renderProvider();
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    // Drops the entries from A's sign-in, leaving only what the switch itself publishes.
    published = [];
    const seen: string[] = [];
    // The loading state may last for a single update, which waitFor's checks could miss; the
    // observer notes the text at each batch of DOM changes.
    const observer = new MutationObserver(() => seen.push(probe() ?? ""));
    observer.observe(screen.getByTestId("probe"), { childList: true, characterData: true, subtree: true });
    await act(async () => identity.signInAs("b"));
    await waitFor(() => expect(probe()).toBe("in:b:token-b"));
    observer.disconnect();
    expect(seen).toContain("loading");
    expect(seen).not.toContain("in:a:token-a");
    // The order matters: A's token is withdrawn before B's is published, so the desktop is not
    // left holding A's while B loads.
    expect(published).toEqual([
      [null, null],
      ["token-b", "b"],
    ]);
  });

  it("an account signed in over another hands the departed owner to its clean-up, once", async () => {
    const ownerDeparted = vi.fn();
    renderProvider(undefined, undefined, { ownerDeparted });
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    await act(async () => identity.signInAs("b"));
    await waitFor(() => expect(probe()).toBe("in:b:token-b"));
    // The whole call list is compared, which also shows that A's first sign-in, with nobody before
    // it, reported no departure.
    expect(ownerDeparted.mock.calls).toEqual([["a"]]);
  });

  it("a token refresh that completes after an account switch is dropped", async () => {
    renderProvider();
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    // A placeholder until the promise below puts its own resolver here, letting the test finish
    // the refresh whenever it likes.
    let finishLate: (token: string) => void = () => {};
    // A's refresh starts now but stays open until after the switch to B.
    await act(async () =>
      identity.refreshToken("a", new Promise<string>((resolve) => (finishLate = resolve))),
    );
    await act(async () => identity.signInAs("b"));
    await waitFor(() => expect(probe()).toBe("in:b:token-b"));
    published = [];
    await act(async () => finishLate("late-a"));
    expect(probe()).toBe("in:b:token-b");
    // Neither the session nor the bridge picks up "late-a", although the refresh did complete.
    expect(published).toEqual([]);
  });

  it("opens the private image session with each token, ends it at a switch, and only logs its failures", async () => {
    renderProvider();
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(imageCalls).toEqual(["open:token-a"]));
    // A refreshed token for the same account opens the image session again, with no sign-in
    // needed.
    await act(async () => identity.refreshToken("a", "fresh-a"));
    await waitFor(() => expect(imageCalls.at(-1)).toBe("open:fresh-a"));
    imageCalls = [];
    // Set only after A's session is open, so the failures fall on the clear and the open that the
    // switch causes.
    imagesFail = true;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(async () => identity.signInAs("b"));
    // B's session appears although both image calls fail.
    await waitFor(() => expect(probe()).toBe("in:b:token-b"));
    await waitFor(() => expect(imageCalls).toContain("open:token-b"));
    // A's image session is ended before B's is opened.
    expect(imageCalls[0]).toBe("clear");
    // The two warnings may come in either order and among others, so only their presence is
    // checked.
    await waitFor(() =>
      expect(warn.mock.calls.map((call) => call[0])).toEqual(
        expect.arrayContaining([
          "[AuthContext] Failed to clear private image session",
          "[AuthContext] Failed to establish private image session",
        ]),
      ),
    );
    warn.mockRestore();
  });

  it("the apps databases that a sign-out closed are open again before the next session appears", async () => {
    // No closeLocalDatabases or reloadPage is passed here, so the provider works on the real layer
    // that isAppsDbLayerClosed reports on.
    const layerAtSession: boolean[] = [];
    // The page's own apps-database layer, closed and reopened as it is in the app.
    render(
      <AuthProvider
        authClient={identity.client}
        backendSessions={sessions}
        navigateToSignIn={() => {}}
        privateImageSession={privateImageSession}
      >
        <Probe />
        <LayerProbe seen={layerAtSession} />
      </AuthProvider>,
    );
    await waitFor(() => expect(probe()).toBe("out"));
    // Landing signed out has closed the layer, which gives the sign-in below something to reopen.
    expect(isAppsDbLayerClosed()).toBe(true);
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    // A single false means one render with a session, with the layer already open by then.
    // Reopening it any later would have recorded true first.
    expect(layerAtSession).toEqual([false]);
  });

  it("a local database that will not close on sign-out ends in a full page load, with no form offered before it", async () => {
    // What the page shows as the load is asked for: a sign-in typed into it would be lost.
    const shown: (string | null | undefined)[] = [];
    // The close reports "apps-a" as failed instead of throwing, and the name turns up again in the
    // warning.
    const { reloadPage } = renderProvider(
      async () => ({ failed: ["apps-a"] }),
      vi.fn(() => {
        // Noted inside the reload call itself, since the text afterwards would not show what was
        // on the page at that moment.
        shown.push(probe());
      }),
    );
    await act(async () => identity.signInAs("a"));
    await waitFor(() => expect(probe()).toBe("in:a:token-a"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await act(async () => identity.signOut());
    await waitFor(() => expect(reloadPage).toHaveBeenCalledWith(false));
    // Exactly one reload, with neither "out" nor a session on show at that point.
    expect(shown).toEqual(["reloading"]);
    expect(warn).toHaveBeenCalledWith("[AuthContext] Local apps DB teardown failed (apps-a); reloading.");
    // The token was withdrawn from the desktop even though the database did not close.
    expect(published.at(-1)).toEqual([null, null]);
    warn.mockRestore();
  });

  describe("the local data checks around a sign-out", () => {
    it("declining keeps the session and goes back; nothing was held, so nothing is let go", async () => {
      // A before that answers false stands for a user who declines to sign out.
      const checks = { before: vi.fn(async () => false), after: vi.fn(async () => {}) };
      const onSignOutDeclined = vi.fn();
      const navigateToSignIn = vi.fn();
      renderProvider(undefined, undefined, { signOutChecks: checks, onSignOutDeclined, navigateToSignIn });
      await act(async () => identity.signInAs("a"));
      await waitFor(() => expect(probe()).toBe("in:a:token-a"));
      // Clicks the probe's button to go through the provider's signOut, which runs the checks;
      // identity.signOut would change the account directly.
      await act(async () => screen.getByRole("button", { name: "Sign out" }).click());
      await waitFor(() => expect(onSignOutDeclined).toHaveBeenCalledTimes(1));
      expect(checks.before).toHaveBeenCalledWith("a");
      expect(checks.after).not.toHaveBeenCalled();
      expect(navigateToSignIn).not.toHaveBeenCalled();
      expect(probe()).toBe("in:a:token-a");
      // The identity client still has the account too, so declining stopped the sign-out before it
      // reached the client.
      expect(identity.client.currentUser?.uid).toBe("a");
    });

    it("going on signs out, and what the check held is let go only once the sign-out ran", async () => {
      // Both callbacks write to one array, which lets a single comparison show their order.
      const order: string[] = [];
      const checks = {
        before: vi.fn(async () => true),
        after: vi.fn(async (uid: string) => {
          order.push(`after:${uid}`);
        }),
      };
      renderProvider(undefined, undefined, {
        signOutChecks: checks,
        navigateToSignIn: () => order.push("to-sign-in"),
      });
      await act(async () => identity.signInAs("a"));
      await waitFor(() => expect(probe()).toBe("in:a:token-a"));
      await act(async () => screen.getByRole("button", { name: "Sign out" }).click());
      // after has to come last: letting go of what the check held before the sign-out ran would
      // end the hold too early.
      await waitFor(() => expect(order).toEqual(["to-sign-in", "after:a"]));
      expect(probe()).toBe("out");
    });
  });
});
