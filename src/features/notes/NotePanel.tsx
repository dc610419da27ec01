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
 * A read of the note as this device shows it, made again when the mirror or the note's document
 * changes. Undefined until the first read for this note answers; a failed read keeps the last.
 */
export function useNoteRead<T>(
  noteId: string,
  read: (noteId: string) => Promise<T>,
  onError: (error: unknown) => void,
): T | undefined {
  const { engine, mirrorVersion } = useNotes();
  const [answer, setAnswer] = useState<{ noteId: string; value: T } | undefined>();
  const [docTick, setDocTick] = useState(0);
  const latestError = useRef(onError);
  latestError.current = onError;
  const latestRead = useRef(read);
  latestRead.current = read;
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
    latestRead.current(noteId).then(
      (value) => !stale && setAnswer({ noteId, value }),
      (error: unknown) => !stale && latestError.current(error),
    );
    return () => {
      stale = true;
    };
  }, [engine, noteId, mirrorVersion, docTick]);
  return answer?.noteId === noteId ? answer.value : undefined;
}
