/*
 * Renders the screen that requests a password reset, switching between an email form and a
 * confirmation on one `sent` flag. Submitting checks for a non-blank address, calls
 * requestPasswordReset and sets the flag only once that resolves; a failure leaves the form up
 * with the typed address and shows a toast. The address is held above both views, so the
 * confirmation can show it and "try again" returns to a filled form.
 */
import { Link } from "@tanstack/react-router";
import { type FormEvent, useEffect, useState } from "react";
import { passwordResetErrorMessage, requestPasswordReset } from "../../frame/auth/passwordReset.ts";
import { Button, ButtonVariant, SuccessIcon, showToast, TextInput, ToastLevel } from "../../kit/index.ts";
import { AuthCard } from "./AuthCard.tsx";

function BackToSignIn() {
  return (
    <Link to="/signin" search={{}} className="text-sm underline">
      Back to sign in
    </Link>
  );
}

export function ForgotPasswordPage({ email: initialEmail = "" }: { email?: string | undefined }) {
  // The prop only seeds the state, so a later change of the prop does not replace what stands in
  // the field.
  const [email, setEmail] = useState(initialEmail);
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState(false);
  useEffect(() => {
    document.title = sent ? "Check Your Email - Halverine" : "Forgot Password - Halverine";
  }, [sent]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The form is noValidate, so the browser enforces neither `required` nor the email format.
    // This check stops blank input alone: "   " ends here with a warning, while "abc" goes on to
    // the request.
    if (!email.trim()) {
      showToast({
        title: "Email required",
        description: "Please enter your email address.",
        level: ToastLevel.Warning,
      });
      return;
    }
    setBusy(true);
    try {
      await requestPasswordReset(email);
      setSent(true);
      showToast({
        title: "Email sent",
        description: "Check your inbox for password reset instructions.",
        level: ToastLevel.Success,
      });
    } catch (error) {
      console.warn("Password reset error:", { message: (error as Error).message });
      showToast({ title: "Error", description: passwordResetErrorMessage(error), level: ToastLevel.Danger });
    } finally {
      // Runs after a success too, so that "try again" finds the button enabled.
      setBusy(false);
    }
  };

  if (sent) {
    return (
      <AuthCard>
        <SuccessIcon size="xl" className="text-success" aria-label="Sent" role="img" />
        <h1 className="text-xl font-semibold">Check your email</h1>
        <p>
          We sent password reset instructions to <strong>{email.trim()}</strong>
        </p>
        <p className="text-sm">
          Did not receive the email? Check your spam folder or{" "}
          <button type="button" className="underline" onClick={() => setSent(false)}>
            try again
          </button>
        </p>
        <BackToSignIn />
      </AuthCard>
    );
  }
  return (
    <AuthCard>
      <h1 className="text-xl font-semibold">Reset your password</h1>
      <p>Enter your email and we will send you instructions to reset your password.</p>
      <form className="flex flex-col gap-3" onSubmit={(event) => void submit(event)} noValidate>
        <TextInput
          name="email"
          label="Email address"
          type="email"
          autoComplete="email"
          required
          placeholder="you@example.com"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <Button type="submit" variant={ButtonVariant.Primary} full disabled={busy}>
          {busy ? "Sending..." : "Send reset instructions"}
        </Button>
      </form>
      <BackToSignIn />
    </AuthCard>
  );
}
