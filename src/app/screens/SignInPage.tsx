/*
 * Signs a user in or up with a password, Google or Apple, in a browser or in the desktop app.
 * SignInPage picks the desktop screen or the browser form by what the desktop bridge offers, and
 * both contain the same PasswordForm. The password and desktop paths only call the auth client;
 * useLeaveWhenSignedIn moves on once the auth context reports a session. Desktop provider answers
 * arrive later through a bridge callback, so that screen tracks which attempt is pending and which
 * was cancelled.
 */
import {
  appleCredential,
  authErrorMessage,
  googleCredential,
  PENDING_SIGNIN_TTL_MS,
} from "@halverine/api-contract";
import { Link, useNavigate } from "@tanstack/react-router";
import { type FormEvent, useEffect, useRef, useState } from "react";
import { completeAppleWebCallback, startAppleWebSignIn } from "../../frame/auth/appleSignIn.ts";
import { GoogleOneTapPrompt } from "../../frame/auth/GoogleOneTapPrompt.tsx";
import { GOOGLE_USER_EMAIL_KEY } from "../../frame/auth/googleAuthCode.ts";
import { usePostSignInDestination } from "../../frame/auth/postSignIn.ts";
import { useGoogleAuthCodeSignIn } from "../../frame/auth/useGoogleAuthCodeSignIn.ts";
import {
  IDENTITY_NOT_CONFIGURED,
  useGoogleIdentitySignIn,
} from "../../frame/auth/useGoogleIdentitySignIn.ts";
import { desktopApi, getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { desktopBridgeSettled, isAwaitingDesktopBridge } from "../../frame/bridge/earlyDesktopBridge.ts";
import { useDesktopBridgeSettled } from "../../frame/bridge/useDesktopBridgeSettled.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { getLastSignInMethod, setLastSignInMethod } from "../../frame/routes/lastSignInMethod.ts";
import { Button, ButtonVariant, showToast, TextInput, ToastLevel, whenIdle } from "../../kit/index.ts";
import { AuthBrand } from "./AuthBrand.tsx";
import { AppleSignInButton, GoogleSignInButton } from "./ProviderSignInButtons.tsx";
import { CompactPoints, SignInShowcase } from "./SignInShowcase.tsx";
import { SigningOut } from "./SignoutPage.tsx";
import { isRefusedSignup, useSignOutOnRefusedSignup } from "./useSignOutOnRefusedSignup.ts";

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Used by both the check and its message, so the two cannot drift apart.
 */
const MIN_PASSWORD_LENGTH = 6;
const NOT_CONFIGURED = IDENTITY_NOT_CONFIGURED;

function canUseDesktopSignIn(scope: object = globalThis): boolean {
  // A page drawn ahead of its bridge is the desktop's: its sign-in waits for the bridge to act.
  if (isDesktopApp() && isAwaitingDesktopBridge()) return true;
  // The members are read as unknown and tested at run time. Both are needed: without onCallback, a
  // started sign-in would have no way to hand its credential back.
  const bridge = getDesktopBridge(scope) as {
    oauth?: { startGoogleSignIn?: unknown; onCallback?: unknown };
  } | null;
  return (
    isDesktopApp() &&
    typeof bridge?.oauth?.startGoogleSignIn === "function" &&
    typeof bridge.oauth.onCallback === "function"
  );
}

function dangerToast(title: string, description: string) {
  showToast({ title, description, level: ToastLevel.Danger });
}

/** Leaves the sign-in page once the session exists. */
function useLeaveWhenSignedIn() {
  const { isAuthenticated } = useAuth();
  const navigate = useNavigate();
  const destination = usePostSignInDestination();
  useEffect(() => {
    // Also fires when the page is opened with a session already there. Replacing the entry keeps
    // the back button from returning to the form, and the destination is worked out only at the
    // moment of leaving.
    if (isAuthenticated) void navigate({ to: destination(), replace: true });
  }, [isAuthenticated, navigate, destination]);
}

/**
 * Submitting runs the local checks in order (client, address, new password length) and stops at
 * the first that fails, before anything is sent. The parent gets no result; a success shows only
 * through the auth context.
 */
export function PasswordForm({ mode = "signin" }: { mode?: "signin" | "signup" }) {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);
  // The caught value itself, kept beside the readable text because useSignOutOnRefusedSignup has
  // to inspect the original failure.
  const [failure, setFailure] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  useSignOutOnRefusedSignup(failure);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Looked up at each submit, so a client that is set after the form was drawn is still found.
    const client = getAuthClient();
    if (!client) {
      setError(NOT_CONFIGURED);
      return;
    }
    // Only the address is trimmed; the password is sent exactly as typed, since spaces may be part
    // of it.
    const address = email.trim();
    if (!EMAIL_SHAPE.test(address)) {
      setError("Please enter a valid email address.");
      return;
    }
    // The length rule is for a new password; a short one at sign-in is simply a wrong one.
    if (mode === "signup" && password.length < MIN_PASSWORD_LENGTH) {
      setError(`Passwords must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    // Set before the first await, so that the disabled button blocks a second submit while this
    // one is waiting for the bridge or the answer.
    setBusy(true);
    setError(null);
    setFailure(null);
    try {
      // Sent before the desktop's bridge came, the sign-in goes on once it has, so that the
      // signed-in start finds it.
      await desktopBridgeSettled();
      if (mode === "signup") await client.createUserWithEmailAndPassword(address, password);
      else await client.signInWithEmailAndPassword(address, password);
      // Reached only after the client call resolved, so a failed attempt does not change the
      // remembered method.
      setLastSignInMethod("password");
    } catch (caught) {
      // The refusal's own toast says why; the form keeps no second copy of it.
      setFailure(caught);
      if (!isRefusedSignup(caught)) setError(authErrorMessage(caught));
    } finally {
      // Runs on success as well, so the form is usable again if the page stays.
      setBusy(false);
    }
  };

  return (
    <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
      <TextInput
        name="email"
        label="Email address"
        type="email"
        autoComplete="email"
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <TextInput
        name="password"
        label="Password"
        type="password"
        autoComplete={mode === "signup" ? "new-password" : "current-password"}
        value={password}
        onChange={(event) => setPassword(event.target.value)}
      />
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      <Button type="submit" variant={ButtonVariant.Primary} full disabled={busy}>
        {mode === "signup" ? "Create account" : "Sign in"}
      </Button>
      {/* Routes, not page loads: the desktop keeps routes in the address's fragment. */}
      <Link to={mode === "signup" ? "/signin" : "/signup"} search={{}} className="text-sm underline">
        {mode === "signup" ? "Already have an account? Sign in" : "New to Halverine? Create an account"}
      </Link>
      <Link
        to="/forgot-password"
        search={email.trim() ? { email: email.trim() } : {}}
        className="text-sm underline"
      >
        Forgot password?
      </Link>
    </form>
  );
}

/**
 * The last arm's provider is a plain string, so comparing provider does not narrow the union by
 * itself; the "in" checks below do the rest.
 */
type CallbackPayload =
  | { credentials?: { idToken?: string; accessToken?: string }; provider: "google" }
  | {
      provider: "apple";
      appleCredential?: {
        idToken?: string;
        rawNonce?: string;
        name?: { firstName?: string; lastName?: string };
      };
    }
  | { error?: string; provider: string };

/** Completes a sign-in that the system browser did; the desktop hands back only a credential. */
async function completeDesktopCallback(payload: unknown): Promise<string | null> {
  // The result is null on success and otherwise a text ready to show; client failures are turned
  // into such a text instead of being thrown.
  const client = getAuthClient();
  // A null payload becomes an empty object, matches no provider and ends at the general failure
  // text.
  const data = (payload ?? {}) as CallbackPayload & { error?: unknown };
  // An error reported by the desktop comes first, even when no client is set up.
  if (typeof data.error === "string") return data.error;
  if (!client) return NOT_CONFIGURED;
  try {
    // The ID token is required, while the access token is passed along even if it is undefined.
    if (data.provider === "google" && "credentials" in data && data.credentials?.idToken) {
      await client.signInWithCredential(
        googleCredential(data.credentials.idToken, data.credentials.accessToken),
      );
      setLastSignInMethod("google");
      return null;
    }
    // Apple's credential needs the token together with its raw nonce; if either is missing, the
    // general failure text is returned.
    if (
      data.provider === "apple" &&
      "appleCredential" in data &&
      data.appleCredential?.idToken &&
      data.appleCredential.rawNonce
    ) {
      const { user } = await client.signInWithCredential(
        appleCredential({ idToken: data.appleCredential.idToken, rawNonce: data.appleCredential.rawNonce }),
      );
      // Missing and blank parts are dropped before joining: a first name "Kim" with no last name
      // gives "Kim", without a trailing space.
      const name = [data.appleCredential.name?.firstName, data.appleCredential.name?.lastName]
        .filter((part) => part?.trim())
        .join(" ")
        .trim();
      // Fills an empty display name but does not overwrite one the account already has. A failed
      // update is only logged, because the user is signed in by then.
      if (name && !user.displayName) {
        await client.updateProfile(user, { displayName: name }).catch((error: unknown) => {
          console.warn("[useAppleSignIn] Failed to set display name:", { message: String(error) });
        });
      }
      setLastSignInMethod("apple");
      return null;
    }
    // Reached for an unknown provider or a payload without the needed tokens.
    return "Failed to complete sign in. Please try again.";
  } catch (failure) {
    return authErrorMessage(failure);
  }
}

/** How long the screen waits for the browser: as long as the web sign-in keeps the attempt. */
const BROWSER_SIGN_IN_DEADLINE_MS = PENDING_SIGNIN_TTL_MS;

/**
 * At most one browser sign-in is pending at a time, and both provider buttons are disabled
 * meanwhile. It ends through an answer, a failed start, a cancel or the deadline; the password
 * form stays usable throughout.
 */
export function DesktopSignInScreen({
  mode = "signin",
  deadlineMs = BROWSER_SIGN_IN_DEADLINE_MS,
}: {
  mode?: "signin" | "signup";
  deadlineMs?: number;
}) {
  const [pending, setPending] = useState<"google" | "apple" | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A provider the user gave up on: its late answer must not sign anyone in.
  const cancelled = useRef<"google" | "apple" | null>(null);
  const bridgeSettled = useDesktopBridgeSettled();
  // Subscribes only once the bridge has settled, since it may not exist before. What onCallback
  // returns becomes the effect's cleanup.
  useEffect(
    () =>
      bridgeSettled
        ? desktopApi.oauth.onCallback((payload) => {
            // Anything that does not name Apple counts as Google, including a payload without a
            // provider, so an error toast still gets a title.
            const provider = (payload as { provider?: unknown })?.provider === "apple" ? "apple" : "google";
            // Read from a ref because this callback is registered once; a state variable would
            // keep the value it had at registration.
            if (cancelled.current === provider) {
              console.info("[DesktopSignIn] Ignored the answer of a cancelled browser sign-in", { provider });
              return;
            }
            void completeDesktopCallback(payload).then((error) => {
              // Cleared for success and failure alike. On success nothing else happens here, as
              // the page leaves by itself once the session exists.
              setPending(null);
              if (error) dangerToast(`${provider === "apple" ? "Apple" : "Google"} Sign In Error`, error);
            });
          })
        : undefined,
    [bridgeSettled],
  );
  // Each attempt gets its own timer, and the cleanup stops it when the attempt ends sooner.
  // Running out only frees the buttons and shows a notice: it does not mark the provider as
  // cancelled, so a later answer is still accepted.
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => {
      setPending(null);
      setNotice("The browser did not finish signing in. Try again.");
    }, deadlineMs);
    return () => clearTimeout(timer);
  }, [pending, deadlineMs]);
  const start = async (provider: "google" | "apple") => {
    // Clears the mark of an earlier cancel. Without this, cancelling Google and starting Google
    // again would make the new answer be ignored too.
    cancelled.current = null;
    setNotice(null);
    setPending(provider);
    try {
      // A click made before the bridge is there waits for it; pending is already set, so the
      // buttons show the attempt meanwhile.
      await desktopBridgeSettled();
      if (provider === "google") await desktopApi.oauth.startGoogleSignIn();
      else await desktopApi.oauth.startAppleSignIn();
    } catch (failure) {
      // A start that failed will bring no answer, so the buttons are freed here and not at the
      // deadline.
      setPending(null);
      dangerToast(
        `${provider === "google" ? "Google" : "Apple"} Sign In Error`,
        failure instanceof Error ? failure.message : String(failure),
      );
    }
  };
  // Nothing is sent to the browser or the desktop: the attempt is only marked, and its answer is
  // dropped when it arrives.
  const cancel = () => {
    cancelled.current = pending;
    setPending(null);
  };
  const last = getLastSignInMethod();
  return (
    <div data-testid="desktop-signin" className="flex flex-col gap-4">
      <GoogleSignInButton onClick={() => void start("google")} disabled={pending !== null}>
        {pending === "google" ? "Continue in your browser…" : undefined}
      </GoogleSignInButton>
      <AppleSignInButton onClick={() => void start("apple")} disabled={pending !== null}>
        {pending === "apple" ? "Continue in your browser…" : undefined}
      </AppleSignInButton>
      {pending ? (
        <Button full variant={ButtonVariant.Secondary} onClick={cancel}>
          Cancel
        </Button>
      ) : null}
      {notice ? (
        <p role="status" className="text-sm">
          {notice}
        </p>
      ) : null}
      {last ? <p className="text-xs text-muted">Last signed in with {last}.</p> : null}
      <div className="text-center text-xs text-muted">or with your email</div>
      <PasswordForm mode={mode} />
    </div>
  );
}

/**
 * Kept at module level so that it survives a remount of the form; only a new page load resets it.
 */
let appleReturnHandled = false;

/** Completes an Apple return once per page load; the fragment leaves the address before any request. */
function useAppleReturn() {
  useEffect(() => {
    if (appleReturnHandled) return;
    const fragment = location.hash;
    // The name must follow the # or an &: "#appleToken=x" and "#a=1&appleError=y" match, while
    // "#myappleToken=x" does not.
    if (!/(^#|&)(appleToken|appleError)=/.test(fragment)) return;
    appleReturnHandled = true;
    // The fragment was copied above, so the callback can still use it. The existing history state
    // is passed back because the router keeps its own data there.
    history.replaceState(history.state, "", `${location.pathname}${location.search}`);
    void completeAppleWebCallback(fragment).then(({ error }) => {
      if (error) dangerToast("Apple Sign In Error", error);
    });
  }, []);
}

const googleStartFailed = (failure: unknown) => dangerToast("Google Sign In Error", String(failure));

/** The address the last Google sign-in in this browser used, offered to the identity prompt. */
function rememberedGoogleEmail(): string | undefined {
  // Reading storage can throw where the browser blocks it; the hint is optional, so that counts as
  // having none, as does an empty value.
  try {
    return localStorage.getItem(GOOGLE_USER_EMAIL_KEY) || undefined;
  } catch {
    return undefined;
  }
}

function BrowserSignInForm({ mode }: { mode: "signin" | "signup" }) {
  useAppleReturn();
  const { isAuthenticated } = useAuth();
  const navigate = useNavigate();
  const destination = usePostSignInDestination();
  const startGoogle = useGoogleAuthCodeSignIn({ onError: googleStartFailed });
  const identity = useGoogleIdentitySignIn({
    // This path navigates by itself, to the same destination and with the same replace as
    // useLeaveWhenSignedIn.
    onSignedIn: async () => {
      await navigate({ to: destination(), replace: true });
    },
  });
  // The initializer reads storage once per mount, so the hint given to the prompt stays the same
  // across renders.
  const [hint] = useState(rememberedGoogleEmail);
  return (
    <div data-testid="browser-signin" className="flex flex-col gap-4">
      <GoogleOneTapPrompt
        disabled={isAuthenticated}
        {...(hint ? { login_hint: hint } : {})}
        onSuccess={(notice) => void identity.onSuccess(notice)}
        onError={identity.onError}
      />
      <GoogleSignInButton surface={mode} onClick={startGoogle} />
      <AppleSignInButton
        onClick={() => {
          // A failed start is logged with its cause, while the user gets a general text.
          startAppleWebSignIn(mode === "signup" ? "/signup" : "/signin").catch((error: unknown) => {
            console.warn("[useAppleSignIn] Failed to start Apple sign-in:", { message: String(error) });
            dangerToast("Apple Sign In Error", "Could not start Apple sign-in. Please try again.");
          });
        }}
      />
      <div className="text-center text-xs text-muted">or with your email</div>
      <PasswordForm mode={mode} />
    </div>
  );
}

const PRELOAD_IDLE_DEADLINE_MS = 2_000;

/**
 * Loads the signed-in screens' modules while the form is shown, once the page is idle: a sign-in
 * then renders them at once instead of fetching and compiling them after the answer.
 */
function usePreloadWhileShown(preload: (() => Promise<void>) | undefined) {
  // Runs again whenever the function changes, so the caller should pass a stable one; a new
  // function on each render would schedule the load again and again.
  useEffect(() => {
    if (!preload) return;
    // Loading ahead is only a gain in speed, so a failure is logged and the form carries on.
    const load = () =>
      void preload().catch((error: unknown) =>
        console.warn("[SignIn] Could not load the signed-in screens ahead", { message: String(error) }),
      );
    // The returned function is the effect's cleanup, which drops a load still waiting when the
    // page goes away.
    return whenIdle(load, PRELOAD_IDLE_DEADLINE_MS);
  }, [preload]);
}

export function SignInPage({
  mode = "signin",
  preloadSignedIn,
}: {
  mode?: "signin" | "signup";
  /** Loads what a completed sign-in renders first (its modules and the contributions they register). */
  preloadSignedIn?: () => Promise<void>;
}) {
  const { isReloading } = useAuth();
  useLeaveWhenSignedIn();
  usePreloadWhileShown(preloadSignedIn);
  useEffect(() => {
    document.title = mode === "signup" ? "Sign Up - Halverine" : "Sign In - Halverine";
  }, [mode]);
  // Read again once a bridge still to come is there: a desktop without it signs in as a browser.
  useDesktopBridgeSettled();
  // Has to stay below the hooks: isReloading can change between renders, and React needs the same
  // hooks to run each time.
  if (isReloading) return <SigningOut />;
  // Worked out on each render and not stored, so the render after the bridge settles can switch
  // from the desktop screen to the browser form.
  const desktop = canUseDesktopSignIn();
  const card = (
    <main className="hv-auth-card mx-auto flex w-full max-w-sm flex-col gap-6 p-8">
      <AuthBrand />
      <h1 className="text-xl font-semibold">
        {mode === "signup" ? "Create your Halverine account" : "Sign in to Halverine"}
      </h1>
      {desktop ? <DesktopSignInScreen mode={mode} /> : <BrowserSignInForm mode={mode} />}
      {desktop ? null : <CompactPoints className="lg:hidden" />}
    </main>
  );
  // The desktop shows the card alone. In a browser the showcase appears from the lg width up and
  // CompactPoints below it, so one of the two is visible at a time.
  if (desktop) return card;
  return (
    <div className="mx-auto flex w-full max-w-5xl items-start justify-center gap-16 px-6">
      {card}
      <SignInShowcase className="mt-[max(2rem,12vh)] hidden max-w-md pt-4 lg:flex" />
    </div>
  );
}
