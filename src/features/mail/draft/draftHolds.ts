import { type DraftPatch, type EmailDraft, NO, YES } from "./draftRecord.ts";

// A send in progress holds its draft: the compose window closes, the draft is marked as being
// sent, and a second Send of it is refused until the hold ends, by bringing the draft back (a
// refusal, an undo) or by letting it go (the send was taken).

export interface DraftHolds {
  /** True when the hold took; false while another send holds the draft. */
  placeDraftOnHold(draft: EmailDraft): boolean;
  /** Brings the draft back: its window as it was (opened now with `reopen`), no longer sending. */
  restoreDraftFromHold(id: string, options?: { reopen?: boolean }): void;
  /** Ends the hold of a draft whose send was taken; the draft itself is left as it is. */
  closeDraftFromHold(id: string): void;
  draftsOnHold(): ReadonlyMap<string, EmailDraft>;
}

export function createDraftHolds(deps: {
  editDraft(id: string, patch: DraftPatch): void;
  onChange?(): void;
  now?(): number;
}): DraftHolds {
  const held = new Map<string, EmailDraft>();
  const now = deps.now ?? Date.now;
  return {
    placeDraftOnHold(draft) {
      if (held.has(draft.id) || draft._isSending === YES) return false;
      held.set(draft.id, draft);
      deps.editDraft(draft.id, { _isOpenedAt: 0, _isSending: YES });
      deps.onChange?.();
      return true;
    },
    restoreDraftFromHold(id, options = {}) {
      const openedAt = held.get(id)?._isOpenedAt ?? 0;
      held.delete(id);
      // A draft sent from its window comes back in it, so what was written is in front again.
      deps.editDraft(id, {
        _isOpenedAt: options.reopen || openedAt === 0 ? now() : openedAt,
        _isSending: NO,
      });
      deps.onChange?.();
    },
    closeDraftFromHold(id) {
      if (!held.delete(id)) return;
      // The send went out or was scheduled; a scheduled one taken back later comes back under the
      // same id, and must come back a plain draft, not one still marked as going out.
      deps.editDraft(id, { _isSending: NO });
      deps.onChange?.();
    },
    draftsOnHold: () => held,
  };
}
