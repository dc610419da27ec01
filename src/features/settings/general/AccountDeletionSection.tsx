/*
 * Asks for a typed phrase before it sends the account deletion request, then acts on the answer.
 * An erased account is signed out straight away, a retrying one swaps the delete button for the
 * server's message and a sign-out button, and a failed request shows an alert and leaves the user
 * signed in. The three pieces of state hold the typed text, the failure and the retry message.
 */
import type { AccountDeletionAnswer, UserRecord } from "@halverine/api-contract";
import { useState } from "react";
import { useAuth } from "../../../frame/config/authContext.ts";
import { SUPPORT_EMAIL } from "../../../frame/config/supportEmail.ts";
import { Button, ButtonVariant, SettingsSection, TextInput } from "../../../kit/index.ts";
import { useDeleteAccountMutation } from "../model/settingsApi.ts";

/**
 * The input's label spells this phrase out separately, so a change here has to be made there too,
 * or users are told to type something that no longer matches.
 */
const ACCOUNT_DELETION_PHRASE = "DELETE MY ACCOUNT";

const ACCOUNT_DELETION_TEXT =
  "This removes your account and queues deletion of your contacts, integrations, messages, drafts, notes, tasks, and stored snapshots. It cannot be undone.";

export function AccountDeletionSection({ user }: { user: UserRecord }) {
  const [typed, setTyped] = useState("");
  const [failed, setFailed] = useState(false);
  // The account is already disabled and signed out everywhere when the erasure is still retrying:
  // the user reads the server's word on it before leaving.
  const [retrying, setRetrying] = useState<string | null>(null);
  const [deleteAccount, { isLoading }] = useDeleteAccountMutation();
  const { signOut } = useAuth();
  // Spaces at either end are forgiven but letter case is not: " DELETE MY ACCOUNT " passes,
  // "delete my account" does not.
  const confirmed = typed.trim() === ACCOUNT_DELETION_PHRASE;

  const run = async () => {
    // Repeats the button's disabled condition, so the request depends on the phrase even if run is
    // reached another way.
    if (!confirmed || isLoading) return;
    // Clears the alert of an earlier attempt, so it does not stay on screen while the new one
    // runs.
    setFailed(false);
    let answer: AccountDeletionAnswer;
    try {
      answer = await deleteAccount().unwrap();
    } catch (error) {
      console.warn("Failed to queue account deletion", error);
      setFailed(true);
      // Leaving here skips the sign-out; the typed phrase is kept, so the user can press the
      // button again.
      return;
    }
    // Storing the message is what removes the delete button, so a queued deletion cannot be
    // requested twice from this form.
    if (answer.state === "retrying") {
      setRetrying(answer.message);
      return;
    }
    await signOut();
  };

  return (
    <SettingsSection title="Delete account" className="border-tone-danger/40">
      <div className="flex flex-col gap-4">
        <p className="text-sm text-muted">{ACCOUNT_DELETION_TEXT}</p>
        <TextInput
          name="account-delete-confirmation"
          label="Type DELETE MY ACCOUNT to confirm"
          placeholder={ACCOUNT_DELETION_PHRASE}
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          className="max-w-md"
        />
        {retrying === null ? (
          <div className="flex flex-wrap items-center gap-3">
            <Button
              variant={ButtonVariant.Danger}
              disabled={!confirmed || isLoading}
              onClick={() => void run()}
            >
              {isLoading ? "Deleting..." : "Delete My Account"}
            </Button>
            <p className="text-sm text-muted">
              We'll email {user.email ?? "you"} once the deletion finishes.
            </p>
          </div>
        ) : (
          <div className="flex flex-wrap items-center gap-3">
            <p role="status" className="text-sm">
              {retrying}
            </p>
            <Button onClick={() => void signOut()}>Sign out</Button>
          </div>
        )}
        {failed ? (
          <p role="alert" className="text-sm text-danger">
            We could not start your account deletion. Please try again or email {SUPPORT_EMAIL}.
          </p>
        ) : null}
      </div>
    </SettingsSection>
  );
}
