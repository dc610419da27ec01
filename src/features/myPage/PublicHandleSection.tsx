/*
 * Shows the public handle and lets the owner change it. Typed text is validated on each render,
 * and a valid new handle is checked for availability after a short pause. Save validates and opens
 * a confirmation, and only confirming calls rename. The availability answer is a hint; the outcome
 * of rename decides, and a refusal keeps the editor open with a message.
 */
import { validatePublicHandle } from "@halverine/published-page";
import { ExternalLink } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { AlertDialog, Button, TextInput } from "../../kit/index.ts";
import { HANDLE_MESSAGES } from "./handleMessages.ts";
import type { RenameOutcome } from "./myPageApi.ts";

/**
 * How long the typing must rest before a check is sent; each new valid handle starts the wait
 * again.
 */
const AVAILABILITY_DELAY_MS = 400;

type Availability = "available" | "taken" | "error";
/**
 * "idle" covers both a closed editor and text that is not a valid handle, and "current" means the
 * text is the handle already in use. Neither of them sends a check.
 */
export type HandleStatus = "idle" | "current" | "checking" | Availability;

export interface PublicHandleSectionProps {
  handle: string;
  siteOrigin: string;
  liveUrl: string | null;
  disabled: boolean;
  rename: (handle: string) => Promise<RenameOutcome>;
  checkAvailability: (handle: string, signal: AbortSignal) => Promise<Availability>;
}

export function PublicHandleSection({
  handle,
  siteOrigin,
  liveUrl,
  disabled,
  rename,
  checkAvailability,
}: PublicHandleSectionProps) {
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(handle);
  const [error, setError] = useState<string | null>(null);
  // The answer is stored with the handle it was given for, so it can be matched to the text as it
  // stands now.
  const [answer, setAnswer] = useState<{ handle: string; status: Availability } | null>(null);
  // The handle waiting for confirmation; any value other than null opens the dialog.
  const [confirming, setConfirming] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  // A ref changes at once, while renaming is seen only at the next render. It stops a second
  // confirm from sending another rename in that gap.
  const running = useRef(false);

  const check = validatePublicHandle(text);
  const typed = check.ok ? check.handle : null;
  // Derived on each render, so no status can go stale. If the stored answer is for "bob" and the
  // text is now "bobby", the handles differ and the status is "checking" until a new answer
  // arrives.
  const status: HandleStatus =
    !editing || !typed
      ? "idle"
      : typed === handle
        ? "current"
        : answer?.handle === typed
          ? answer.status
          : "checking";

  useEffect(() => {
    if (!editing || !typed || typed === handle) return;
    const abort = new AbortController();
    const timer = setTimeout(() => {
      void checkAvailability(typed, abort.signal).then((result) => {
        // An aborted check may still resolve, so the signal is tested here too before the answer
        // is stored.
        if (!abort.signal.aborted) setAnswer({ handle: typed, status: result });
      });
    }, AVAILABILITY_DELAY_MS);
    // Runs when the handle typed changes, editing ends or the component unmounts. It cancels a
    // check that is still waiting and aborts one already sent.
    return () => {
      clearTimeout(timer);
      abort.abort();
    };
  }, [editing, typed, handle, checkAvailability]);

  const origin = siteOrigin.replace(/\/+$/, "");
  const display = origin ? `${origin}/${handle}` : handle;
  const cancel = () => {
    setText(handle);
    setError(null);
    setConfirming(null);
    setEditing(false);
  };
  // The order matters: invalid text is refused first, then the unchanged handle closes the editor,
  // and then a known "taken" stops the save. "checking" and "error" do not block, because rename
  // gives the final answer.
  const save = () => {
    if (!check.ok) return setError(HANDLE_MESSAGES[check.reason]);
    if (check.handle === handle) return cancel();
    if (status === "taken") return setError(HANDLE_MESSAGES.handle_taken);
    setConfirming(check.handle);
  };
  const confirm = async () => {
    // Copied before confirming is cleared, as the dialog closes while the rename is still running.
    const next = confirming;
    if (!next || running.current) return;
    running.current = true;
    setRenaming(true);
    setConfirming(null);
    const outcome = await rename(next);
    running.current = false;
    setRenaming(false);
    if (outcome.outcome === "renamed") {
      // Takes the handle from the answer, not from the typed text, so the box holds what was
      // stored.
      setText(outcome.page.handle);
      setError(null);
      setEditing(false);
    } else setError(HANDLE_MESSAGES[outcome.outcome]);
  };

  return (
    <section aria-labelledby="page-handle-heading" className="flex flex-col gap-2">
      <h3 id="page-handle-heading" className="hv-subheading">
        Public handle
      </h3>
      <p className="text-muted">This is the permanent-looking link you share for your Me contact.</p>
      {editing ? (
        <div className="flex flex-col gap-2">
          <div className="flex items-center gap-2">
            <span className="shrink-0 text-muted">{origin ? `${origin}/` : "/"}</span>
            <TextInput
              aria-label="Public handle"
              value={text}
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              disabled={disabled || renaming}
              onChange={(event) => {
                setText(event.target.value);
                setError(null);
              }}
              onKeyDown={(event) => {
                if (event.key === "Enter") save();
              }}
            />
            {status === "available" || status === "current" ? (
              <span role="img" aria-label="Handle available" className="text-tone-success">
                ✓
              </span>
            ) : null}
          </div>
          {status === "checking" ? <p className="text-muted">Checking availability…</p> : null}
          {status === "taken" && !error ? (
            <p className="text-danger">{HANDLE_MESSAGES.handle_taken}</p>
          ) : null}
          {status === "error" ? (
            <p className="text-tone-warning">We couldn't check availability. Saving will verify it again.</p>
          ) : null}
          {error ? (
            <p role="alert" className="text-danger">
              {error}
            </p>
          ) : null}
          <div className="flex gap-2">
            <Button
              variant="primary"
              aria-label="Save public handle"
              disabled={disabled || renaming}
              onClick={save}
            >
              {renaming ? "Changing…" : "Save"}
            </Button>
            <Button aria-label="Cancel handle edit" disabled={renaming} onClick={cancel}>
              Cancel
            </Button>
          </div>
        </div>
      ) : (
        <div className="flex items-center gap-3">
          {liveUrl ? (
            <a
              href={liveUrl}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-1 hv-link"
            >
              {display}
              <ExternalLink aria-hidden="true" className="size-3.5" />
            </a>
          ) : (
            <span>{display}</span>
          )}
          <Button
            aria-label="Edit public handle"
            disabled={disabled}
            onClick={() => {
              // Starts from the handle prop again, which may have changed since the text was last
              // set.
              setText(handle);
              setError(null);
              setEditing(true);
            }}
          >
            Edit
          </Button>
        </div>
      )}
      <AlertDialog
        title="Change public handle?"
        description={`Change your handle from “${handle}” to “${confirming ?? ""}”? Your old URL will stop working, and the old handle may be claimed by someone else.`}
        isAlertOpen={confirming !== null}
        onClose={() => setConfirming(null)}
        actionButtonTitle="Change handle"
        actionHandler={() => void confirm()}
      />
    </section>
  );
}
