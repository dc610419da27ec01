/*
 * Builds a filter definition in three forms: a sentence, the editable rules, and the JSON that is
 * stored. Compiling sends the sentence to the server and turns the returned definition into rules;
 * saving turns the rules back into a definition and passes it to the shared saved-splits object.
 * The rules state is what gets saved, so edits made after compiling count and the sentence itself
 * is not stored. The same form changes an existing filter when one is given, starting from its
 * stored definition.
 */
import {
  isSplitColor,
  parseSplitDefinition,
  type SavedSplit,
  SPLIT_COLORS,
  type SplitColor,
  SYNC_FETCH_TIMEOUT_MS,
  splitColorToken,
  splitDefinitionFrom,
} from "@halverine/inbox-sync";
import { useState } from "react";
import { apiFetch } from "../../../../frame/remote/apiFetch.ts";
import { cx } from "../../../../kit/index.ts";
import { INBOX_PATH } from "./inboxRequests.ts";
import { SplitRuleEditor } from "./SplitRuleEditor.tsx";
import {
  definitionFromRules,
  EMPTY_RULES,
  NEW_GMAIL_RULE,
  rulesFromDefinition,
  type SplitRules,
} from "./splitRuleForm.ts";
import type { SavedSplits } from "./useSavedSplits.ts";

// A saved filter made or changed on the page: the server compiles a sentence into rules (fixed
// ones where it can, an AI condition for the rest), the user edits them one by one, names the
// filter and picks a colour.

export function NewSplitForm(props: {
  saved: SavedSplits;
  /** The filter being changed; absent for a new one. */
  editing?: SavedSplit;
  /**
   * Also called after an edit, then with the id of the filter that was changed.
   */
  onCreated: (splitId: string) => void;
  onCancel: () => void;
}) {
  const { editing } = props;
  // Null for a new filter, and the rules then start empty; the same fallback covers a stored
  // definition that yields nothing.
  const stored = editing ? parseSplitDefinition(editing.definitionJson) : null;
  const [sentence, setSentence] = useState("");
  // The initial values are read on the first render only, so showing another filter needs a fresh
  // mount, for example through a changed key.
  const [name, setName] = useState(editing?.name ?? "");
  const [color, setColor] = useState<SplitColor>(editing ? splitColorToken(editing.color) : "purple");
  const [rules, setRules] = useState<SplitRules>(stored ? rulesFromDefinition(stored) : EMPTY_RULES);
  // A new filter starts with just the sentence; an existing one has rules to show, so its editor
  // is open from the start.
  const [editorOpen, setEditorOpen] = useState(editing !== undefined);
  const [notes, setNotes] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const compile = async () => {
    // A sentence of spaces only counts as empty and never reaches the server.
    if (!sentence.trim()) {
      setError("Describe the filter you want to create");
      return;
    }
    setBusy(true);
    setError(null);
    // Old notes describe the previous result, so they go before the new request and don't linger
    // if it fails.
    setNotes([]);
    const result = await apiFetch<{
      data?: { definition?: unknown; name?: unknown; color?: unknown; notes?: unknown };
    }>(
      `${INBOX_PATH}/splits/compile`,
      "POST",
      { prompt: sentence.trim() },
      { timeoutMs: SYNC_FETCH_TIMEOUT_MS },
    );
    setBusy(false);
    // A missing response and a non-OK status both become undefined here, so they take the same
    // path as an unusable definition below.
    const data = result.response?.ok ? result.data?.data : undefined;
    // The payload is typed as unknown, so it is checked before the rules are built from it.
    const compiled = splitDefinitionFrom(data?.definition);
    // Opened before the check, so that after a failed compile the user already has the rules to
    // edit by hand.
    setEditorOpen(true);
    // Returns before setRules, leaving any rules the user had in place.
    if (!compiled) {
      setError("Could not compile this filter. Try again or edit the rules manually.");
      return;
    }
    setRules(rulesFromDefinition(compiled));
    // Name and colour are suggestions: each is taken only if it has the right form, otherwise the
    // current choice stands.
    if (typeof data?.name === "string") setName(data.name);
    if (typeof data?.color === "string" && isSplitColor(data.color)) setColor(data.color);
    setNotes(
      Array.isArray(data?.notes) ? data.notes.filter((note): note is string => typeof note === "string") : [],
    );
  };

  const create = async () => {
    const definition = definitionFromRules(rules);
    // Rules that give no definition are refused together with a blank name, under one message.
    if (!definition || !name.trim()) {
      setError("Add a name and at least one complete condition");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const fields = { name: name.trim(), color, definitionJson: JSON.stringify(definition) };
      // An edit keeps its id and sends the full set of fields. The form isn't cleared afterwards,
      // as the parent is told and can take it away.
      if (editing) {
        await props.saved.updateSplit({ splitId: editing._id, ...fields });
        props.onCreated(editing._id);
      } else {
        const id = await props.saved.createSplit(fields);
        // Emptied only after createSplit has resolved, so a failed create keeps what the user
        // entered.
        setName("");
        setRules(EMPTY_RULES);
        setSentence("");
        setNotes([]);
        props.onCreated(id);
      }
    } catch (caught) {
      // The thrown error's own message wins; the general text covers an empty message or a thrown
      // value that isn't an Error.
      setError(
        caught instanceof Error && caught.message
          ? caught.message
          : editing
            ? "Could not save filter"
            : "Could not create filter",
      );
    } finally {
      setBusy(false);
    }
  };

  return (
    <form
      aria-label={editing ? "Edit filter" : "New filter"}
      className="mt-2 flex max-w-xl flex-col gap-3 rounded-lg border border-subtle bg-raised p-3"
      onSubmit={(event) => {
        // Stops the browser's own submit, which would reload the page.
        event.preventDefault();
        void create();
      }}
    >
      <div className="flex items-center gap-2">
        <input
          aria-label="Describe the filter"
          placeholder="Describe the filter, e.g. newsletters from acme.com"
          value={sentence}
          onChange={(event) => setSentence(event.target.value)}
          onKeyDown={(event) => {
            // Enter in the sentence compiles it; elsewhere it saves the filter.
            if (event.key !== "Enter") return;
            // Without this, Enter would also submit the form and save the filter before its
            // sentence had been compiled.
            event.preventDefault();
            void compile();
          }}
          className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus"
        />
        <button
          type="button"
          disabled={busy}
          onClick={() => void compile()}
          className="rounded-md px-2.5 py-1 text-sm font-medium text-primary hover:bg-hover disabled:opacity-50"
        >
          Compile
        </button>
      </div>
      {editorOpen ? (
        <>
          <SplitRuleEditor rules={rules} onChange={setRules} disabled={busy} />
          {notes.map((note) => (
            <p key={note} className="text-xs text-muted">
              {note}
            </p>
          ))}
          <div className="flex items-center gap-2">
            <input
              aria-label="Filter name"
              placeholder="Filter name"
              value={name}
              maxLength={100}
              onChange={(event) => setName(event.target.value)}
              className="min-w-0 flex-1 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-focus"
            />
            <fieldset className="flex items-center gap-1" aria-label="Colour">
              {(Object.keys(SPLIT_COLORS) as SplitColor[]).map((key) => (
                <button
                  key={key}
                  type="button"
                  aria-label={key}
                  aria-pressed={color === key}
                  onClick={() => setColor(key)}
                  className={cx("size-4 rounded-full", color === key && "ring-2 ring-focus ring-offset-1")}
                  style={{ background: SPLIT_COLORS[key] }}
                />
              ))}
            </fieldset>
          </div>
        </>
      ) : (
        <button
          type="button"
          onClick={() => {
            setEditorOpen(true);
            // Offers a first row to fill in only when there is none; existing Gmail rules are kept
            // and the other parts of the rules are carried over.
            if (rules.gmail.length === 0) setRules({ ...rules, gmail: [NEW_GMAIL_RULE] });
          }}
          className="self-start rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Write the rules yourself
        </button>
      )}
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={props.onCancel}
          className="rounded-md px-2 py-1 text-sm text-muted hover:bg-hover hover:text-fg"
        >
          Cancel
        </button>
        <button
          type="button"
          disabled={busy || !editorOpen}
          onClick={() => void create()}
          className="rounded-md bg-primary px-2.5 py-1 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          {editing ? "Save filter" : "Create filter"}
        </button>
      </div>
    </form>
  );
}
