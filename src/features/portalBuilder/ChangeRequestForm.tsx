/*
 * Holds the text of a requested change, sends it trimmed for one portal and tells the parent when
 * the request has been accepted. While a send runs, the field and both buttons are disabled; a
 * failure shows a message and leaves the text for another try.
 */
import { useState } from "react";
import { Button, ButtonVariant, TextArea } from "../../kit/index.ts";
import { BRIEF_LIMIT } from "./draftRules.ts";
import { generatePortal } from "./portalBuilderApi.ts";
import { DangerNotice } from "./portalChrome.tsx";
import { requestErrorText } from "./requestError.ts";

/** Asks, in words, for a change to a portal that is built. */
export function ChangeRequestForm({
  portalId,
  initialRequest,
  onStarted,
  onCancel,
  send = generatePortal,
}: {
  portalId: string;
  initialRequest: string;
  onStarted: () => void;
  onCancel: () => void;
  /**
   * Just its settling matters: the resolved value is ignored and a rejection becomes the message.
   * Tests pass their own.
   */
  send?: (portalId: string, request: string) => Promise<unknown>;
}) {
  // The prop is read at mount only, so a later change to it does not replace what was typed.
  const [request, setRequest] = useState(initialRequest);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const submit = async () => {
    const text = request.trim();
    // Guards the submit itself as well, in addition to the disabled button.
    if (text === "") return;
    setBusy(true);
    // Clears the last failure, so an old message does not stand beside a running request.
    setError("");
    try {
      // onStarted runs only after this resolves; a rejection skips it.
      await send(portalId, text);
      onStarted();
    } catch (failed) {
      setError(requestErrorText(failed, "Something went wrong. Try again."));
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the form
      // locked.
      setBusy(false);
    }
  };
  return (
    <form
      className="flex flex-col gap-3 rounded-lg border border-subtle p-4"
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a new page.
        event.preventDefault();
        void submit();
      }}
    >
      <TextArea
        name="portal-change"
        label="Change"
        minRows={3}
        autoFocus
        value={request}
        disabled={busy}
        onChange={(event) => setRequest(event.target.value.slice(0, BRIEF_LIMIT))}
      />
      {error ? <DangerNotice>{error}</DangerNotice> : null}
      <div className="flex items-center gap-3">
        <Button type="submit" variant={ButtonVariant.Primary} disabled={busy || request.trim() === ""}>
          Generate
        </Button>
        <Button variant={ButtonVariant.Secondary} disabled={busy} onClick={onCancel}>
          Cancel
        </Button>
        <span className="text-xs text-muted">A change takes about a minute</span>
      </div>
    </form>
  );
}
