import { Globe } from "lucide-react";
import { useState } from "react";
import { Button, ButtonVariant, SectionDescriptionPopover } from "../../../kit/index.ts";
import { DismissControls } from "./DismissControls.tsx";
import { useContactEnrichment } from "./enrichmentContext.tsx";

const NOTE_DISMISS_LABELS = { dismiss: "Dismiss suggested note", undo: "Undo dismiss suggested note" };

import { WebSourceLink, WebSourceList } from "./WebSourceLink.tsx";
import type { WebSource } from "./webEnrichment.ts";

const SOURCES_SHOWN = 3;

/**
 * The web's short biography, offered under the notes; `onAdd` takes the note's text into them
 * and answers whether it was stored.
 */
export function SuggestedNote({
  notes,
  onAdd,
}: {
  notes: string;
  onAdd?: ((text: string) => Promise<boolean>) | undefined;
}) {
  const enrichment = useContactEnrichment();
  const [adding, setAdding] = useState(false);
  const note = enrichment?.suggestedNote;
  if (!enrichment || !note || !onAdd || notes.includes(note.bio)) return null;
  return (
    <SuggestedNoteCard
      bio={note.bio}
      sources={note.sources}
      dismissed={enrichment.dismissed.has(note.suggestion.key)}
      adding={adding}
      onDismiss={() => enrichment.dismiss([note.suggestion.key])}
      onRestore={() => enrichment.restore([note.suggestion.key])}
      onAdd={() => {
        if (adding) return;
        setAdding(true);
        void onAdd(note.text).finally(() => setAdding(false));
      }}
    />
  );
}

/** The note as offered, or as dismissed with its undo. */
export function SuggestedNoteCard({
  bio,
  sources,
  dismissed,
  adding,
  onAdd,
  onDismiss,
  onRestore,
}: {
  bio: string;
  sources: readonly WebSource[];
  dismissed: boolean;
  adding: boolean;
  onAdd(): void;
  onDismiss(): void;
  onRestore(): void;
}) {
  const rest = sources.length - SOURCES_SHOWN;
  return (
    <section aria-label="Suggested note" className="mt-2 flex flex-col gap-2 rounded-lg bg-inset px-3 py-2">
      <p className="flex items-center gap-2 text-xs font-medium text-muted">
        <Globe aria-hidden className="size-3.5" />
        Suggested note
        <SectionDescriptionPopover
          label="About the suggested note"
          description={
            <div className="flex flex-col gap-2">
              <p>A short biography found on the web. Adding it appends it to the contact's notes.</p>
              {sources.length > 0 ? <WebSourceList sources={sources} /> : null}
            </div>
          }
        />
      </p>
      <p className={dismissed ? "text-sm text-muted line-through" : "text-sm text-default"}>{bio}</p>
      {sources.length > 0 ? (
        <p className="flex flex-wrap items-center gap-x-3 gap-y-1 text-xs text-muted">
          Sources
          {sources.slice(0, SOURCES_SHOWN).map((source) => (
            <WebSourceLink key={source.url} url={source.url}>
              {source.label}
            </WebSourceLink>
          ))}
          {rest > 0 ? <span title={`${rest} more`}>+{rest}</span> : null}
        </p>
      ) : null}
      <div className="flex items-center justify-end gap-1">
        <DismissControls
          labels={NOTE_DISMISS_LABELS}
          dismissed={dismissed}
          onDismiss={onDismiss}
          onRestore={onRestore}
        >
          <Button variant={ButtonVariant.Secondary} small disabled={adding} onClick={onAdd}>
            {adding ? "Adding…" : "Add note"}
          </Button>
        </DismissControls>
      </div>
    </section>
  );
}
