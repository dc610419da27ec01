import type { DraftEngineState } from "./draftEngineState.ts";
import { draftFromMessageRow, type EmailDraft, type MessageRow } from "./draftRecord.ts";
import { splitOverlayByRevision } from "./draftRevisions.ts";

// A draft as the page shows it: its row, the window's own state and the fields not yet saved over it.

/**
 * A row newer than the last confirmed create or save holds every field they wrote, so those
 * give way to it (and to whatever another device wrote since); fields not yet saved stay over it.
 */
export function settleOverlay(s: DraftEngineState, id: string) {
  s.rowAtConfirm.delete(id);
  const overlay = s.overlays.get(id);
  if (!overlay) return;
  s.overlays.set(
    id,
    splitOverlayByRevision(overlay, s.revisions.get(id) ?? {}, s.saved.get(id) ?? {}).unsaved,
  );
}

export function currentView(s: DraftEngineState, id: string, row?: MessageRow): Partial<EmailDraft> {
  let base: Partial<EmailDraft> = { id };
  if (row) {
    let draft = s.converted.get(row);
    if (!draft) {
      draft = draftFromMessageRow(row);
      s.converted.set(row, draft);
    }
    base = { ...draft, ...(s.windowState.get(id) ?? {}) };
    s.rowsSeen.set(id, row);
    if (s.rowAtConfirm.has(id) && s.rowAtConfirm.get(id) !== row) settleOverlay(s, id);
  }
  const overlay = s.overlays.get(id);
  return overlay ? { ...base, ...overlay } : base;
}
