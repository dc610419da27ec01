import type { EmailDraft, MessageRow } from "./draftRecord.ts";
import { isClientDraftId, YES } from "./draftRecord.ts";
import type { DraftSaveEngine } from "./draftSaveEngine.ts";

// The drafts open in compose windows, as their windows show them. A draft stored on the backend
// whose row the loaded pages do not hold is read on its own first: its window waits for that row,
// since a window on a part of a draft would save its empty fields over the stored ones.

export function openedDraftViews(
  engine: Pick<DraftSaveEngine, "openIds" | "resolveId" | "view" | "windowState">,
  rowsById: ReadonlyMap<string, MessageRow>,
): { opened: EmailDraft[]; unloadedIds: string[] } {
  const opened: EmailDraft[] = [];
  const unloadedIds: string[] = [];
  for (const id of engine.openIds()) {
    const target = engine.resolveId(id);
    const row = rowsById.get(target);
    if (!row && !isClientDraftId(target)) unloadedIds.push(target);
    const draft = engine.view(id, row);
    // Without a row, only a draft this page holds whole (one made here) has a window yet.
    if (row || draft.to !== undefined) opened.push({ ...draft, ...engine.windowState(id), id });
  }
  return { opened, unloadedIds };
}

/**
 * The draft the Outgoing pane names by id when the loaded pages do not list it (an old draft, a
 * scheduled send cancelled on another device): its row is read on its own, and it is shown whole
 * once that row has come. A row that is no longer a draft is no draft to show.
 */
export function requestedDraftView(
  engine: Pick<DraftSaveEngine, "resolveId" | "view">,
  rowsById: ReadonlyMap<string, MessageRow>,
  id: string | null,
): { draft: EmailDraft | null; unloadedId: string | null } {
  if (id === null || isClientDraftId(id)) return { draft: null, unloadedId: null };
  const target = engine.resolveId(id);
  const row = rowsById.get(target);
  if (!row) return { draft: null, unloadedId: target };
  return { draft: row.type === "draft" ? engine.view(target, row) : null, unloadedId: null };
}

/**
 * Drafts and snippets made on this page whose rows the lists do not hold yet, newest first. They
 * are drafts whatever their stored form says, so a snippet among them never passes for a message
 * of the Outgoing list.
 */
export function draftsMadeHere(
  engine: Pick<DraftSaveEngine, "unlistedCreates" | "view">,
  listed: ReadonlySet<string>,
): { drafts: EmailDraft[]; templates: EmailDraft[] } {
  const made = engine
    .unlistedCreates()
    .filter((id) => !listed.has(id))
    .map((id) => engine.view(id))
    .filter((draft) => draft.to !== undefined)
    .map((draft) => ({ ...draft, _isDraft: YES }));
  return {
    drafts: made.filter((draft) => draft.isTemplate !== YES),
    templates: made.filter((draft) => draft.isTemplate === YES),
  };
}
