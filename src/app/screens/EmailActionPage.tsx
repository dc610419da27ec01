/*
 * Serves the links sent by mail, in two separate views chosen by the link's mode. The verification
 * view starts a check keyed by the link's code, keeps its outcome in state and draws one card for
 * each kind of outcome. The check is held outside the component, so remounting joins it instead of
 * spending the code again; only Try again starts a new one. The password view does nothing with
 * its code until the form is submitted. Both get the auth client from the shared holder and must
 * cope with there being none.
 */
import { authErrorMessage } from "@halverine/api-contract";
import { Link, useNavigate } from "@tanstack/react-router";
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from "react";
import {
  checkEmailVerificationCode,
  type VerificationOutcome,
} from "../../frame/auth/checkEmailVerificationCode.ts";
import { usePostSignInDestination } from "../../frame/auth/postSignIn.ts";
import { retryVerificationCheck, verificationCheck } from "../../frame/auth/verificationChecks.ts";
import { getAuthClient } from "../../frame/remote/authClientHolder.ts";
import { useLazyGetUserQuery } from "../../frame/remote/userApi.ts";
import { Button, ButtonVariant, LoadingSpinner, showToast, TextInput, ToastLevel } from "../../kit/index.ts";
import { AuthCard } from "./AuthCard.tsx";

// Where the identity service's mail links land: an address confirmed, read against whoever is
// signed in on this browser, or a new password chosen.

const SAME_LINK = "It may already have been used, or a newer email may have replaced it.";
/**
 * Checked before anything is sent: five characters are refused here, six go on to the service.
 */
const MIN_PASSWORD_LENGTH = 6;

function BackToSignIn({ children = "Back to sign in" }: { children?: ReactNode }) {
  return (
    <Link to="/signin" search={{}} className="text-sm underline">
      {children}
    </Link>
  );
}

function Card({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <AuthCard>
      <h1 className="text-xl font-semibold">{heading}</h1>
      {children}
    </AuthCard>
  );
}

/**
 * Sends a new link to the signed-in user and then gives way to a notice, so one mounted button
 * sends successfully at most once. A failure brings the button back for another try.
 */
function ResendButton() {
  const [state, setState] = useState<"idle" | "sending" | "sent">("idle");
  // A ref changes at once, while state shows only after the next render, so a second click in
  // between is stopped here.
  const sending = useRef(false);
  if (state === "sent") return <p className="text-sm">Check your inbox for a new link.</p>;
  const send = async () => {
    const client = getAuthClient();
    const user = client?.currentUser;
    // The user is read at click time, since they may have signed out or been verified since the
    // card was drawn.
    if (sending.current || !client || !user || user.emailVerified) return;
    sending.current = true;
    setState("sending");
    try {
      await client.sendEmailVerification(user);
      setState("sent");
    } catch (error) {
      setState("idle");
      showToast({
        title: "Could not send email",
        description: authErrorMessage(error),
        level: ToastLevel.Danger,
      });
    } finally {
      // Cleared on failure too, or the button would look ready and do nothing.
      sending.current = false;
    }
  };
  return (
    <Button variant={ButtonVariant.Primary} full disabled={state === "sending"} onClick={() => void send()}>
      {state === "sending" ? "Sending..." : "Send a new verification email"}
    </Button>
  );
}

export function VerifyEmailView({ oobCode }: { oobCode: string }) {
  const navigate = useNavigate();
  const [readUserAgain] = useLazyGetUserQuery();
  // Without a code or a client no check can run, so the page starts as invalid rather than showing
  // a spinner that would never end.
  const [outcome, setOutcome] = useState<VerificationOutcome>(() =>
    oobCode && getAuthClient() ? { kind: "checking" } : { kind: "invalid" },
  );
  // Serves only to run the effect below again for the same code.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    document.title = "Verify Email - Halverine";
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt runs the check again
  useEffect(() => {
    const client = getAuthClient();
    if (!oobCode) return;
    if (!client) {
      showToast({
        title: "Authentication Error",
        description: "The sign-in service is not configured for this page.",
        level: ToastLevel.Danger,
      });
      // The outcome is already "invalid" from the first state; the toast adds that the setup, not
      // the link, is the cause.
      return;
    }
    // Belongs to this run of the effect. After an unmount or a new attempt, the older run's answer
    // is dropped and can't overwrite a newer outcome.
    let live = true;
    // The user record is read again once the address changed, so the page shows it verified.
    const refreshUser = () => readUserAgain();
    // The function passed in is for starting a check; when one is already held for this code, its
    // result is used. Strict mode's second run therefore doesn't apply the code twice.
    void verificationCheck(oobCode, () => checkEmailVerificationCode(client, oobCode, refreshUser)).then(
      (next) => {
        if (live) setOutcome(next);
      },
    );
    // Stops only the state update; the check itself runs on, and a later mount can pick up its
    // result.
    return () => {
      live = false;
    };
  }, [oobCode, attempt]);
  const destination = usePostSignInDestination();
  // The destination is worked out at the click, not when the page is drawn.
  const goOn = () => void navigate({ to: destination() });
  const continueButton = (
    <Button variant={ButtonVariant.Primary} full onClick={goOn}>
      Continue
    </Button>
  );

  switch (outcome.kind) {
    case "checking":
      return (
        <main className="flex h-full flex-col items-center justify-center gap-3">
          <LoadingSpinner spinnerSize="md" />
          <p className="text-sm text-muted">Verifying your email...</p>
        </main>
      );
    // The session decides the way on: nobody signed in gets a sign-in link, a different account
    // may continue or sign out, and otherwise the visitor just continues.
    case "verified":
      return (
        <Card heading="Your email is verified">
          {outcome.session === "none" ? (
            <>
              <p>Sign in to continue to Halverine.</p>
              <BackToSignIn>Sign in</BackToSignIn>
            </>
          ) : outcome.session === "other" ? (
            <>
              <p>You're signed in with a different account. Sign out to use the verified one.</p>
              {continueButton}
              <Link to="/signout" className="text-sm underline">
                Sign out
              </Link>
            </>
          ) : (
            <>
              <p>You can pick up where you left off.</p>
              {continueButton}
            </>
          )}
        </Card>
      );
    case "failed":
      return (
        <Card heading="We couldn't verify your email">
          <p>Something went wrong on the way. Your link may still be good.</p>
          <Button
            variant={ButtonVariant.Primary}
            full
            onClick={() => {
              // Swaps the button for the spinner, so it can't be pressed again while the new check
              // runs.
              setOutcome({ kind: "checking" });
              // The returned value has to differ from the current attempt; if it were the same,
              // the effect would not run and the spinner would stay.
              setAttempt(retryVerificationCheck(oobCode));
            }}
          >
            Try again
          </Button>
          <BackToSignIn />
        </Card>
      );
    // Resending needs a signed-in user, so without that option the card only explains the link and
    // leads back to sign-in.
    case "expired":
      return (
        <Card heading="This verification link has expired">
          <p>{outcome.canResend ? "Send yourself a new one and open the latest email." : SAME_LINK}</p>
          {outcome.canResend ? <ResendButton /> : null}
          <BackToSignIn />
        </Card>
      );
    // Someone already signed in can go on from here, as a bad link does not end their session.
    case "invalid":
      return (
        <Card heading="This verification link is not valid">
          <p>{SAME_LINK}</p>
          {outcome.activeEmail ? (
            <>
              <p>
                You're signed in as <strong>{outcome.activeEmail}</strong>.
              </p>
              {continueButton}
            </>
          ) : (
            <BackToSignIn />
          )}
        </Card>
      );
  }
}

/**
 * Takes a new password and confirms it with the link's code. The code is judged by the service
 * only on submit, so a stale link still shows the form first.
 */
function PasswordResetView({ oobCode }: { oobCode: string }) {
  const [password, setPassword] = useState("");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);
  useEffect(() => {
    document.title = "Reset Password - Halverine";
  }, []);
  const submit = async (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    const client = getAuthClient();
    // Length comes first, so a short password is reported even when the link has no code.
    if (password.length < MIN_PASSWORD_LENGTH) {
      setProblem(`Passwords must have at least ${MIN_PASSWORD_LENGTH} characters.`);
      return;
    }
    if (!client || !oobCode) {
      setProblem("This password reset link is not valid.");
      return;
    }
    setBusy(true);
    try {
      await client.confirmPasswordReset(oobCode, password);
      setDone(true);
    } catch (error) {
      // The form stays with the typed password, so the visitor can try again.
      setProblem(authErrorMessage(error));
    } finally {
      // Runs after success and failure alike; after success the form is already being replaced.
      setBusy(false);
    }
  };
  if (done)
    return (
      <Card heading="Your password has been changed">
        <p>Sign in to Halverine with your new password.</p>
        <BackToSignIn>Sign in</BackToSignIn>
      </Card>
    );
  return (
    <Card heading="Choose a new password">
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
        <TextInput
          label="New password"
          type="password"
          autoComplete="new-password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
        />
        {problem ? (
          <p role="alert" className="text-sm text-danger">
            {problem}
          </p>
        ) : null}
        <Button type="submit" variant={ButtonVariant.Primary} full disabled={busy}>
          Save password
        </Button>
      </form>
      <BackToSignIn />
    </Card>
  );
}

/** The page of a mail link: verifying an address, or, for every other mode, a new password. */
export function EmailActionPage({
  mode,
  oobCode,
}: {
  mode?: string | undefined;
  oobCode?: string | undefined;
}) {
  // A link without a code still gets a page: verification shows it as not valid, and the password
  // form refuses it on submit.
  return mode === "verifyEmail" ? (
    <VerifyEmailView oobCode={oobCode ?? ""} />
  ) : (
    <PasswordResetView oobCode={oobCode ?? ""} />
  );
}
