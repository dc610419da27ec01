// Deleting a message from the outgoing view. A message that has not gone out is first taken back
// (cancelled to a draft), and only a draft is then removed, so nothing still on its way out is lost
// from view while another device or the server sends it.

export type CancelOutcome =
  | { outcome: "cancelled" }
  | { outcome: "draft" }
  | { outcome: "refused"; code?: string }
  | { outcome: "unknown" }
  | { outcome: "workspace_changed" };

interface DeleteNotice {
  title: string;
  description?: string;
  tone: "warning" | "danger";
}

export interface StoredMessageBodies {
  type?: unknown;
  body?: unknown;
  /** A merge's per-recipient bodies, by recipient. */
  bodyOverride?: unknown;
}

/** The block documents a stored message holds: its body and each recipient's own. */
export function messageBodies(message: StoredMessageBodies | null): unknown[] {
  if (!message) return [];
  const overrides =
    message.bodyOverride && typeof message.bodyOverride === "object"
      ? Object.values(message.bodyOverride as Record<string, unknown>)
      : [];
  return [message.body, ...overrides].filter(Array.isArray);
}

export interface DeleteMessageDeps {
  /** False while the acting identity may not change mail. */
  canChange(): boolean;
  /** The message as the list shows it, for its bodies when it cannot be read. */
  listed?(id: string): StoredMessageBodies | null;
  /** The stored message (its `type`), null once it is gone; throws when it cannot be read. */
  read(id: string): Promise<StoredMessageBodies | null>;
  cancel(id: string): Promise<CancelOutcome>;
  remove(id: string, onlyIfDraft: boolean): Promise<{ removed: boolean }>;
  /** Deletes the images the removed message's bodies had uploaded. */
  deleteImages(bodies: unknown[]): Promise<void>;
  notify(notice: DeleteNotice): void;
  /** Shows a failed mutation the way every mutation failure is shown. */
  showMutationError(error: unknown): void;
  log(message: string, error: unknown): void;
}

const CANCEL_REFUSALS: Readonly<Record<string, string>> = {
  ALREADY_SENT: "It has already been sent.",
  NOT_FOUND: "The message is no longer there.",
};

/** The sentence of a refused cancel, by the server's code. */
export function cancelRefusalText(code: string | undefined): string {
  return (code && CANCEL_REFUSALS[code]) || "It may already be going out.";
}

/** True when the message is gone (removed now, or already). */
export async function deleteMessage(deps: DeleteMessageDeps, id: string): Promise<boolean> {
  if (!id || !deps.canChange()) return false;
  let type: unknown = null;
  let stored: StoredMessageBodies | null = null;
  try {
    const row = await deps.read(id);
    if (row === null) return true;
    stored = row;
    type = row.type;
  } catch (error) {
    // Unread, it is treated as not sent: the cancel below never removes a message going out.
    stored = deps.listed?.(id) ?? null;
    deps.log("[UserMessagingProvider] failed to read message before delete:", error);
  }
  if (type === "sent") {
    try {
      await deps.remove(id, false);
    } catch (error) {
      deps.log("[UserMessagingProvider] failed to remove message:", error);
      deps.showMutationError(error);
      return false;
    }
  } else {
    const cancel = await deps.cancel(id);
    if (cancel.outcome === "workspace_changed") return false;
    if (cancel.outcome === "refused" || cancel.outcome === "unknown") {
      deps.notify({
        title: "Couldn't cancel the send",
        description:
          cancel.outcome === "refused" ? cancelRefusalText(cancel.code) : "It may already be going out.",
        tone: "danger",
      });
      return false;
    }
    try {
      const answer = await deps.remove(id, true);
      if (!answer.removed) {
        deps.notify({ title: "Sending elsewhere, not deleted", tone: "warning" });
        return false;
      }
    } catch (error) {
      deps.log("[UserMessagingProvider] failed to remove message:", error);
      deps.showMutationError(error);
      return false;
    }
  }
  try {
    await deps.deleteImages(messageBodies(stored));
  } catch (error) {
    deps.log("[UserMessagingProvider] failed to delete a removed message's images:", error);
  }
  return true;
}
