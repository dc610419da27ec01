/*
 * Shows a contact's out-of-office status and lets the user open the automatic reply or mark the
 * contact as back. The status comes from a hook, and both buttons go through one handler that
 * remembers the acting workspace, calls the matching route and then handles the answer. Opening
 * checks the returned link first, while marking back stores the returned record under the
 * remembered workspace key. Busy and error are local state shared by both actions.
 */
import { Plane } from "lucide-react";
import { useState } from "react";
import { getActingWorkspace } from "../../../frame/remote/actingIdentity.ts";
import { fetchRoute } from "../../../frame/remote/apiFetch.ts";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import { openExternalUrl } from "../../../kit/theme/environment.ts";
import { saveOutOfOfficeRecord, timeOf, useOutOfOfficeStatus } from "../../people/index.ts";
import { checkAwayReplyLink, REPLY_UNAVAILABLE } from "./awayReplyLink.ts";

const ACTION_TIMEOUT_MS = 15_000;
const OUT_OF_OFFICE_RECORD_TYPE = "outOfOffice";

/**
 * Formats the observation time in the notice's own time zone. An unknown zone name makes the date
 * formatter throw, and the date is then shown in the viewer's zone instead.
 */
function observedText(observedAt: unknown, timeZone: string): string | undefined {
  const at = timeOf(observedAt);
  if (at === undefined) return undefined;
  try {
    return new Date(at).toLocaleDateString(undefined, { dateStyle: "medium", timeZone });
  } catch {
    return new Date(at).toLocaleDateString(undefined, { dateStyle: "medium" });
  }
}

/** The contact's availability from an automatic reply: away dates, the reply, and "Mark as back". */
export function OutOfOfficeCard({ contactId, readOnly = false }: { contactId: string; readOnly?: boolean }) {
  const { value, status } = useOutOfOfficeStatus({ contactId });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!status) return null;

  const run = async (action: "source" | "dismiss") => {
    const started = getActingWorkspace();
    // Away notices belong to the user's own mail; another workspace's are never acted on.
    if (!started || started.delegatedUserId) return;
    // The user may switch workspace while a request runs, so the key is read afresh and compared
    // with the one held at the start.
    const stillHere = () => getActingWorkspace()?.workspaceKey === started.workspaceKey;
    setBusy(true);
    setError(undefined);
    try {
      // Encoding keeps an id with a slash in one path segment: "c/1" becomes "c%2F1".
      const path = `/contacts/${encodeURIComponent(contactId)}/out-of-office` as const;
      const options = {
        delegatedUserId: "",
        expectedAuthUid: started.authUserId,
        timeoutMs: ACTION_TIMEOUT_MS,
      };
      const result =
        action === "source"
          ? await fetchRoute(
              "GET /contacts/:contactId/out-of-office/source",
              `${path}/source`,
              undefined,
              options,
            )
          : await fetchRoute(
              "POST /contacts/:contactId/out-of-office/dismiss",
              `${path}/dismiss`,
              undefined,
              options,
            );
      // An answer that arrives after a workspace switch is dropped: it opens nothing, stores
      // nothing and shows no error.
      if (!stillHere()) return;
      if (!result.response?.ok || !result.data) {
        setError(action === "source" ? REPLY_UNAVAILABLE : "Could not update availability. Try again.");
        return;
      }
      const answer = result.data;
      if (action === "source") {
        // An answer without a text url ends the action silently, with no message shown.
        if (typeof answer.url !== "string") return;
        const link = checkAwayReplyLink(answer.url);
        // The link opens in its parsed form, not as the raw text received; a refused link shows
        // its own message in the card.
        if (link.ok) openExternalUrl(link.url);
        else setError(link.message || "Could not update availability.");
        return;
      }
      // The answer carries the server's suppression, so storing it puts the card away at once.
      if (answer.type === OUT_OF_OFFICE_RECORD_TYPE && answer.contactId === contactId)
        await saveOutOfOfficeRecord(started.workspaceKey, { ...answer, type: answer.type, contactId });
    } catch (failure) {
      // A thrown failure, such as one from the request or from saving the record, is shown only if
      // the workspace is unchanged.
      if (stillHere())
        setError(
          failure instanceof Error && failure.message ? failure.message : "Could not update availability.",
        );
    } finally {
      // Runs after the early returns too, so the buttons become usable again even when the answer
      // was dropped.
      setBusy(false);
    }
  };

  // The "Detected" line is left out when there is no stored value or its time cannot be read.
  const observed = value ? observedText(value.observedAt, value.timezone) : undefined;
  return (
    <section
      aria-label="Contact availability"
      className="flex flex-col gap-3 rounded-xl border border-subtle bg-raised p-4"
    >
      <div className="flex items-center gap-3">
        <span className="flex size-8 items-center justify-center rounded-lg bg-identity-amber-surface text-identity-amber">
          <Plane aria-hidden className="size-4" />
        </span>
        <h3 className="flex-1 font-medium text-default">{status.title}</h3>
        <span className="text-sm text-muted">{status.returnLabel}</span>
      </div>
      <p className="text-sm text-default">{status.detail}</p>
      {observed ? (
        <p className="text-xs text-muted">Detected from an automatic reply on {observed}.</p>
      ) : null}
      <div className="flex gap-2">
        <Button variant={ButtonVariant.Secondary} small disabled={busy} onClick={() => void run("source")}>
          View reply
        </Button>
        {readOnly ? null : (
          <Button variant={ButtonVariant.Secondary} small disabled={busy} onClick={() => void run("dismiss")}>
            Mark as back
          </Button>
        )}
      </div>
      {error ? (
        <p role="alert" className="text-sm text-identity-rose">
          {error}
        </p>
      ) : null}
    </section>
  );
}
