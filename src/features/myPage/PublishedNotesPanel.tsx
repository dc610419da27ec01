/*
 * Shows a user's published notes with the settings of their public notes page, and lets them
 * publish, republish, unpublish and edit summaries. The panel keeps no copy of the data: it awaits
 * a call from `requests`, builds a whole new state from the answer and passes it to `onChange`,
 * and the parent's next `state` redraws the list. Failed requests leave that state alone and raise
 * a toast. The settings form and the rows hold just their unsaved drafts and busy flags, and learn
 * the result through the promise of the callback they were given.
 */
import { ExternalLink, Loader2, RefreshCw, Trash2 } from "lucide-react";
import { useState } from "react";
import {
  Button,
  MenuButton,
  NeutralBadge,
  RouteLink,
  SliderToggle,
  showToast,
  TextArea,
  TextInput,
  ToastLevel,
  WarningBadge,
} from "../../kit/index.ts";
import type { NotesDirectoryRecord, PublishedNoteRecord, PublishedNotesState } from "./myPageApi.ts";

/**
 * Failure has to arrive as `undefined` or `false`, because that is what the panel turns into a
 * toast. On success the stored record comes back and replaces the one on screen, so values set by
 * the other side, such as `publishedAt`, are taken over.
 */
export interface PublishedNotesRequests {
  publish: (notes: { noteId: string }[]) => Promise<{ published: PublishedNoteRecord[] } | undefined>;
  unpublish: (noteId: string) => Promise<boolean>;
  setSummary: (noteId: string, summary: string) => Promise<PublishedNoteRecord | undefined>;
  saveDirectory: (settings: {
    enabled: boolean;
    title: string;
    description: string;
  }) => Promise<NotesDirectoryRecord | undefined>;
}

export interface LocalNote {
  noteId: string;
  title: string;
}

/**
 * The wording is fixed to US English, but the day follows the browser's time zone.
 */
const publishDate = (at: number) =>
  new Date(at).toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });

/** The published notes of the page's notes directory, and the directory's own settings. */
export function PublishedNotesPanel({
  state,
  localNotes,
  requests,
  onChange,
}: {
  state: PublishedNotesState;
  /** The notes on this device, to publish and to link to. */
  localNotes: readonly LocalNote[];
  requests: PublishedNotesRequests;
  onChange: (next: PublishedNotesState) => void;
}) {
  // A set, because several rows can be republishing at once. It is replaced rather than mutated,
  // since React skips the redraw when it gets the same object back.
  const [republishing, setRepublishing] = useState<ReadonlySet<string>>(new Set());
  const local = new Set(localNotes.map((note) => note.noteId));
  // Derived on every render, so a note leaves the publish menu once it is in `state.notes` and
  // returns after it is unpublished. The menu offers the first 50 of these.
  const unpublished = localNotes.filter((note) => !state.notes.some((each) => each.noteId === note.noteId));

  // Keyed by id, so a republished note replaces its old entry instead of appearing twice. With n1
  // published at 100 and n2 at 200, republishing n1 at 300 gives n1, n2: the newest comes first.
  const merge = (published: readonly PublishedNoteRecord[]) => {
    const byId = new Map(state.notes.map((note) => [note.noteId, note]));
    for (const note of published) byId.set(note.noteId, note);
    onChange({ ...state, notes: [...byId.values()].sort((a, b) => b.publishedAt - a.publishedAt) });
  };
  // `republish` affects just the spinner: a first publish has no row yet to show it on.
  const publish = async (noteId: string, republish: boolean) => {
    if (republish) setRepublishing((ids) => new Set(ids).add(noteId));
    const answer = await requests.publish([{ noteId }]);
    // Works from the current set, not the one seen before the request, so another row that started
    // meanwhile keeps its spinner. It runs before the answer is looked at, so a refused republish
    // enables the button again too.
    if (republish)
      setRepublishing((ids) => {
        const next = new Set(ids);
        next.delete(noteId);
        return next;
      });
    if (answer) merge(answer.published);
    else showToast({ title: "Couldn't publish that note", level: ToastLevel.Warning });
  };
  // The row stays until the request answers true, so a refusal needs no rollback.
  const unpublish = async (noteId: string) => {
    if (await requests.unpublish(noteId))
      onChange({ ...state, notes: state.notes.filter((note) => note.noteId !== noteId) });
    else showToast({ title: "Couldn't unpublish that note", level: ToastLevel.Warning });
  };
  const saveSummary = async (noteId: string, summary: string) => {
    const saved = await requests.setSummary(noteId, summary);
    if (saved) merge([saved]);
    else showToast({ title: "Couldn't save the summary", level: ToastLevel.Warning });
    // The row needs this to decide whether to close its editor or keep the typed text.
    return saved !== undefined;
  };

  return (
    <div className="flex flex-col gap-6">
      {state.directory ? (
        <DirectorySettings
          directory={state.directory}
          save={async (settings) => {
            // Resolves after a failure as well; the form learns that the request is over, not how
            // it went.
            const saved = await requests.saveDirectory(settings);
            if (saved) onChange({ ...state, directory: saved });
            else showToast({ title: "Couldn't save your notes page", level: ToastLevel.Warning });
          }}
        />
      ) : null}
      <section aria-labelledby="published-notes-heading" className="flex flex-col gap-3">
        <div className="flex items-center justify-between gap-3">
          <h3 id="published-notes-heading" className="hv-subheading">
            Published notes
          </h3>
          {unpublished.length > 0 ? (
            <MenuButton
              small
              buttonAriaLabel="Publish a note"
              menuItems={unpublished.slice(0, 50).map((note) => ({
                id: note.noteId,
                title: note.title || "Untitled note",
                onClickHandler: () => void publish(note.noteId, false),
              }))}
            >
              Publish a note
            </MenuButton>
          ) : null}
        </div>
        {state.notes.length === 0 ? (
          <p className="text-muted">
            No notes published yet. Published notes show on your public notes page.
          </p>
        ) : (
          <ul className="flex flex-col divide-y divide-subtle rounded-lg border border-subtle">
            {state.notes.map((note) => (
              <PublishedNoteRow
                key={note.noteId}
                note={note}
                onDevice={local.has(note.noteId)}
                republishing={republishing.has(note.noteId)}
                onRepublish={() => void publish(note.noteId, true)}
                onUnpublish={() => void unpublish(note.noteId)}
                onSaveSummary={(summary) => saveSummary(note.noteId, summary)}
              />
            ))}
          </ul>
        )}
      </section>
    </div>
  );
}

/**
 * Edits the title and description as local drafts, while the toggle saves at once. The toggle
 * sends the stored title and description, so switching the page on or off never stores half-typed
 * text; in turn, the button sends the stored `enabled`.
 */
function DirectorySettings({
  directory,
  save,
}: {
  directory: NotesDirectoryRecord;
  save: (settings: { enabled: boolean; title: string; description: string }) => Promise<void>;
}) {
  // The stored values seed the drafts on mount only. A later `directory` does not overwrite what
  // the user is typing, and a failed save leaves the drafts in place.
  const [title, setTitle] = useState(directory.title);
  const [description, setDescription] = useState(directory.description);
  // Shared by the toggle and the button, so neither can start a save while the other's is running.
  const [saving, setSaving] = useState(false);
  const run = async (settings: { enabled: boolean; title: string; description: string }) => {
    setSaving(true);
    await save(settings);
    setSaving(false);
  };
  // Compares trimmed text because trimmed text is what gets sent: with "Trips" stored, typing
  // "Trips " does not enable the button. An emptied title counts as a change but is blocked
  // separately, whereas an empty description may be saved.
  const changed = title.trim() !== directory.title || description.trim() !== directory.description;
  return (
    <section aria-labelledby="notes-page-heading" className="flex flex-col gap-3">
      <div className="flex items-start justify-between gap-4">
        <div>
          <h3 id="notes-page-heading" className="hv-subheading">
            Notes page
          </h3>
          <a className="hv-link" href={directory.url} target="_blank" rel="noopener noreferrer">
            {directory.url.replace(/^https?:\/\//, "")}
          </a>
        </div>
        <SliderToggle
          ariaLabel="Show notes page"
          checked={directory.enabled}
          disabled={saving}
          onChange={(enabled) =>
            void run({ enabled, title: directory.title, description: directory.description })
          }
        />
      </div>
      <TextInput
        label="Title"
        maxLength={120}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
      />
      <TextInput
        label="Description"
        maxLength={500}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <div>
        <Button
          disabled={saving || !changed || title.trim() === ""}
          onClick={() =>
            void run({ enabled: directory.enabled, title: title.trim(), description: description.trim() })
          }
        >
          {saving ? "Saving…" : "Save notes page"}
        </Button>
      </div>
    </section>
  );
}

/**
 * One note with its actions and an inline summary editor. Publishing state belongs to the parent
 * and comes in through `republishing`; the summary draft lives here and is lost on Cancel.
 */
export function PublishedNoteRow({
  note,
  onDevice,
  republishing,
  onRepublish,
  onUnpublish,
  onSaveSummary,
}: {
  note: PublishedNoteRecord;
  /**
   * Decides whether the title links into the app; a note published from elsewhere gets plain text.
   */
  onDevice: boolean;
  republishing: boolean;
  onRepublish: () => void;
  onUnpublish: () => void;
  /** Answers whether the summary was saved. */
  onSaveSummary: (summary: string) => Promise<boolean>;
}) {
  // `null` means the editor is closed; any string, the empty one included, is the draft of an open
  // editor. Testing for truthiness instead would close the editor as soon as the user cleared the
  // text.
  const [editing, setEditing] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const title = note.title || "Untitled note";
  const saveSummary = async () => {
    // Stops on `null` alone: an empty draft must go through, as it asks for a generated summary.
    if (editing === null) return;
    setSaving(true);
    const ok = await onSaveSummary(editing);
    // Cleared before the result is checked, so after a refused save the button works again and the
    // draft can be resent.
    setSaving(false);
    if (ok) setEditing(null);
  };
  return (
    <li className="flex flex-col gap-2 p-3">
      <div className="flex items-start justify-between gap-3">
        <div className="min-w-0">
          <div className="flex flex-wrap items-center gap-2">
            {onDevice ? (
              <RouteLink
                className="hv-link font-medium"
                to="/agenda/notes/$"
                params={{ _splat: note.noteId }}
              >
                {title}
              </RouteLink>
            ) : (
              <span className="font-medium">{title}</span>
            )}
            {note.changedSincePublish ? <WarningBadge>Updated since publish</WarningBadge> : null}
          </div>
          <p className="text-muted">Published {publishDate(note.publishedAt)}</p>
        </div>
        <span className="flex shrink-0 gap-1">
          <Button
            small
            variant="none"
            icon={<ExternalLink />}
            aria-label="View published note"
            tooltip="View the public page for this note"
            onClick={() => window.open(note.url, "_blank", "noopener,noreferrer")}
          />
          <Button
            small
            variant="none"
            icon={republishing ? <Loader2 className="animate-spin" /> : <RefreshCw />}
            aria-label="Republish with latest content"
            tooltip="Republish this note with its latest content"
            disabled={republishing}
            onClick={onRepublish}
          />
          <Button
            small
            variant="none"
            icon={<Trash2 />}
            aria-label="Unpublish note"
            tooltip="Remove this note from your public page"
            onClick={onUnpublish}
          />
        </span>
      </div>
      {editing === null ? (
        <button
          type="button"
          title="Edit summary"
          onClick={() => setEditing(note.summary)}
          className="flex flex-col items-start rounded-md p-2 text-left hover:bg-hover"
        >
          <span className={note.summary ? "whitespace-pre-line" : "text-muted"}>
            {note.summary || "No summary. Click to add one."}
          </span>
          {note.summary && note.autoSummary ? (
            <NeutralBadge className="mt-1">Auto-generated. Click to edit.</NeutralBadge>
          ) : null}
        </button>
      ) : (
        <div className="flex flex-col gap-2">
          <TextArea
            name={`summary-${note.noteId}`}
            label="Summary"
            placeholder="Summary shown on your notes page (leave empty to auto-generate)"
            minRows={2}
            autoFocus
            value={editing}
            onChange={(event) => setEditing(event.target.value)}
          />
          <div className="flex gap-2">
            <Button small variant="primary" disabled={saving} onClick={() => void saveSummary()}>
              {saving ? "Saving…" : "Save summary"}
            </Button>
            <Button small onClick={() => setEditing(null)}>
              Cancel
            </Button>
          </div>
        </div>
      )}
    </li>
  );
}
