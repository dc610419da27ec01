import { lazy, Suspense } from "react";
import { Button, ButtonVariant } from "../../../kit/index.ts";

const ContactSplitModal = lazy(async () => ({
  default: (await import("./ContactSplitModal.tsx")).ContactSplitModal,
}));

/** "Undo merge…" on a splittable merge of a contact's history. */
export function UndoMergeAction({
  contactUpdatedAt,
  mergedAt,
  canEdit,
  onOpen,
}: {
  contactUpdatedAt: number | undefined;
  mergedAt: number;
  canEdit: boolean;
  onOpen: (mergedAt: number) => void;
}) {
  const editedSince = (contactUpdatedAt ?? 0) > mergedAt;
  return (
    <span className="flex items-center gap-2">
      <Button
        variant={ButtonVariant.Secondary}
        small
        disabled={!canEdit || editedSince}
        onClick={() => onOpen(mergedAt)}
      >
        Undo merge…
      </Button>
      {editedSince ? <span className="text-xs text-muted"> · Edited since</span> : null}
    </span>
  );
}

/**
 * The split dialog of one merge, loaded on first use. It lives beside the history rather than in
 * it, so a history that reloads while the dialog is open does not close it.
 */
export function ContactSplitHost({
  contactId,
  mergedAt,
  onClose,
}: {
  contactId: string;
  mergedAt: number | undefined;
  onClose: () => void;
}) {
  if (mergedAt === undefined) return null;
  return (
    <Suspense fallback={<p className="text-xs text-muted">Loading split preview…</p>}>
      <ContactSplitModal contactId={contactId} mergeVersionCreatedAt={mergedAt} onClose={onClose} />
    </Suspense>
  );
}
