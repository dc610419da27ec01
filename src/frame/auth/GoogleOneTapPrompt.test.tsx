/*
 * Tests the identity prompt against a stubbed `google.accounts.id`, and the sign-in hook against a
 * stub auth client. The prompt runs inside the real provider, which takes its settings from the
 * stubbed `fetch` and finds the identity object already present, so no script has to load.
 * `notify` then plays Google's part by calling the callback handed to `initialize`. The hook tests
 * read their results from toasts and from the recorded sign-in method.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { toast } from "react-toastify";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastHost } from "../../kit/index.ts";
import { setAuthClient } from "../remote/authClientHolder.ts";
import { getLastSignInMethod } from "../routes/lastSignInMethod.ts";
import { GoogleOneTapPrompt } from "./GoogleOneTapPrompt.tsx";
import { GoogleSignInProvider, useGoogleSignIn } from "./GoogleSignInProvider.tsx";
import { useGoogleIdentitySignIn } from "./useGoogleIdentitySignIn.ts";

type Notice = { credential?: string; select_by?: string; client_id?: string; clientId?: string };
/**
 * Replaced before each test. The prompt module remembers the object it last initialised and
 * compares it by identity, so a reused object with equal settings would skip `initialize` and
 * leave `notify` without a recorded call.
 */
let identity: {
  initialize: ReturnType<typeof vi.fn>;
  prompt: ReturnType<typeof vi.fn>;
  cancel: ReturnType<typeof vi.fn>;
};
const notify = (notice: Notice) => {
  // The newest `initialize` call holds the callback in force. It runs inside `act` because a
  // handler may update React state.
  const [config] = identity.initialize.mock.calls.at(-1) as [{ callback(n: Notice): void }];
  act(() => config.callback(notice));
};
/** Shows when the page's Google sign-in provider has its client and script. */
const Loaded = () => (useGoogleSignIn().scriptLoaded ? <p>loaded</p> : null);

beforeEach(() => {
  // A fresh identity object per test, as a page load would have.
  identity = { initialize: vi.fn(), prompt: vi.fn(), cancel: vi.fn() };
  vi.stubGlobal("google", { accounts: { id: identity } });
  vi.stubGlobal(
    "fetch",
    vi.fn(
      async () =>
        new Response(JSON.stringify({ googleClientId: "run-client", googleIdentityScriptUrl: "/gsi.js" }), {
          status: 200,
        }),
    ),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  setAuthClient(null);
  // The recorded sign-in method must not carry over: the failure cases below expect
  // `getLastSignInMethod` to be null.
  localStorage.clear();
});

const inProvider = ({ children }: { children: ReactNode }) => (
  <GoogleSignInProvider>{children}</GoogleSignInProvider>
);

describe("GoogleOneTapPrompt", () => {
  it("initialises the identity object with the run's client and prompts; the notice reaches the caller", async () => {
    const onSuccess = vi.fn();
    const onError = vi.fn();
    render(<GoogleOneTapPrompt login_hint="ada@example.test" onSuccess={onSuccess} onError={onError} />, {
      wrapper: inProvider,
    });
    // The prompt comes after the config request and a timer, so it has to be waited for rather
    // than expected right after the render.
    await waitFor(() => expect(identity.prompt).toHaveBeenCalledTimes(1));
    expect(identity.initialize.mock.calls[0]?.[0]).toMatchObject({
      client_id: "run-client",
      login_hint: "ada@example.test",
      color_scheme: "light",
      use_fedcm_for_prompt: true,
    });
    // The notice carries `client_id`, while the caller is expected to receive it as `clientId`.
    notify({ credential: "id-token", select_by: "user", client_id: "run-client" });
    expect(onSuccess).toHaveBeenCalledWith({
      credential: "id-token",
      select_by: "user",
      clientId: "run-client",
    });
    // Without a credential the same callback must take the error path.
    notify({ select_by: "user" });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("never prompts while disabled", async () => {
    render(
      <>
        <Loaded />
        <GoogleOneTapPrompt disabled onSuccess={vi.fn()} onError={vi.fn()} />
      </>,
      { wrapper: inProvider },
    );
    // Waiting for the provider to be ready leaves `disabled` as the one thing holding the prompt
    // back. Without this wait the test would also pass simply because the config had not arrived.
    await screen.findByText("loaded");
    // Past the prompt's zero-delay timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(identity.prompt).not.toHaveBeenCalled();
  });

  it("does not initialise again on a remount with the same settings, and cancels on unmount", async () => {
    const first = render(<GoogleOneTapPrompt onSuccess={vi.fn()} onError={vi.fn()} />, {
      wrapper: inProvider,
    });
    await waitFor(() => expect(identity.prompt).toHaveBeenCalledTimes(1));
    first.unmount();
    expect(identity.cancel).toHaveBeenCalled();
    render(<GoogleOneTapPrompt onSuccess={vi.fn()} onError={vi.fn()} />, { wrapper: inProvider });
    await waitFor(() => expect(identity.prompt).toHaveBeenCalledTimes(2));
    // The second mount has a new provider, but identity object, client id, missing hint and colour
    // scheme all equal the remembered ones. That gives two prompts from one `initialize`.
    expect(identity.initialize).toHaveBeenCalledTimes(1);
  });

  it("hands a notice to the caller's newest handlers without prompting again", async () => {
    const before = vi.fn();
    const after = vi.fn();
    const view = render(<GoogleOneTapPrompt onSuccess={before} onError={vi.fn()} />, { wrapper: inProvider });
    await waitFor(() => expect(identity.prompt).toHaveBeenCalledTimes(1));
    // Handlers are not among the effect's dependencies, so this render swaps them without a
    // cleanup or a second prompt.
    view.rerender(<GoogleOneTapPrompt onSuccess={after} onError={vi.fn()} />);
    notify({ credential: "id-token" });
    expect(after).toHaveBeenCalledTimes(1);
    expect(before).not.toHaveBeenCalled();
    expect(identity.prompt).toHaveBeenCalledTimes(1);
  });
});

describe("useGoogleIdentitySignIn", () => {
  beforeEach(() => {
    // The hook reports failures as toasts, which need a mounted host before their text can be
    // found on screen.
    render(<ToastHost />);
  });
  afterEach(() => {
    act(() => toast.dismiss());
  });

  // The stub has just the one method these tests need, hence the cast past the client's full type.
  const client = (signInWithCredential: (credential: unknown) => Promise<unknown>) =>
    setAuthClient({ signInWithCredential } as never);

  it("signs in with the ID token alone, records Google and then runs onSignedIn", async () => {
    const signIn = vi.fn(async () => ({ user: { uid: "u1" } }));
    client(signIn);
    const onSignedIn = vi.fn(async () => {
      // Checked inside the callback because the order matters: the method must already be recorded
      // when `onSignedIn` starts.
      expect(getLastSignInMethod()).toBe("google");
    });
    const { result } = renderHook(() => useGoogleIdentitySignIn({ onSignedIn }));
    await act(() => result.current.onSuccess({ credential: "id-token", select_by: "user" }));
    // `select_by` is dropped; the credential goes on as `idToken` together with the provider id.
    expect(signIn).toHaveBeenCalledWith({ providerId: "google.com", idToken: "id-token" });
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  // Each row gives the case name, the client setup, the handler to call and the toast text
  // expected from it.
  it.each<[string, () => void, (hook: ReturnType<typeof useGoogleIdentitySignIn>) => unknown, string]>([
    [
      "a notice without a credential",
      () => client(vi.fn()),
      (hook) => hook.onSuccess({ select_by: "user" }),
      "Google did not return an identity credential. Please try again.",
    ],
    [
      "a refused sign-in",
      () =>
        client(async () => {
          // The toast text differs from this error's message, so the user must get the wording for
          // the case and not the raw "disabled".
          throw Object.assign(new Error("disabled"), { code: "auth/user-disabled" });
        }),
      (hook) => hook.onSuccess({ credential: "id-token" }),
      "This account has been disabled.",
    ],
    [
      "a page without an identity client",
      () => setAuthClient(null),
      (hook) => hook.onSuccess({ credential: "id-token" }),
      "The sign-in service is not configured for this page.",
    ],
    [
      "a failed prompt",
      () => client(vi.fn()),
      (hook) => hook.onError(),
      "Google couldn't complete sign in. Please try again.",
    ],
  ])("tells the user of %s and records no sign-in method", async (_case, arrange, act_, text) => {
    arrange();
    const onSignedIn = vi.fn();
    const { result } = renderHook(() => useGoogleIdentitySignIn({ onSignedIn }));
    // The async wrapper covers both kinds of handler, those that return a promise and those that
    // return nothing.
    await act(async () => {
      await act_(result.current);
    });
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText("Google Sign In Error")).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();
    // A failed attempt must leave no trace that would present Google as the method last used.
    expect(getLastSignInMethod()).toBeNull();
  });
});
