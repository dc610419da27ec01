/*
 * Lets a user type a handle and claim it for their public page. Submitting passes the handle to
 * the claim function given by the parent and turns each outcome other than "renamed" into a
 * message under the field. The parent owns the page data, so the form asks it to reload when it
 * turns out a page already exists.
 */
import { useState } from "react";
import { Button, TextInput } from "../../kit/index.ts";
import { HANDLE_MESSAGES } from "./handleMessages.ts";
import type { ClaimOutcome } from "./myPageApi.ts";

/** The first step for a user without a page: pick the handle the page lives at. */
export function ClaimPageForm({
  siteOrigin,
  claim,
  onReload,
}: {
  /**
   * May end in slashes: they are stripped before one is added, so exactly one stands in front of
   * the field.
   */
  siteOrigin: string;
  claim: (handle: string) => Promise<ClaimOutcome>;
  onReload: () => void;
}) {
  const [handle, setHandle] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Sends the handle as typed; trimming is used only to keep the button disabled for a blank one.
  // The busy flag blocks the button while the claim runs.
  const submit = async () => {
    setBusy(true);
    const outcome = await claim(handle);
    setBusy(false);
    // "renamed" is the success outcome here, so no message is set.
    if (outcome.outcome === "renamed") return;
    setError(HANDLE_MESSAGES[outcome.outcome]);
    if (outcome.outcome === "already_has_page") onReload();
  };
  return (
    <form
      className="flex max-w-md flex-col gap-3 rounded-lg border border-subtle bg-raised p-6"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the typed
        // handle.
        event.preventDefault();
        void submit();
      }}
    >
      <h2 className="hv-subheading">Claim your page</h2>
      <p className="text-muted">Pick the handle your public page lives at. You can change it later.</p>
      <div className="flex items-center gap-2">
        <span className="shrink-0 text-muted">{siteOrigin.replace(/\/+$/, "")}/</span>
        <TextInput
          aria-label="Public handle"
          value={handle}
          autoCapitalize="off"
          spellCheck={false}
          onChange={(event) => {
            setHandle(event.target.value);
            // The message was about the previous handle, so it goes away at the next keystroke.
            setError(null);
          }}
        />
      </div>
      {error ? (
        <p role="alert" className="text-danger">
          {error}
        </p>
      ) : null}
      <div>
        <Button type="submit" variant="primary" disabled={busy || handle.trim() === ""}>
          Claim page
        </Button>
      </div>
    </form>
  );
}
