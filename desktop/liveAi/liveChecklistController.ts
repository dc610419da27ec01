/*
 * Keeps one mutable checklist state in a closure and lets note updates, model verdicts, page
 * replies, user toggles and ticks change it. A check is set on the item first and then sent as a
 * write whose op id stays on the item as pending, so a later outcome or flip can be matched to it
 * and a failed write rolled back. Changes to the items or the active item recompute the next item,
 * mark the cached snapshot dirty and call onChange. The pure functions around it cap note text and
 * merge nudge and resolved cards into a feed, handing back the same array when nothing differs.
 */
import { randomUUID } from "node:crypto";
import { createChecklistNudges } from "./checklistNudges.ts";
import {
  buildChecklistWindowSnapshot,
  checklistStateFromPrepNote,
  isChecklistLine,
  liveCheckedLines,
  resolvedChecklistItems,
} from "./checklistState.ts";
import { createChecklistWriteRecords } from "./checklistWriteRecords.ts";
import type {
  ChecklistInboundFlip,
  ChecklistItem,
  ChecklistNudge,
  ChecklistResolution,
  ChecklistResolvedItem,
  ChecklistState,
  ChecklistVerdict,
  ChecklistWriteOutcome,
  ChecklistWriteRequest,
  JudgedChecklistWindow,
  PrepNoteLine,
} from "./liveChecklistTypes.ts";
import type { ChecklistWindowSnapshot, LiveAssistItem } from "./liveTranscriptTypes.ts";

// The prep note's checklist during a live session: checks items off from the model's verdicts,
// asks the main page to write each check into the note and follows the outcome, tells its own
// writes from the user's edits, nudges an uncovered item, and drops the active item three minutes
// after the last transcript entry.

const LIVE_CHECKLIST_MAX_ITEMS = 40;
const LIVE_CHECKLIST_MAX_LINE_CHARS = 120;
const LIVE_CHECKLIST_MAX_NOTE_CHARS = 4000;
const CHECKLIST_RESOLUTION_MAX_QUOTE_CHARS = 280;
const LIVE_CHECKLIST_ACTIVE_EXPIRY_MS = 180_000;
export const LIVE_CHECKLIST_TICK_MS = 30_000;
const LIVE_CHECKLIST_NUDGE_DETAIL = "Not yet covered";
const CHECKLIST_NUDGE_KIND = "checklist_nudge";
const CHECKLIST_RESOLVED_KIND = "checklist_resolved";

export type {
  ChecklistInboundFlip,
  ChecklistItem,
  ChecklistNudge,
  ChecklistResolution,
  ChecklistResolvedItem,
  ChecklistState,
  ChecklistVerdict,
  ChecklistWriteOutcome,
  ChecklistWriteRequest,
  JudgedChecklistWindow,
  PrepNoteLine,
} from "./liveChecklistTypes.ts";

type Walked = { line: PrepNoteLine; cut: string; indent: string };

/** The shared walk of the two caps: at most 40 checkbox lines and 4000 characters in all. */
function walkCapped(lines: readonly PrepNoteLine[], render: (walked: Walked) => string): Walked[] {
  const kept: Walked[] = [];
  let checkboxes = 0;
  let total = 0;
  for (const line of lines) {
    const cut = (line.text ?? "").slice(0, LIVE_CHECKLIST_MAX_LINE_CHARS);
    // A negative depth is raised to 0 because repeat throws a RangeError on a negative count.
    const indent = "  ".repeat(Math.max(0, line.depth));
    const checkbox = isChecklistLine(line);
    // Past the fortieth checkbox only further checkboxes are skipped and plain lines still get in,
    // whereas running out of characters ends the walk. A checkbox with blank text is kept, a blank
    // plain line is not.
    if (checkbox) {
      if (checkboxes >= LIVE_CHECKLIST_MAX_ITEMS) continue;
    } else if (!cut.trim()) continue;
    const walked = { line, cut, indent };
    // The extra 1 pays for the line break, so joined text stays under 4000 characters. The cost
    // depends on the renderer: "Budget" with id "a" at depth 2 costs 18 + 1 as a model line but 6
    // + 1 when publishing, so the two callers can keep different numbers of lines.
    const cost = render(walked).length + 1;
    if (total + cost > LIVE_CHECKLIST_MAX_NOTE_CHARS) break;
    total += cost;
    if (checkbox) checkboxes += 1;
    kept.push(walked);
  }
  return kept;
}

const renderLine = ({ line, cut, indent }: Walked) =>
  isChecklistLine(line) ? `${indent}[${line.checked ? "x" : " "}] {${line.id}} ${cut}` : `${indent}${cut}`;

export function formatPrepNoteForModel(lines: readonly PrepNoteLine[]): string {
  return walkCapped(lines, renderLine).map(renderLine).join("\n");
}

export function capPrepNoteLinesForPublish(lines: readonly PrepNoteLine[]): PrepNoteLine[] {
  return walkCapped(lines, ({ cut }) => cut).map(({ line, cut }) => ({ ...line, text: cut }));
}

/**
 * Searches in a circle from the item after the active one and reaches the active item last. With
 * three items and index 1 active the order is 2, 0, 1, so an unchecked active item is returned
 * only when the others are checked. A null or unknown active id gives -1, which makes the search
 * start at index 0.
 */
export function findNextUncheckedId(items: readonly ChecklistItem[], activeId: string | null): string | null {
  if (items.length === 0) return null;
  const at = activeId === null ? -1 : items.findIndex((item) => item.id === activeId);
  for (let step = 1; step <= items.length; step += 1) {
    const item = items[(at + step + items.length) % items.length] as ChecklistItem;
    if (!item.checked) return item.id;
  }
  return null;
}

function buildChecklistResolution(
  covered: { sourceId: string; summary?: string },
  judged: JudgedChecklistWindow,
  blockId: string,
): ChecklistResolution | null {
  const entry = judged.entryBySourceId?.[covered.sourceId];
  // A resolution needs both the transcript entry it quotes and a summary; an empty summary counts
  // as none. The check itself still goes ahead without one.
  if (!entry || !covered.summary) return null;
  // Without a recording the session id is empty and the offset 0. With a start at 10000 ms, an
  // entry at 72000 gives 62000, and one from before the start is held at 0.
  return {
    blockId,
    summary: covered.summary,
    sessionId: judged.recording?.sessionId ?? "",
    offsetMs: judged.recording ? Math.max(0, entry.timestamp - judged.recording.startedAtMs) : 0,
    spokenAt: new Date(entry.timestamp).toISOString(),
    speaker: entry.speaker,
    quote: entry.text.trim().slice(0, CHECKLIST_RESOLUTION_MAX_QUOTE_CHARS),
  };
}

/**
 * Feed ids are derived from the item id, so a later pass finds the card it made before, and the
 * prefixes keep an item's nudge and resolved card apart.
 */
const checklistNudgeFeedItemId = (itemId: string) => `cn:${itemId}`;
const checklistResolvedFeedItemId = (itemId: string) => `cr:${itemId}`;

/**
 * Leaves at most one nudge card in the feed. A changed nudge takes the place of the first old one,
 * so [x, nudge, y] becomes [x, new nudge, y]; with no old one it goes to the end.
 */
export function reconcileChecklistNudgeFeed(
  feed: LiveAssistItem[],
  nudge: ChecklistNudge | null,
  now: number,
): LiveAssistItem[] {
  const nudges = feed.filter((item) => item.kind === CHECKLIST_NUDGE_KIND);
  const wanted = nudge ? checklistNudgeFeedItemId(nudge.itemId) : null;
  if (nudges.length === 0 && !nudge) return feed;
  // Returning the same array matters, because the caller compares by reference to decide whether
  // the live state has to change. It also keeps the card's earlier updatedAt.
  if (nudges.length === 1 && nudge && nudges[0]?.id === wanted && nudges[0]?.text === nudge.text) return feed;
  const first = feed.findIndex((item) => item.kind === CHECKLIST_NUDGE_KIND);
  const rest = feed.filter((item) => item.kind !== CHECKLIST_NUDGE_KIND);
  if (!nudge || !wanted) return rest;
  const item: LiveAssistItem = {
    id: wanted,
    kind: CHECKLIST_NUDGE_KIND,
    text: nudge.text,
    detail: LIVE_CHECKLIST_NUDGE_DETAIL,
    sourceIds: [],
    updatedAt: now,
  };
  const at =
    first < 0
      ? rest.length
      : feed.slice(0, first).filter((entry) => entry.kind !== CHECKLIST_NUDGE_KIND).length;
  return [...rest.slice(0, at), item, ...rest.slice(at)];
}

/**
 * Brings the resolved cards in line with the resolved items: stale and duplicate cards go,
 * reworded ones are updated where they stand, and missing ones are appended. Entries of other
 * kinds pass through untouched.
 */
export function reconcileChecklistResolvedFeed(
  feed: LiveAssistItem[],
  resolved: readonly ChecklistResolvedItem[],
  now: number,
): LiveAssistItem[] {
  const wanted = new Map(
    resolved.map((item) => [checklistResolvedFeedItemId(item.itemId), `${item.text}: ${item.summary}`]),
  );
  const seen = new Set<string>();
  let changed = false;
  const next: LiveAssistItem[] = [];
  for (const item of feed) {
    if (item.kind !== CHECKLIST_RESOLVED_KIND) {
      next.push(item);
      continue;
    }
    const text = wanted.get(item.id);
    if (text === undefined || seen.has(item.id)) {
      changed = true;
      continue;
    }
    seen.add(item.id);
    if (item.text !== text) {
      changed = true;
      next.push({ ...item, text, updatedAt: now });
    } else next.push(item);
  }
  for (const item of resolved) {
    const id = checklistResolvedFeedItemId(item.itemId);
    if (seen.has(id)) continue;
    changed = true;
    next.push({
      id,
      kind: CHECKLIST_RESOLVED_KIND,
      text: wanted.get(id) as string,
      detail: "",
      sourceIds: [],
      updatedAt: now,
    });
  }
  return changed ? next : feed;
}

export type LiveChecklistControllerDeps = {
  /**
   * False means the request was not taken; the controller then undoes the check it had already
   * made on the item.
   */
  sendWrite(request: ChecklistWriteRequest): boolean;
  sendCancel(opId: string): void;
  onChange(): void;
  now?: () => number;
  mintOpId?: () => string;
  mintBlockId?: () => string;
  /** Whether a settled item gets a resolution block under it; a rollout switch, on unless told. */
  resolutionBlocks?: boolean;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
};

export function createLiveChecklistController(deps: LiveChecklistControllerDeps) {
  const now = deps.now ?? Date.now;
  const mintOpId = deps.mintOpId ?? randomUUID;
  const mintBlockId = deps.mintBlockId ?? randomUUID;
  // The default timer is unref'd so that a pending expiry does not keep the Node process alive.
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms).unref());
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));

  let state: ChecklistState | null = null;
  const nudges = createChecklistNudges(() => state);
  const records = createChecklistWriteRecords();
  // Highest transcript sequence number heard so far. An uncheck by the user stores it on the item
  // as the boundary that later evidence must pass.
  let newestSeq = 0;
  let lastEntryAt: number | null = null;
  let highestJudgedSeq = 0;
  let expiryTimer: unknown = null;
  // Rebuilt only when dirty is set, so between changes readers get the same object and can compare
  // it by reference.
  let snapshot: ChecklistWindowSnapshot | null = null;
  let dirty = true;

  const markChanged = () => {
    dirty = true;
    deps.onChange();
  };
  const findItem = (blockId: string) => state?.items.find((item) => item.id === blockId);
  // Has to run after a change to the items, their checks or the active id, since nextId is stored
  // rather than worked out on reading.
  const recomputeNext = () => {
    if (state) state.nextId = findNextUncheckedId(state.items, state.activeId);
  };
  const clearEvidence = (item: ChecklistItem) => {
    delete item.coveredAt;
    delete item.sourceId;
    delete item.summary;
    delete item.resolvedOffsetMs;
  };
  const clearActiveExpiryTimer = () => {
    if (expiryTimer !== null) clearTimer(expiryTimer);
    expiryTimer = null;
  };

  // Sends first and records only what was accepted, so a refused write leaves no record behind.
  // The new op id replaces an earlier pending one, after which the outcome of the older write no
  // longer alters this item.
  function issueWrite(
    item: ChecklistItem,
    checked: boolean,
    origin: "auto" | "user",
    resolution?: ChecklistResolution,
  ) {
    if (!state) return false;
    const request: ChecklistWriteRequest = {
      opId: mintOpId(),
      noteId: state.noteId,
      blockId: item.id,
      checked,
      origin,
      ...(resolution ? { resolution } : {}),
    };
    if (!deps.sendWrite(request)) return false;
    records.rememberWrite(request);
    item.pendingWriteOpId = request.opId;
    return true;
  }

  function finishItemChange() {
    if (!state) return;
    recomputeNext();
    nudges.resetOffChecklistStreak();
    nudges.pruneNudge();
    markChanged();
  }

  function markUserChecked(item: ChecklistItem) {
    item.checked = true;
    clearEvidence(item);
  }

  // Moves the item's boundary to the newest entry, so speech already heard cannot check it again:
  // after an uncheck at sequence 12, evidence from 12 or earlier is ignored and 13 counts. The
  // pending op id is passed to cancelAutoWrites and must therefore be deleted after that call.
  function applyUserUncheck(item: ChecklistItem) {
    item.checked = false;
    clearEvidence(item);
    item.clearBoundarySeq = newestSeq;
    for (const opId of records.cancelAutoWrites(item.id, item.pendingWriteOpId)) deps.sendCancel(opId);
    delete item.pendingWriteOpId;
  }

  // Puts the item back to the opposite of what the failed write asked for. The evidence goes too,
  // since it described a check that did not hold.
  function revertWrite(item: ChecklistItem, written: boolean) {
    item.checked = !written;
    clearEvidence(item);
    delete item.pendingWriteOpId;
  }

  function expireActiveIfStale(at: number): boolean {
    // A gap of exactly 180000 ms already counts as stale, which the timer relies on because it is
    // set for that same delay.
    if (!state?.activeId || lastEntryAt === null || at - lastEntryAt < LIVE_CHECKLIST_ACTIVE_EXPIRY_MS)
      return false;
    state.activeId = null;
    state.activeSourceId = null;
    recomputeNext();
    return true;
  }

  // Restarted by each transcript entry, so the delay runs from the latest one. The callback
  // forgets its own handle first because that timer is spent.
  function armActiveExpiry() {
    clearActiveExpiryTimer();
    expiryTimer = setTimer(() => {
      expiryTimer = null;
      if (expireActiveIfStale(now())) markChanged();
    }, LIVE_CHECKLIST_ACTIVE_EXPIRY_MS);
  }

  const linesWithLiveChecked = (): PrepNoteLine[] => liveCheckedLines(state);

  return {
    getState: () => state,
    hasChecklist: () => state !== null,
    getNudge: () => nudges.current(),
    getResolvedItems: (): ChecklistResolvedItem[] => resolvedChecklistItems(state),
    getWindowSnapshot(): ChecklistWindowSnapshot | null {
      if (dirty) {
        dirty = false;
        snapshot = buildChecklistWindowSnapshot(state);
      }
      return snapshot;
    },
    formatForModel: () => (state ? formatPrepNoteForModel(linesWithLiveChecked()) : undefined),
    // True when an entry has arrived with a higher sequence number than those in the windows
    // judged so far.
    hasTranscriptSinceLastVerdict: () => state !== null && newestSeq > highestJudgedSeq,

    setPrepNote(noteId: string | null, lines: readonly PrepNoteLine[] | null): boolean {
      const checkboxes = (lines ?? []).filter(isChecklistLine);
      // A missing note id or a note without checkboxes removes the checklist. The result is false
      // only when there was none to remove.
      if (!noteId || checkboxes.length === 0) {
        if (!state) return false;
        state = null;
        nudges.clearNudgeState();
        markChanged();
        return true;
      }
      // Earlier state is handed on only for the same note id, so another note's checks and
      // evidence are not carried over.
      const previous = state && state.noteId === noteId ? state : null;
      const next = checklistStateFromPrepNote(previous, noteId, lines ?? [], checkboxes);
      state = next.state;
      const setChanged = next.setChanged;
      recomputeNext();
      if (setChanged) nudges.resetOffChecklistStreak();
      nudges.pruneNudge();
      markChanged();
      return true;
    },

    // Records, timer and counters are cleared before the state check, so this also works without a
    // checklist.
    resetSession(): void {
      records.clear();
      clearActiveExpiryTimer();
      newestSeq = 0;
      highestJudgedSeq = 0;
      lastEntryAt = null;
      nudges.clearNudgeState();
      if (!state) return;
      // Rebuilding each item from these fields drops its evidence and pending op id while keeping
      // its check. The boundary returns to 0 along with newestSeq; an old, higher one would block
      // the new session's first entries.
      state.items = state.items.map((item) => ({
        id: item.id,
        text: item.text,
        checked: item.checked,
        depth: item.depth,
        clearBoundarySeq: 0,
      }));
      state.activeId = null;
      state.activeSourceId = null;
      state.lastActiveChangedAt = null;
      recomputeNext();
      markChanged();
    },

    noteTranscriptEntry(seq: number, at: number = now()): void {
      // An entry that arrives out of order does not lower the newest number, but it still restarts
      // the expiry.
      newestSeq = Math.max(newestSeq, seq);
      lastEntryAt = at;
      armActiveExpiry();
    },

    applyVerdict(verdict: ChecklistVerdict, judged: JudgedChecklistWindow, at: number = now()): boolean {
      if (!state) return false;
      let changed = false;
      const seqs = Object.values(judged.entrySeqBySourceId);
      // Moves forward even when the verdict covers nothing, because the window has been judged
      // either way.
      if (seqs.length > 0) highestJudgedSeq = Math.max(highestJudgedSeq, ...seqs);
      for (const covered of verdict.covered ?? []) {
        const item = findItem(covered.id);
        if (!item || item.checked) continue;
        const seq = judged.entrySeqBySourceId[covered.sourceId];
        // Evidence must come from an entry in the judged window and lie after the item's last
        // uncheck. With a boundary of 12, a source at 12 is skipped and one at 13 checks the item.
        if (seq === undefined || seq <= item.clearBoundarySeq) continue;
        item.checked = true;
        item.coveredAt = at;
        item.sourceId = covered.sourceId;
        if (covered.summary !== undefined) item.summary = covered.summary;
        else delete item.summary;
        const resolution =
          deps.resolutionBlocks === false
            ? undefined
            : (buildChecklistResolution(covered, judged, mintBlockId()) ?? undefined);
        // The offset is kept only with a session id, as it means nothing without the recording it
        // counts from.
        if (resolution?.sessionId) item.resolvedOffsetMs = resolution.offsetMs;
        else delete item.resolvedOffsetMs;
        // When the write is refused the item is unchecked again with its boundary unmoved, so a
        // later verdict may cite the same entry.
        if (!issueWrite(item, true, "auto", resolution)) {
          item.checked = false;
          clearEvidence(item);
          delete item.pendingWriteOpId;
        }
        changed = true;
      }
      // An active id that is not in the list is treated as none, and a source id is kept only
      // beside a valid active item.
      const nextActive = verdict.activeId && findItem(verdict.activeId) ? verdict.activeId : null;
      const nextSource = nextActive && verdict.activeSourceId ? verdict.activeSourceId : null;
      if (nextActive !== state.activeId) {
        state.activeId = nextActive;
        state.lastActiveChangedAt = at;
        changed = true;
      }
      if (nextSource !== state.activeSourceId) {
        state.activeSourceId = nextSource;
        changed = true;
      }
      recomputeNext();
      // An active item ends the off-checklist streak. Without one the verdict is counted first,
      // and a nudge is attempted only if that count asks for it.
      if (nextActive) nudges.resetOffChecklistStreak();
      else if (nudges.noteOffChecklistVerdict(judged.newestChunkMs) && nudges.issueNudge("off_checklist", at))
        changed = true;
      if (nudges.pruneNudge()) changed = true;
      if (changed) markChanged();
      return changed;
    },

    handleWriteOutcome(outcome: ChecklistWriteOutcome): boolean {
      const record = records.get(outcome.opId);
      if (!record) return false;
      if (outcome.status === "queued") {
        // Queued is not final: the record stays for the outcome or flip to come, but is marked so
        // that a resend skips it. For a write already resent, this answer also ends the item's
        // pending state, and a later error no longer reverts it.
        record.answered = true;
        const item = findItem(record.blockId);
        if (record.resent && item && item.pendingWriteOpId === record.opId) {
          delete item.pendingWriteOpId;
          finishItemChange();
          return true;
        }
        return false;
      }
      records.delete(record.opId);
      const item = findItem(record.blockId);
      // A write that a newer one has replaced loses its record here but leaves the item alone.
      if (!item || item.pendingWriteOpId !== record.opId) return false;
      delete item.pendingWriteOpId;
      // A noop with the reason "unchanged" counts as success; other noops and errors roll the
      // check back.
      if (outcome.status === "error" || (outcome.status === "noop" && outcome.reason !== "unchanged"))
        revertWrite(item, record.checked);
      finishItemChange();
      return true;
    },

    handleInboundFlip(flip: ChecklistInboundFlip): boolean {
      if (!state || flip.noteId !== state.noteId) return false;
      const item = findItem(flip.blockId);
      if (!item) return false;
      const record = flip.opId ? records.get(flip.opId) : undefined;
      // A flip without a known op id is taken as the user's edit, which clears the evidence. One
      // with a known id is the echo of an own write, so the item keeps its summary and source.
      if (!record) {
        if (flip.checked) markUserChecked(item);
        else applyUserUncheck(item);
      } else {
        records.delete(record.opId);
        if (item.pendingWriteOpId === record.opId) delete item.pendingWriteOpId;
        // A cancelled automatic check can still reach the note. If write o1 checked the item, the
        // user unchecked it and o1's flip then arrives as checked, a new write unchecks the note
        // again.
        if (record.origin === "auto" && record.cancelled && flip.checked && !item.checked)
          issueWrite(item, false, "user");
      }
      finishItemChange();
      return true;
    },

    // Sends unanswered writes again with the same request and op id, so a late answer still
    // matches. Cancelled and replaced writes are passed over, and a write refused this time is
    // reverted.
    resendUnansweredWrites(): boolean {
      let reverted = false;
      for (const record of records.values()) {
        if (record.answered || record.cancelled) continue;
        const item = findItem(record.blockId);
        if (!item || item.pendingWriteOpId !== record.opId) continue;
        if (deps.sendWrite(record.request)) record.resent = true;
        else {
          records.delete(record.opId);
          revertWrite(item, record.checked);
          reverted = true;
        }
      }
      if (reverted) finishItemChange();
      return reverted;
    },

    toggleItem(blockId: string, checked: boolean): boolean {
      const item = findItem(blockId);
      if (!item || item.checked === checked) return false;
      // Runs before issueWrite because unchecking deletes the pending op id, which would otherwise
      // wipe the one the new write has just set.
      if (checked) markUserChecked(item);
      else applyUserUncheck(item);
      // A refused write restores the previous check but not its evidence, which is already gone.
      if (!issueWrite(item, checked, "user")) {
        item.checked = !checked;
        clearEvidence(item);
      }
      finishItemChange();
      return true;
    },

    tick(input: { now: number; meetingStartAt: number | null; meetingEndAt: number | null }): boolean {
      // Applies the same expiry rule as the timer, so whichever runs first clears the active item
      // and the other finds nothing to do.
      let changed = expireActiveIfStale(input.now);
      if (nudges.shouldTimeNudge(input) && nudges.issueNudge("time", input.now)) changed = true;
      if (nudges.pruneNudge()) changed = true;
      if (changed) markChanged();
      return changed;
    },

    linesWithLiveChecked,
  };
}
