/*
 * Edits a list of spoken triggers and their expansions as a draft, which reaches the desktop only
 * when the user saves. The draft is compared with the last saved list to decide whether there is
 * anything to save. Add, change and remove all go through one edit function, which replaces the
 * draft array with a new one; the saving label relies on that new identity. Counters in refs tell
 * a save that finishes late which later saves and edits have happened since it began.
 */
import { Plus, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { SettingsSection } from "../../../kit/avatars/SettingsFrames.tsx";
import { Button } from "../../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../../kit/buttons/ButtonVariant.ts";
import { SliderToggle } from "../../../kit/inputs/SliderToggle.tsx";

export type VoiceSnippet = { id: string; trigger: string; expansion: string; enabled: boolean };
/**
 * A refused save still resolves, with ok false and its errors; a rejected promise means the call
 * itself failed.
 */
type SaveAnswer = { ok: boolean; errors: string[]; warnings: string[] };

const SAVED_SHOWN_MS = 2_000;
const DESCRIPTION =
  "Shorthand the voice keyboard expands while you dictate. Say the trigger and the expansion is typed instead. Triggers are up to five words and cannot contain Halverine command phrases. Changes apply the next time you start dictating.";

/**
 * Compares by position as well as content, so the same snippets in another order count as
 * different. The length check is needed because every() is true for an empty or shorter list that
 * matches the start of the other.
 */
const sameList = (a: readonly VoiceSnippet[], b: readonly VoiceSnippet[]) =>
  a.length === b.length &&
  a.every(
    (snippet, index) =>
      snippet.id === b[index]?.id &&
      snippet.trigger === b[index]?.trigger &&
      snippet.expansion === b[index]?.expansion &&
      snippet.enabled === b[index]?.enabled,
  );

/**
 * Drops malformed entries one by one instead of rejecting the whole list. A snippet counts as
 * enabled unless it holds exactly false, so an entry without the field is on.
 */
function asSnippets(value: unknown): VoiceSnippet[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => {
    if (!item || typeof item !== "object") return [];
    const { id, trigger, expansion, enabled } = item as Record<string, unknown>;
    if (typeof id !== "string" || typeof trigger !== "string" || typeof expansion !== "string") return [];
    return [{ id, trigger, expansion, enabled: enabled !== false }];
  });
}

/** Spoken shorthand that the voice keyboard expands; the store checks a save and the card shows its answer. */
export function VoiceSnippetSettings({ disabled = false }: { disabled?: boolean }) {
  const [draft, setDraft] = useState<VoiceSnippet[]>([]);
  const [saved, setSaved] = useState<VoiceSnippet[]>([]);
  // Stays false when loading fails, which keeps the editor locked: a save can't then replace
  // stored snippets that were never shown.
  const [loaded, setLoaded] = useState(false);
  const [errors, setErrors] = useState<string[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  // The very array sent by the save under way, compared by reference with the draft further down.
  const [savingDraft, setSavingDraft] = useState<VoiceSnippet[] | null>(null);
  const [showSaved, setShowSaved] = useState(false);
  const saveNumber = useRef(0);
  // Counts edits, so a save can tell whether the draft was touched while it ran, even if the text
  // was changed back.
  const changeCount = useRef(0);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    desktopApi.inspector.getVoiceSnippets().then(
      (value) => {
        if (!open.current) return;
        const list = asSnippets(value);
        setDraft(list);
        setSaved(list);
        setLoaded(true);
      },
      (error) => {
        console.warn("[VoiceSnippetSettings] Failed to load snippets", error);
        if (open.current) setErrors(["Could not load snippets."]);
      },
    );
    return () => {
      open.current = false;
      clearTimeout(savedTimer.current);
    };
  }, []);

  const locked = disabled || !loaded;
  // Replaces the draft and withdraws the "Saved" mark at once, as it no longer describes what is
  // on screen. Its timer is cleared so that it can't later cut short the mark of a newer save.
  const edit = (next: VoiceSnippet[]) => {
    changeCount.current += 1;
    clearTimeout(savedTimer.current);
    setShowSaved(false);
    setDraft(next);
  };
  const update = (id: string, patch: Partial<VoiceSnippet>) =>
    edit(draft.map((snippet) => (snippet.id === id ? { ...snippet, ...patch } : snippet)));

  // Sends the draft as it stands now. Editing stays possible meanwhile, so the array is kept aside
  // and it, not the current draft, becomes the saved list on success; text typed during the save
  // therefore still counts as unsaved.
  const save = async () => {
    clearTimeout(savedTimer.current);
    setShowSaved(false);
    const ticket = ++saveNumber.current;
    const changesAtStart = changeCount.current;
    const sent = draft;
    setSavingDraft(sent);
    try {
      const answer = (await desktopApi.inspector.saveVoiceSnippets(sent)) as SaveAnswer;
      // An answer that arrives after unmounting, or after a newer save has started, changes
      // nothing.
      if (!open.current || ticket !== saveNumber.current) return;
      setSavingDraft(null);
      setErrors(answer.errors ?? []);
      setWarnings(answer.warnings ?? []);
      // Errors and warnings are already set by now, so a refusal shows its messages while the
      // draft stays unsaved and can be corrected. Warnings can also come with a successful save.
      if (!answer.ok) return;
      setSaved(sent);
      // With one edit during the save the count goes from, say, 4 to 5 and "Saved" isn't shown.
      if (changeCount.current === changesAtStart) {
        setShowSaved(true);
        savedTimer.current = setTimeout(() => setShowSaved(false), SAVED_SHOWN_MS);
      }
    } catch (error) {
      console.warn("[VoiceSnippetSettings] Failed to save snippets", error);
      if (!open.current || ticket !== saveNumber.current) return;
      setSavingDraft(null);
      setErrors(["Could not save snippets."]);
    }
  };

  // True only while the draft is the array being sent. The first edit makes a new array, so the
  // button offers saving again before the earlier save has answered.
  const savingShown = savingDraft !== null && savingDraft === draft;
  const canSave = !locked && !sameList(draft, saved) && !savingShown;
  return (
    <SettingsSection title="Voice snippets" description={DESCRIPTION}>
      <div className="flex flex-col gap-3">
        {loaded && draft.length === 0 ? (
          <p className="rounded-lg bg-inset px-3 py-4 text-center text-sm text-muted">
            No snippets yet. Add one to expand a spoken phrase into longer text.
          </p>
        ) : null}
        {draft.map((snippet, index) => (
          <fieldset
            key={snippet.id}
            aria-label={`Snippet ${index + 1}`}
            className="flex flex-col gap-2 rounded-lg border border-subtle bg-canvas p-3"
            disabled={locked}
          >
            <label className="flex flex-col gap-1 text-xs font-medium text-muted">
              When I say
              <input
                className="rounded-md border border-subtle bg-inset px-2 py-1 text-sm text-fg"
                placeholder="my address"
                value={snippet.trigger}
                onChange={(event) => update(snippet.id, { trigger: event.target.value })}
              />
            </label>
            <label className="flex flex-col gap-1 text-xs font-medium text-muted">
              Type this
              <textarea
                className="field-sizing-content min-h-16 rounded-md border border-subtle bg-inset px-2 py-1 text-sm text-fg"
                placeholder="1 Harbour Street, Portsmouth PO1 2AB"
                value={snippet.expansion}
                onChange={(event) => update(snippet.id, { expansion: event.target.value })}
              />
            </label>
            <div className="flex items-center gap-2">
              <SliderToggle
                small
                checked={snippet.enabled}
                ariaLabel="Enabled"
                disabled={locked}
                onChange={(enabled) => update(snippet.id, { enabled })}
              />
              <span className="text-xs text-muted">Enabled</span>
              <Button
                small
                variant={ButtonVariant.None}
                icon={<Trash2 />}
                className="ml-auto"
                disabled={locked}
                onClick={() => edit(draft.filter((each) => each.id !== snippet.id))}
              >
                Remove
              </Button>
            </div>
          </fieldset>
        ))}
        {errors.length > 0 || warnings.length > 0 ? (
          <ul className="flex flex-col gap-0.5 text-xs" aria-live="polite">
            {errors.map((line) => (
              <li key={`e:${line}`} className="text-tone-danger">
                {line}
              </li>
            ))}
            {warnings.map((line) => (
              <li key={`w:${line}`} className="text-tone-warning">
                {line}
              </li>
            ))}
          </ul>
        ) : null}
        <div className="flex items-center gap-2">
          <Button
            small
            icon={<Plus />}
            disabled={locked}
            onClick={() =>
              edit([...draft, { id: crypto.randomUUID(), trigger: "", expansion: "", enabled: true }])
            }
          >
            Add snippet
          </Button>
          <Button small variant={ButtonVariant.Primary} disabled={!canSave} onClick={() => void save()}>
            {savingShown ? "Saving..." : "Save snippets"}
          </Button>
          {showSaved ? <span className="text-xs text-tone-success">Saved</span> : null}
        </div>
      </div>
    </SettingsSection>
  );
}
