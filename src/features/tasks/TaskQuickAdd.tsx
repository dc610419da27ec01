/*
 * Turns a single line of text into a new task, or into an accepted suggestion when one is passed
 * in. Each change of the text is parsed again, and the result is merged with the user's picks, the
 * suggestion and the defaults into one set of values that the pickers show and submit draws on.
 * Submit then takes one of two paths: a suggestion goes to acceptSuggestion and the form reports
 * itself done, while a plain line goes to createTask and the form is emptied for the next one. A
 * failure on either path leaves the input in place and shows a message.
 */
import { CornerDownLeft, NotebookPen, Plus, X } from "lucide-react";
import {
  type KeyboardEvent,
  lazy,
  type RefObject,
  Suspense,
  useContext,
  useMemo,
  useRef,
  useState,
} from "react";
import { cx, SliderToggle } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { parseTaskQuickAdd, type QuickAddToken } from "./quickAdd.ts";
import { findQuickAddContact } from "./quickAddContact.ts";
import { parseStoredRecurrence, workingTimeZone } from "./recurrenceRule.ts";
import {
  pickedOr,
  type QuickAddPicks,
  QuickAddProperties,
  type QuickAddValues,
} from "./TaskQuickAddProperties.tsx";
import { type CreateTaskInput, useTasks } from "./TasksProvider.tsx";
import { bodyIsBlank } from "./taskBodySaver.ts";

// The one-line quick add: recognised phrases are highlighted inside the title field as they are
// typed, and Enter creates the task.

function TitleTokenField(props: {
  value: string;
  /**
   * Offsets into value, with start included and end excluded. They must belong to this exact text
   * and not overlap, or the layer would repeat or misplace letters.
   */
  tokens: readonly QuickAddToken[];
  onChange: (text: string) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLInputElement>) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  placeholder?: string;
  disabled?: boolean;
}) {
  // The layer draws the visible letters; the input on top has transparent text and shows only the
  // caret, selection and placeholder. Both need the same padding and font size to line up.
  const layer = useRef<HTMLDivElement>(null);
  // Cuts the text into plain and marked runs that join up to the whole value. "Plan tomorrow #ops"
  // with tokens 5–13 and 14–18 gives "Plan ", "tomorrow" (marked), " " and "#ops" (marked).
  const segments = useMemo(() => {
    // Sorts a copy, because sort works in place and the array belongs to the parent's memoised
    // parse result.
    const sorted = [...props.tokens].sort((a, b) => a.start - b.start);
    // The start offset doubles as the React key, which is unique as long as no token is empty.
    const out: { text: string; marked: boolean; at: number }[] = [];
    let at = 0;
    for (const token of sorted) {
      if (token.start > at) out.push({ text: props.value.slice(at, token.start), marked: false, at });
      out.push({ text: props.value.slice(token.start, token.end), marked: true, at: token.start });
      at = token.end;
    }
    // The rest after the last token, or the whole text when there are no tokens. Empty text yields
    // no runs at all.
    if (at < props.value.length) out.push({ text: props.value.slice(at), marked: false, at });
    return out;
  }, [props.value, props.tokens]);
  return (
    <div className="relative min-w-0 flex-1">
      <div
        ref={layer}
        aria-hidden="true"
        className="pointer-events-none absolute inset-0 overflow-hidden whitespace-pre py-2 text-sm text-fg"
      >
        {segments.map((segment) =>
          segment.marked ? (
            <mark
              key={segment.at}
              data-quick-add-token
              className="rounded bg-tone-accent-surface text-tone-accent"
            >
              {segment.text}
            </mark>
          ) : (
            <span key={segment.at}>{segment.text}</span>
          ),
        )}
      </div>
      <input
        ref={props.inputRef}
        name="new-task-title"
        aria-label="Task title"
        autoComplete="off"
        placeholder={props.placeholder ?? "Task title"}
        value={props.value}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={props.onKeyDown}
        onScroll={(event) => {
          // A long line scrolls inside the input, but the layer can't be scrolled by the user.
          // Copying the offset keeps the letters under the caret.
          if (layer.current) layer.current.scrollLeft = event.currentTarget.scrollLeft;
        }}
        className="relative w-full bg-transparent py-2 text-sm text-transparent caret-fg outline-none placeholder:text-muted"
      />
    </div>
  );
}

// The notes editor is large; it loads the first time someone opens the notes of a new task.
const TaskBodyEditor = lazy(() =>
  import("./TaskNotesEditor.tsx").then((module) => ({ default: module.TaskBodyEditor })),
);

/** A note's task suggestion that the form keeps as a task, with the user's edits. */
export interface QuickAddSuggestion {
  id: string;
  /**
   * Seeds the title field at mount only; a different suggestion needs a new mount to show its
   * title.
   */
  title: string;
  dueDate?: number;
  priority?: number;
}

export function TaskQuickAdd({
  defaults,
  onCreated,
  onClose,
  suggestion,
}: {
  /**
   * Starting values that rank below picks and the line. Fields without a picker, such as source,
   * are passed on to createTask as they are.
   */
  defaults?: Partial<CreateTaskInput>;
  /**
   * Runs only on the createTask path, after the form has been emptied.
   */
  onCreated?: (task: TaskRecord) => void;
  /** The form is done: after a create with "Create more" off, or once a suggestion is kept. */
  onClose?: () => void;
  suggestion?: QuickAddSuggestion;
}) {
  const { createTask, acceptSuggestion, canEdit } = useTasks();
  const [text, setText] = useState(suggestion?.title ?? "");
  // Phrases the user chose to keep as title words; each entry keeps one occurrence.
  const [plainTokens, setPlainTokens] = useState<readonly string[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Not touched by reset, so the choice holds from one task to the next.
  const [createMore, setCreateMore] = useState(true);
  const [notesOpen, setNotesOpen] = useState(false);
  const [body, setBody] = useState<unknown[]>([]);
  // A new key mounts a fresh, empty notes editor.
  const [bodyKey, setBodyKey] = useState(0);
  // A missing key means the user never touched that property. For recurrence, null means it was
  // cleared, and submit tells the two apart.
  const [picks, setPicks] = useState<QuickAddPicks>({});
  const inputRef = useRef<HTMLInputElement>(null);
  const now = Date.now();
  // Takes its own clock reading instead of now, which changes on every render and would defeat the
  // memo. Relative phrases are therefore resolved when the text or the kept phrases last changed,
  // not at submit.
  const parsed = useMemo(() => parseTaskQuickAdd(text, Date.now(), { plainTokens }), [text, plainTokens]);
  const { contacts } = useContext(ContactDataContext);
  const contact = useMemo(
    () => findQuickAddContact(parsed.contactQuery, contacts as readonly Record<string, unknown>[]),
    [parsed.contactQuery, contacts],
  );

  const values: QuickAddValues = {
    status: pickedOr(picks, "status", defaults?.status ?? "todo") ?? "todo",
    priority: pickedOr(picks, "priority", parsed.priority ?? suggestion?.priority ?? defaults?.priority),
    dueDate: pickedOr(picks, "dueDate", parsed.dueDate ?? suggestion?.dueDate ?? defaults?.dueDate),
    reminderAt: pickedOr(picks, "reminderAt", parsed.reminderAt ?? defaults?.reminderAt),
    recurrence: pickedOr(
      picks,
      "recurrence",
      parsed.recurrence ?? parseStoredRecurrence(defaults?.recurrence) ?? undefined,
    ),
    contactId: pickedOr(picks, "contactId", contact?.id ?? defaults?.contactId),
  };

  // Called only after a successful create, so that a failed one keeps everything the user entered.
  const reset = () => {
    setText("");
    setPlainTokens([]);
    setPicks({});
    setBody([]);
    setNotesOpen(false);
    setBodyKey((key) => key + 1);
  };

  const submit = async () => {
    // Tests the parsed title, not the raw text, because a line may hold nothing but recognised
    // phrases. The busy check stops a second submit while the first is still running.
    if (parsed.title.trim() === "" || busy) return;
    setBusy(true);
    setError(undefined);
    const zone = workingTimeZone();
    // The rule the form was opened with is kept as it was stored unless the user changed it.
    const rule = picks.recurrence ?? parsed.recurrence;
    // A rule from a pick or the line is serialised, with the time zone added if there is one. With
    // neither, a null pick sends nothing and an untouched picker sends the stored string
    // unchanged. values.recurrence isn't used here because it holds the default in parsed form,
    // which would be written out anew.
    const recurrence = rule
      ? JSON.stringify(zone ? { ...rule, timeZone: zone } : rule)
      : picks.recurrence === null
        ? undefined
        : defaults?.recurrence;
    // Blank notes become undefined, which drops the key on a create and turns into null for a
    // suggestion.
    const notes = bodyIsBlank(body) ? undefined : body;
    const { priority, dueDate, reminderAt, contactId } = values;
    if (suggestion) {
      try {
        // Thrown inside the try so that it ends up in the same alert as a refusal from the
        // provider.
        if (!canEdit) throw new Error("Not permitted");
        // Priority, due date, contact and notes are sent as null when empty, whereas recurrence
        // and reminder are left out altogether.
        await acceptSuggestion(suggestion.id, {
          title: parsed.title,
          status: values.status,
          priority: priority ?? null,
          dueDate: dueDate ?? null,
          tags: parsed.tags,
          contactId: contactId ?? null,
          body: notes ?? null,
          ...(recurrence ? { recurrence } : {}),
          ...(reminderAt !== undefined ? { reminderAt } : {}),
        });
        // The form isn't reset here: it relies on the parent to take it away.
        onClose?.();
      } catch (failure) {
        // Shows the error's own message; a thrown value that isn't an Error, or has no message,
        // becomes "Not permitted".
        setError(failure instanceof Error && failure.message ? failure.message : "Not permitted");
      } finally {
        setBusy(false);
      }
      return;
    }
    try {
      // A property cleared on purpose leaves out what the form was opened with, too.
      const {
        priority: _priority,
        dueDate: _dueDate,
        reminderAt: _reminderAt,
        recurrence: _recurrence,
        contactId: _contactId,
        ...opened
      } = defaults ?? {};
      // The order of the spreads matters: what is left of the defaults comes first, so title,
      // status, tags and labelIds below replace any default. The five properties taken out above
      // return only if they have a value now.
      const task = await createTask({
        ...opened,
        title: parsed.title,
        status: values.status,
        tags: parsed.tags,
        labelIds: [],
        ...(notes ? { body: notes } : {}),
        ...(priority !== undefined ? { priority } : {}),
        ...(contactId !== undefined ? { contactId } : {}),
        ...(dueDate !== undefined ? { dueDate } : {}),
        ...(reminderAt !== undefined ? { reminderAt } : {}),
        ...(recurrence ? { recurrence } : {}),
      });
      reset();
      onCreated?.(task);
      // The submit button may hold the focus after a click, so it is moved back for typing the
      // next task.
      if (createMore) inputRef.current?.focus();
      else {
        inputRef.current?.blur();
        onClose?.();
      }
    } catch {
      // The cause isn't shown here, unlike on the suggestion path. Text, picks and notes stay for
      // another try.
      setError("Could not create task. Try again.");
    } finally {
      setBusy(false);
    }
  };

  // Must stay below the hooks, since React needs them to run in the same order on every render.
  // Without edit rights the form still appears for a suggestion, and submit then reports the
  // refusal.
  if (!canEdit && !suggestion) return null;
  // An empty form stays a single row. Open notes keep the extra rows visible even when the title
  // is deleted.
  const extras = suggestion !== undefined || notesOpen || text.trim() !== "";
  return (
    <form
      aria-label={suggestion ? "Keep suggestion as task" : "Quick add"}
      onSubmit={(event) => {
        // Stops the browser from submitting the form itself and reloading the page. Enter in the
        // title field arrives here too.
        event.preventDefault();
        void submit();
      }}
      className="mx-6 mt-3 rounded-lg border border-subtle bg-raised px-3 shadow-sm focus-within:border-strong"
    >
      <div className="flex items-center gap-2">
        <Plus aria-hidden className="size-4 shrink-0 text-muted" />
        <TitleTokenField
          value={text}
          tokens={parsed.tokens}
          inputRef={inputRef}
          placeholder="Add a task: “Call supplier tomorrow at 3pm !! #sales”"
          onChange={(value) => {
            setText(value);
            // Once the line is empty the kept phrases no longer apply, so a "tomorrow" typed next
            // is recognised again. Smaller edits leave the list alone.
            if (value.trim() === "") setPlainTokens([]);
            setError(undefined);
          }}
        />
        <button
          type="submit"
          disabled={busy || parsed.title.trim() === ""}
          className={cx(
            "flex shrink-0 items-center gap-1 rounded-md px-2 py-1 text-xs font-medium",
            busy || text.trim() === "" ? "text-muted" : "bg-primary text-on-primary hover:bg-primary-hover",
          )}
        >
          <CornerDownLeft aria-hidden className="size-3.5" />
          {suggestion ? "Keep as task" : "Add"}
        </button>
      </div>
      {parsed.tokens.length > 0 ? (
        <ul aria-label="Recognised phrases" className="flex flex-wrap gap-1 pb-2">
          {parsed.tokens.map((token) => (
            <li key={token.start}>
              <button
                type="button"
                aria-label={`Keep “${token.text}” as text`}
                title="Keep as text"
                onClick={() => {
                  // Duplicates must stay in the list: with "tomorrow" twice in the line, keeping
                  // both as text takes two entries.
                  setPlainTokens((kept) => [...kept, token.text]);
                  // The clicked button disappears with its token, so focus goes back to the title
                  // field.
                  inputRef.current?.focus();
                }}
                className="flex items-center gap-1 rounded bg-tone-accent-surface px-1.5 py-0.5 text-xs text-tone-accent hover:bg-hover"
              >
                {token.text}
                <X aria-hidden className="size-3" />
              </button>
            </li>
          ))}
          {parsed.contactQuery ? (
            <li data-quick-add-contact className="px-1 py-0.5 text-xs text-muted">
              {contact ? `For ${contact.name}` : `No one matches @${parsed.contactQuery}`}
            </li>
          ) : null}
        </ul>
      ) : null}
      {extras ? (
        <QuickAddProperties
          values={values}
          now={now}
          onPick={(picked) => setPicks((current) => ({ ...current, ...picked }))}
        />
      ) : null}
      {notesOpen ? (
        <Suspense fallback={<p className="py-2 text-xs text-muted">Loading notes…</p>}>
          <TaskBodyEditor
            key={bodyKey}
            initialContent={[]}
            tagSuggestions={parsed.tags}
            onChange={setBody}
            className="hv-task-notes mb-2 rounded-md border border-subtle bg-canvas px-3 py-1.5"
          />
        </Suspense>
      ) : null}
      {extras ? (
        <div className="flex items-center gap-3 border-subtle border-t py-1.5">
          {notesOpen ? null : (
            <button
              type="button"
              onClick={() => setNotesOpen(true)}
              className="flex items-center gap-1.5 rounded-md px-1.5 py-1 text-xs text-muted hover:bg-hover hover:text-fg"
            >
              <NotebookPen aria-hidden className="size-3.5" />
              Add notes
            </button>
          )}
          {suggestion ? null : (
            <span className="ml-auto flex items-center gap-2 text-xs text-muted">
              <SliderToggle small checked={createMore} onChange={setCreateMore} ariaLabel="Create more" />
              <span aria-hidden>Create more</span>
            </span>
          )}
        </div>
      ) : null}
      {error ? (
        <p role="alert" className="pb-2 text-xs text-danger">
          {error}
        </p>
      ) : null}
    </form>
  );
}
