import { ChevronDown, ChevronRight } from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

// What the note page's side panels share: the collapsible panel and the note's document.

export function Panel({
  heading,
  open,
  onToggle,
  children,
}: {
  heading: string;
  open: boolean;
  onToggle(): void;
  children: ReactNode;
}) {
  return (
    <section className="px-6 py-2" aria-label={heading.replace(/ \(\d+\)$/, "")}>
      <button
        type="button"
        className="flex items-center gap-2 text-sm font-medium text-muted hover:text-default"
        aria-expanded={open}
        onClick={onToggle}
      >
        {open ? (
          <ChevronDown className="size-4" aria-hidden />
        ) : (
          <ChevronRight className="size-4" aria-hidden />
        )}
        <span>{heading}</span>
      </button>
      {open ? <div className="mt-1 pl-6">{children}</div> : null}
    </section>
  );
}

/**
 * The note's document as this device shows it, read again when the mirror or the document
 * changes; a note not cached yet (its editor is still fetching it) is read from the server.
 * Undefined until the first read answers.
 */
export function useNoteDocJson(noteId: string, onError: (error: unknown) => void): string | undefined {
  const { engine, mirrorVersion } = useNotes();
  const [docJson, setDocJson] = useState<{ noteId: string; docJson: string } | undefined>();
  const [docTick, setDocTick] = useState(0);
  const latestError = useRef(onError);
  latestError.current = onError;
  useEffect(() => {
    if (!engine) return;
    const bump = () => setDocTick((n) => n + 1);
    const stopDocs = engine.subscribeDocUpdates(noteId, bump);
    const stopAcks = engine.subscribeAcks(noteId, bump);
    return () => {
      stopDocs();
      stopAcks();
    };
  }, [engine, noteId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the mirror and the document changing read it again
  useEffect(() => {
    if (!engine) return;
    let stale = false;
    engine
      .getDocWithPending(noteId)
      .then(
        (loaded) => loaded.docJson,
        async (error: unknown) => {
          const state = await engine.transport.pullNoteState(noteId, 0);
          if (state.kind !== "snapshot") throw error;
          return state.content;
        },
      )
      .then(
        (read) => !stale && setDocJson({ noteId, docJson: read }),
        (error: unknown) => !stale && latestError.current(error),
      );
    return () => {
      stale = true;
    };
  }, [engine, noteId, mirrorVersion, docTick]);
  return docJson?.noteId === noteId ? docJson.docJson : undefined;
}
