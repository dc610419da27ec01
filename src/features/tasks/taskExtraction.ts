/*
 * Turns note text into proposed tasks and proposed tasks into created ones. Text goes out with the
 * existing and skipped titles; the answer replaces the candidate list, and adding or skipping then
 * removes entries from it. The state lives in one closure and is replaced on each change, with a
 * callback told of the new object. A newer reading or closing outdates the running one, whose
 * answer is then ignored. The pure helpers are shared by display order and creation, so both use
 * the same priority and due day.
 */
import type { CreateTaskInput } from "./taskActions.ts";

// Proposed tasks read from a note's text: when to read again, what each candidate becomes as a
// task, and the candidates the user added or skipped. One instance serves one open note.

const MIN_CHANGE_CHARS = 50;
const DEFAULT_CANDIDATE_PRIORITY = 3;

/**
 * A candidate as the answer gives it, before it has a local id. The index signature lets further
 * fields through, and they are kept when the id is added.
 */
interface AnsweredCandidate {
  title: string;
  description?: string;
  dueDate?: string;
  priority?: number;
  tags?: string[];
  [extra: string]: unknown;
}

/**
 * An answered candidate with a local identity. The id, not the title, is what adding and skipping
 * go by, so two candidates with the same title stay separate.
 */
export interface TaskSuggestionCandidate extends AnsweredCandidate {
  id: string;
  createdAt: number;
  title: string;
  description?: string;
  dueDate?: string;
  priority?: number;
  tags?: string[];
  [extra: string]: unknown;
}

export interface LinkedEntity {
  id: string;
  type: string;
  calendarId?: string;
  title?: string;
}

export interface ExtractionRequestBody {
  noteContent: string;
  existingTaskTitles: string[];
  rejectedTitles: string[];
  rejectedSummary?: string;
}

export interface ExtractionAnswer {
  suggestions: AnsweredCandidate[];
  /**
   * When present, both parts replace the stored skipped titles and summary; they are not merged
   * with them.
   */
  compressedRejections?: { keptVerbatim: string[]; summary: string };
}

export interface ExtractionState {
  suggestions: TaskSuggestionCandidate[];
  rejectedTitles: string[];
  rejectedSummary?: string;
  lastAnalyzedAt?: number;
  /**
   * The first 100 characters of the text that was read, not a digest, so texts that differ only
   * later have the same value.
   */
  lastContentHash?: string;
  isLoading: boolean;
  /**
   * Ids whose creation is under way. They block a second add of the same candidate.
   */
  adding: ReadonlySet<string>;
}

/** The priority a candidate is shown and created with: its own when it is 1 to 4, else 3. */
export function candidatePriority(priority: unknown): number {
  return typeof priority === "number" && Number.isInteger(priority) && priority >= 1 && priority <= 4
    ? priority
    : DEFAULT_CANDIDATE_PRIORITY;
}

/** A due day "YYYY-MM-DD" is local midnight; any other date text as the date parser reads it. */
export function candidateDue(text: string | undefined): number | undefined {
  if (!text) return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  // The parts are passed separately because a bare date given to Date.parse is read as UTC
  // midnight, which is the previous day in zones behind UTC. The month is zero-based, hence the
  // minus one. Days past the month's end roll over: "2027-02-31" becomes March 3.
  const at = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime() : Date.parse(text);
  // Unreadable text parses to NaN and is treated as no due date.
  return Number.isFinite(at) ? at : undefined;
}

/**
 * Optional fields are left out of the result instead of being set to undefined, and the tags are
 * copied so the task does not share the candidate's array.
 */
export function candidateToTask(
  candidate: TaskSuggestionCandidate,
  noteId: string,
  linked?: LinkedEntity,
): CreateTaskInput {
  const description = candidate.description?.trim() ?? "";
  const due = candidateDue(candidate.dueDate);
  return {
    title: candidate.title,
    status: "todo",
    tags: [...(candidate.tags ?? [])],
    // The panel shows a priority outside 1 to 4 as 3; the task is created as it was shown, so the
    // priority filters find it.
    priority: candidatePriority(candidate.priority),
    originNoteId: noteId,
    ...(description
      ? { body: [{ type: "paragraph", content: [{ type: "text", text: description, styles: {} }] }] }
      : {}),
    ...(due !== undefined ? { dueDate: due } : {}),
    ...(linked
      ? {
          linkedEntityId: linked.id,
          linkedEntityType: linked.type,
          ...(linked.calendarId ? { linkedEntityCalendarId: linked.calendarId } : {}),
          ...(linked.title ? { linkedEntityTitle: linked.title } : {}),
        }
      : {}),
  };
}

/** The panel's order: earliest due first (none last), then priority, then title. */
export function orderCandidates(list: readonly TaskSuggestionCandidate[]): TaskSuggestionCandidate[] {
  // Infinity puts undated candidates last. For two undated ones the subtraction gives NaN, which
  // is falsy, so the comparison moves on to priority.
  const due = (candidate: TaskSuggestionCandidate) =>
    candidateDue(candidate.dueDate) ?? Number.POSITIVE_INFINITY;
  // Sorts a copy, since the list passed in may be the one held in the state.
  return [...list].sort(
    (a, b) =>
      due(a) - due(b) ||
      candidatePriority(a.priority) - candidatePriority(b.priority) ||
      a.title.localeCompare(b.title),
  );
}

export interface TaskExtractionDeps {
  noteId: string;
  canExtract: () => boolean;
  /**
   * The signal aborts when a newer reading starts or the note closes. An implementation may ignore
   * it, because outdated answers are dropped anyway.
   */
  request: (noteId: string, body: ExtractionRequestBody, signal: AbortSignal) => Promise<ExtractionAnswer>;
  existingTitles: () => string[];
  createTask: (input: CreateTaskInput) => Promise<unknown>;
  linkedEntity?: LinkedEntity;
  /**
   * Called synchronously after each state change, with the complete new state.
   */
  onChange: (state: ExtractionState) => void;
  now?: () => number;
  random?: () => number;
  warn?: (message: string, error: unknown) => void;
}

export interface TaskExtraction {
  extractFromContent: (text: string, force?: boolean) => void;
  acceptSuggestion: (candidate: TaskSuggestionCandidate) => Promise<void>;
  rejectSuggestion: (candidate: TaskSuggestionCandidate) => void;
  acceptAll: () => Promise<void>;
  rejectAll: () => void;
  state: () => ExtractionState;
  /** The note closed: the running reading is aborted and late answers are dropped. */
  dispose: () => void;
}

const isAbort = (error: unknown) => error instanceof Error && error.name === "AbortError";

/**
 * Holds the state of one note in this closure. After dispose, readings and adds return at once and
 * a pending answer or creation no longer changes the state.
 */
export function createTaskExtraction(deps: TaskExtractionDeps): TaskExtraction {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;
  const warn = deps.warn ?? ((message, error) => console.warn(message, error));
  let state: ExtractionState = { suggestions: [], rejectedTitles: [], isLoading: false, adding: new Set() };
  // The text of the last reading sent. While undefined it counts as length 0, so a first unforced
  // reading needs at least 50 characters.
  let lastText: string | undefined;
  let counter = 0;
  let running: AbortController | undefined;
  let closed = false;
  // Builds a new object each time, so a state handed out earlier does not change and a holder can
  // detect a change by identity.
  const set = (next: Partial<ExtractionState>) => {
    state = { ...state, ...next };
    deps.onChange(state);
  };
  // Copies the set before editing it, for the same reason, and reports once however many ids are
  // given.
  const mark = (ids: readonly string[], on: boolean) => {
    const adding = new Set(state.adding);
    for (const id of ids) {
      if (on) adding.add(id);
      else adding.delete(id);
    }
    set({ adding });
  };
  // The local id and time come after the spread, so they win over fields of the same name in the
  // answer. The random part is padded to nine characters: 0.5 is "0.i" in base 36 and gives
  // "i00000000".
  const withId = (candidate: AnsweredCandidate): TaskSuggestionCandidate => ({
    ...candidate,
    id: `suggestion_${now()}_${random().toString(36).slice(2, 11).padEnd(9, "0")}`,
    createdAt: now(),
  });

  const extractFromContent = (text: string, force = false) => {
    if (closed || !deps.canExtract()) return;
    // Compares lengths only, so an edit that swaps text for as many other characters does not
    // count as a change.
    if (!force && Math.abs(text.length - (lastText?.length ?? 0)) < MIN_CHANGE_CHARS) return;
    // Set before the request settles, so a failed reading also becomes the base for the next
    // comparison.
    lastText = text;
    running?.abort();
    const controller = new AbortController();
    running = controller;
    counter += 1;
    const mine = counter;
    // Each reading keeps its own number. Abort alone would not be enough, because an answer may
    // already have resolved when the next reading starts.
    const latest = () => !closed && mine === counter;
    set({ isLoading: true });
    const body: ExtractionRequestBody = {
      noteContent: text,
      existingTaskTitles: deps.existingTitles(),
      rejectedTitles: [...state.rejectedTitles],
      ...(state.rejectedSummary ? { rejectedSummary: state.rejectedSummary } : {}),
    };
    deps.request(deps.noteId, body, controller.signal).then(
      (answer) => {
        // An outdated answer must not touch the loading flag either, which now belongs to the
        // newer reading.
        if (!latest()) return;
        set({
          suggestions: (answer.suggestions ?? []).map(withId),
          lastAnalyzedAt: now(),
          lastContentHash: text.slice(0, 100),
          isLoading: false,
          ...(answer.compressedRejections
            ? {
                rejectedTitles: [...answer.compressedRejections.keptVerbatim],
                rejectedSummary: answer.compressedRejections.summary,
              }
            : {}),
        });
      },
      (error: unknown) => {
        // A replaced reading usually ends in an abort error. That is expected, so it is neither
        // reported nor allowed to clear the newer reading's loading flag.
        if (!latest() || controller.signal.aborted || isAbort(error)) return;
        warn("[useTaskExtraction] Extraction failed:", error);
        set({ isLoading: false });
      },
    );
  };

  // Filters the list as it is now, not as it was when the creation began, so a list replaced
  // meanwhile is kept.
  const drop = (ids: ReadonlySet<string>) =>
    set({ suggestions: state.suggestions.filter((entry) => !ids.has(entry.id)) });

  return {
    extractFromContent,
    // A failed creation is reported through warn and the returned promise still fulfils; the
    // candidate stays listed for another try.
    acceptSuggestion: async (candidate) => {
      if (closed || state.adding.has(candidate.id)) return;
      // Must come before the await: a second call made meanwhile relies on seeing this mark.
      mark([candidate.id], true);
      try {
        await deps.createTask(candidateToTask(candidate, deps.noteId, deps.linkedEntity));
        if (!closed) drop(new Set([candidate.id]));
      } catch (error) {
        warn("[useTaskExtraction] Failed to create task:", error);
      } finally {
        if (!closed) mark([candidate.id], false);
      }
    },
    rejectSuggestion: (candidate) =>
      set({
        suggestions: state.suggestions.filter((entry) => entry.id !== candidate.id),
        rejectedTitles: [...state.rejectedTitles, candidate.title],
      }),
    // Creates one task at a time in list order and stops at the first failure. With One, Two,
    // Three and Four and a failure on Three, One and Two are removed and the other two stay.
    acceptAll: async () => {
      // Fixes the run up front and leaves out candidates that a single add is already creating.
      const run = state.suggestions.filter((entry) => !state.adding.has(entry.id));
      mark(
        run.map((entry) => entry.id),
        true,
      );
      const created = new Set<string>();
      try {
        for (const candidate of run) {
          if (closed) break;
          await deps.createTask(candidateToTask(candidate, deps.noteId, deps.linkedEntity));
          created.add(candidate.id);
        }
      } catch (error) {
        warn("[useTaskExtraction] Failed to create tasks:", error);
      } finally {
        if (!closed) {
          mark(
            run.map((entry) => entry.id),
            false,
          );
          // Runs after a failure too, so tasks already created are not offered again.
          drop(created);
        }
      }
    },
    rejectAll: () =>
      set({
        suggestions: [],
        rejectedTitles: [...state.rejectedTitles, ...state.suggestions.map((entry) => entry.title)],
      }),
    state: () => state,
    dispose: () => {
      closed = true;
      // Moves past the running reading's number, so its late answer no longer counts as the
      // latest.
      counter += 1;
      running?.abort();
    },
  };
}

interface NodeJson {
  type?: string;
  text?: string;
  content?: NodeJson[];
}

/** The text sent for a note: the text items of each top-level block, joined by single spaces. */
export function noteExtractionText(doc: NodeJson): string {
  // Expects the blocks two levels down: the first child of the document is the group, and each
  // container in it has its block as first child. An empty document gives an empty string.
  const group = doc.content?.[0];
  return blocksExtractionText((group?.content ?? []).map((container) => container.content?.[0] ?? {}));
}

/** The same text read from an editor's blocks. Nested blocks and other inline items are not read. */
export function blocksExtractionText(blocks: readonly unknown[]): string {
  const parts: string[] = [];
  for (const block of blocks) {
    const content = (block as { content?: unknown } | null)?.content;
    // Blocks whose content is not a list, such as an image without content, are passed over.
    if (!Array.isArray(content)) continue;
    for (const item of content as NodeJson[]) if (item?.type === "text" && item.text) parts.push(item.text);
  }
  return parts.join(" ").trim();
}
