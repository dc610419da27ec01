import type {
  ChecklistItem,
  ChecklistResolvedItem,
  ChecklistState,
  PrepNoteLine,
} from "./liveChecklistTypes.ts";
import type { ChecklistWindowSnapshot } from "./liveTranscriptTypes.ts";

// The checklist's state read and rebuilt: from a prep note's lines, and back into the lines and the
// snapshot the windows show.

export function isChecklistLine(line: PrepNoteLine): boolean {
  return typeof line.id === "string" && /^[^\s{}]+$/.test(line.id) && typeof line.checked === "boolean";
}

function lineWithoutResolution(line: PrepNoteLine): PrepNoteLine {
  if (!("resolvedSummary" in line) && !("resolvedOffsetMs" in line)) return line;
  const { resolvedSummary: _summary, resolvedOffsetMs: _offset, ...rest } = line;
  return rest;
}

/**
 * The state for a prep note's lines: items already known keep what the session learnt of them,
 * and the active item stays while it is still on the list. `setChanged` tells whether the items
 * themselves (not only their text) changed.
 */
export function checklistStateFromPrepNote(
  previous: ChecklistState | null,
  noteId: string,
  lines: readonly PrepNoteLine[],
  checkboxes: readonly PrepNoteLine[],
): { state: ChecklistState; setChanged: boolean } {
  const known = new Map(previous?.items.map((item) => [item.id, item]));
  const items = checkboxes.map((line): ChecklistItem => {
    const existing = known.get(line.id as string);
    if (existing) return { ...existing, text: line.text, depth: line.depth };
    return {
      id: line.id as string,
      text: line.text,
      depth: line.depth,
      checked: line.checked === true,
      clearBoundarySeq: 0,
    };
  });
  const setChanged =
    !previous ||
    previous.items.length !== items.length ||
    items.some((item, index) => previous.items[index]?.id !== item.id);
  const activeSurvives = previous?.activeId != null && items.some((item) => item.id === previous.activeId);
  return {
    state: {
      noteId,
      lines: [...lines],
      items,
      activeId: activeSurvives ? (previous?.activeId ?? null) : null,
      activeSourceId: activeSurvives ? (previous?.activeSourceId ?? null) : null,
      nextId: null,
      lastActiveChangedAt: previous?.lastActiveChangedAt ?? null,
    },
    setChanged,
  };
}

/** The note's lines with each item's live check and resolution written in. */
export function liveCheckedLines(state: ChecklistState | null): PrepNoteLine[] {
  if (!state) return [];
  const byId = new Map(state.items.map((item) => [item.id, item]));
  return state.lines.map((line) => {
    const item = isChecklistLine(line) && line.id ? byId.get(line.id) : undefined;
    if (!item) return line;
    if (!item.checked) return { ...lineWithoutResolution(line), checked: false };
    if (line.checked === true && item.summary === undefined) return line;
    return {
      ...line,
      checked: true,
      ...(item.summary !== undefined ? { resolvedSummary: item.summary } : {}),
      ...(item.summary !== undefined && item.resolvedOffsetMs !== undefined
        ? { resolvedOffsetMs: item.resolvedOffsetMs }
        : {}),
    };
  });
}

export function buildChecklistWindowSnapshot(state: ChecklistState | null): ChecklistWindowSnapshot | null {
  if (!state) return null;
  return {
    lines: liveCheckedLines(state),
    activeId: state.activeId,
    nextId: state.nextId,
    done: state.items.filter((item) => item.checked).length,
    total: state.items.length,
    items: state.items.map((item) => ({
      id: item.id,
      ...(item.coveredAt !== undefined ? { coveredAt: item.coveredAt } : {}),
      ...(item.sourceId !== undefined ? { sourceId: item.sourceId } : {}),
      ...(item.summary !== undefined ? { summary: item.summary } : {}),
    })),
    lastActiveChangedAt: state.lastActiveChangedAt,
  };
}

/** The items the session checked with a summary, in the order they were covered. */
export function resolvedChecklistItems(state: ChecklistState | null): ChecklistResolvedItem[] {
  if (!state) return [];
  return state.items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => item.checked && item.summary !== undefined && item.coveredAt !== undefined)
    .sort((a, b) => (a.item.coveredAt as number) - (b.item.coveredAt as number) || a.index - b.index)
    .map(({ item }) => ({
      itemId: item.id,
      text: item.text,
      summary: item.summary as string,
      coveredAt: item.coveredAt as number,
    }));
}
