/*
 * Renders the form that collects a brief and data sources, then starts generating a portal from
 * them. The draft itself lives in the store passed in, and edits here go through store.update,
 * addFiles or addRemoteSource. The component keeps only the busy flag and the last error, and a
 * store reset clears both. Generating hands the store to generateDraft and reports a created
 * portal through onCreated.
 */
import { useEffect, useRef, useState } from "react";
import { Button, ButtonVariant, TextArea } from "../../kit/index.ts";
import { DraftFileRow, DraftRemoteRow } from "./DraftRows.tsx";
import { BRIEF_LIMIT, BRIEF_PLACEHOLDER, canGenerate, MAX_SOURCES, sourceCount } from "./draftRules.ts";
import { generateDraft } from "./generateDraft.ts";
import { type NewPortalDraftStore, useDraft } from "./newPortalDraftStore.ts";
import { PortalDropZone } from "./PortalDropZone.tsx";
import { createPortal } from "./portalBuilderApi.ts";
import { DangerNotice, SectionLabel } from "./portalChrome.tsx";
import { DraftSourceButtons } from "./sourceButtons.tsx";

export function NewPortalForm({
  store,
  canCancel,
  onCancel,
  onCreated,
  focusBrief,
  onBriefFocused,
  onOpenIntegrations,
}: {
  store: NewPortalDraftStore;
  canCancel: boolean;
  onCancel: () => void;
  onCreated: (portalId: string) => void;
  focusBrief: boolean;
  onBriefFocused: () => void;
  onOpenIntegrations: () => void;
}) {
  const draft = useDraft(store);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const briefRef = useRef<HTMLTextAreaElement>(null);
  // Busy and error sit outside the store, so a reset of the draft has to clear them here as well.
  // Whatever onReset returns becomes the effect's cleanup.
  useEffect(
    () =>
      store.onReset(() => {
        setBusy(false);
        setError("");
      }),
    [store],
  );
  // Focus is a one-time request from the parent. onBriefFocused reports that it was served; while
  // the flag stays true, a new callback function would rerun this effect and pull the focus back.
  useEffect(() => {
    if (!focusBrief) return;
    briefRef.current?.focus();
    onBriefFocused();
  }, [focusBrief, onBriefFocused]);

  // Decides whether the drop zone shows: at MAX_SOURCES it disappears, and with one place left it
  // gets remaining = 1.
  const count = sourceCount(draft);
  const generate = async () => {
    if (!canGenerate(draft, busy)) return;
    // Remembered before the await, so the end of this run can tell whether the draft moved to
    // another epoch meanwhile.
    const epoch = store.epoch();
    setBusy(true);
    setError("");
    const outcome = await generateDraft(store, createPortal);
    if (outcome.kind === "created") onCreated(outcome.portalId);
    else if (outcome.kind === "error") setError(outcome.message);
    // A run begun at epoch 4 that ends at epoch 5 leaves busy alone, so its late finish can't
    // unlock a form that a newer run has locked.
    if (store.epoch() === epoch) setBusy(false);
  };
  const removeFile = (id: string) =>
    store.update((old) => ({ ...old, files: old.files.filter((f) => f.id !== id) }));
  const toggleFile = (id: string) =>
    store.update((old) => ({
      ...old,
      files: old.files.map((f) => (f.id === id ? { ...f, expanded: !f.expanded } : f)),
    }));
  // A draft may have no remote list, hence the empty fallback; files needs none.
  const removeRemote = (id: string) =>
    store.update((old) => ({ ...old, remote: (old.remote ?? []).filter((r) => r.id !== id) }));

  return (
    <section aria-labelledby="new-portal-title" className="flex max-w-2xl flex-col gap-5">
      <header className="flex items-center justify-between gap-3">
        <h2 id="new-portal-title" className="text-lg font-semibold text-fg">
          New portal
        </h2>
        {canCancel ? (
          <Button
            variant={ButtonVariant.Secondary}
            onClick={() => {
              // Cancelling discards the draft before the parent is told, so reopening the form
              // doesn't bring the old entries back from this store.
              store.clear();
              onCancel();
            }}
          >
            Cancel
          </Button>
        ) : null}
      </header>
      {draft.sample ? (
        <div className="flex items-center gap-3 rounded-lg bg-inset px-3 py-2 text-sm text-fg">
          <span className="flex-1">
            From the <strong>{draft.sample.title}</strong> sample
          </span>
          <Button variant={ButtonVariant.Secondary} disabled={busy} onClick={() => store.clear()}>
            Clear
          </Button>
        </div>
      ) : null}
      <div className="flex flex-col gap-2">
        <SectionLabel>Data</SectionLabel>
        {(draft.remote ?? []).map((entry) => (
          <DraftRemoteRow key={entry.id} entry={entry} busy={busy} onRemove={() => removeRemote(entry.id)} />
        ))}
        {draft.files.map((entry) => (
          <DraftFileRow
            key={entry.id}
            entry={entry}
            busy={busy}
            onRemove={() => removeFile(entry.id)}
            onToggle={() => toggleFile(entry.id)}
          />
        ))}
        {count < MAX_SOURCES ? (
          <PortalDropZone
            compact={count > 0}
            remaining={MAX_SOURCES - count}
            disabled={busy}
            onFiles={(files) => void store.addFiles(files)}
            sourceButtons={
              <DraftSourceButtons
                disabled={busy}
                onPick={(spec) => void store.addRemoteSource(spec)}
                onConnect={onOpenIntegrations}
              />
            }
          />
        ) : null}
        <p className="text-xs text-muted">Plus your contacts, meetings, tasks and pipelines.</p>
      </div>
      <TextArea
        name="portal-brief"
        label="What it should show"
        placeholder={BRIEF_PLACEHOLDER}
        minRows={3}
        value={draft.brief}
        disabled={busy}
        forwardedRef={briefRef}
        onChange={(event) => {
          // Typed or pasted text is cut at BRIEF_LIMIT before it is stored, so this field can't
          // put a longer brief in the draft.
          const brief = event.target.value.slice(0, BRIEF_LIMIT);
          store.update((old) => ({ ...old, brief }));
        }}
      />
      {error ? <DangerNotice>{error}</DangerNotice> : null}
      <div className="flex items-center gap-3">
        <Button
          variant={ButtonVariant.Primary}
          disabled={!canGenerate(draft, busy)}
          onClick={() => void generate()}
        >
          Generate
        </Button>
        <span className="text-xs text-muted">Tables first, then displays · 1 to 3 minutes</span>
      </div>
    </section>
  );
}
