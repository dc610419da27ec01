/*
 * Lists the workspace's saved web pages in a modal, narrows them by a typed query and hands the
 * picked one to the caller. Opening the dialog or pressing Retry runs one effect that reads the
 * list and moves a small state from loading to loaded or failed, and the body is drawn from that
 * state. Filtering happens during render through clipMatches, so typing does not read again. The
 * previews share a module-level set of addresses that failed to load.
 */
import { Globe, Search } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { Button, DialogTitle, LoadingSpinner, Modal } from "../../../../kit/index.ts";
import type { ClipListReader, NoteClipChoice } from "../env/noteClipReader.ts";
import { clipMatches } from "./clipMatches.ts";

type ListState = { status: "loading" } | { status: "failed" } | { status: "loaded"; clips: NoteClipChoice[] };

// Image addresses that failed once stay on the placeholder for the dialog's life.
const failedPreviews = new Set<string>();

function ClipPreview({ url }: { url: string | null }) {
  // The shared set is consulted only on mount: a row filtered out by the search and back in again
  // starts on the placeholder instead of requesting a broken address once more.
  const [failed, setFailed] = useState(() => !url || failedPreviews.has(url));
  // A null address already starts as failed; testing it again narrows url to a string for the
  // image and its error handler below.
  if (failed || !url)
    return (
      <span className="flex h-10 w-14 shrink-0 items-center justify-center rounded bg-inset text-muted">
        <Globe aria-hidden className="size-4" />
      </span>
    );
  return (
    <img
      src={url}
      alt=""
      loading="lazy"
      className="h-10 w-14 shrink-0 rounded object-cover"
      onError={() => {
        failedPreviews.add(url);
        setFailed(true);
      }}
    />
  );
}

/** Picks one of the workspace's saved web pages to put into the note. */
export function InsertClipDialog({
  isOpen,
  listClips,
  onClose,
  onChoose,
}: {
  isOpen: boolean;
  /** Absent while the acting identity may not use the recordings area: nothing is read. */
  listClips: ClipListReader | null;
  onClose(): void;
  /**
   * Choosing does not close the dialog here, because isOpen belongs to the caller.
   */
  onChoose(clip: NoteClipChoice): void;
}) {
  const [query, setQuery] = useState("");
  const [state, setState] = useState<ListState>({ status: "loading" });
  // Only a change of this number matters: Retry raises it from 0 to 1, which reruns the effect
  // with the same reader.
  const [attempt, setAttempt] = useState(0);
  const field = useRef<HTMLInputElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry reads again
  useEffect(() => {
    // A closed dialog reads nothing, and each opening reads afresh. A listClips with a new
    // identity while the dialog is open also reads again, so callers keep it stable.
    if (!isOpen || !listClips) return;
    // Belongs to this run alone. The cleanup turns it false on close, retry, a new reader or
    // unmount, so a slow answer from an earlier run cannot overwrite the state of a later one.
    let current = true;
    setState({ status: "loading" });
    listClips().then(
      (clips) => current && setState({ status: "loaded", clips }),
      () => current && setState({ status: "failed" }),
    );
    return () => {
      current = false;
    };
  }, [isOpen, listClips, attempt]);

  // Nothing is read without access to the saved pages, so there are none to offer.
  const view: ListState = listClips ? state : { status: "loaded", clips: [] };
  // A blank query keeps the whole list, so an empty result without a query means there are no
  // clips at all; the two empty messages below rely on that.
  const shown = view.status === "loaded" ? view.clips.filter((clip) => clipMatches(clip, query)) : [];
  return (
    <Modal isModalOpen={isOpen} setIsClosed={onClose} initialFocusRef={field} className="w-full max-w-lg">
      <div className="flex max-h-[70vh] flex-col gap-3 p-5">
        <DialogTitle className="text-base font-semibold text-fg">Insert a clip</DialogTitle>
        <label className="flex items-center gap-2 rounded-md border border-subtle bg-canvas px-2">
          <Search aria-hidden className="size-4 text-muted" />
          <input
            ref={field}
            type="search"
            aria-label="Search clips"
            placeholder="Search clips"
            className="h-9 flex-1 bg-transparent text-sm outline-none"
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        </label>
        <div className="min-h-0 flex-1 overflow-y-auto">
          {view.status === "loading" ? (
            <LoadingSpinner spinnerSize="sm" className="py-6" />
          ) : view.status === "failed" ? (
            <div className="flex flex-col items-center gap-2 py-6 text-sm text-muted">
              <p>Couldn't load your clips.</p>
              <Button small onClick={() => setAttempt((n) => n + 1)}>
                Retry
              </Button>
            </div>
          ) : shown.length === 0 ? (
            <p className="py-6 text-center text-sm text-muted">
              {query.trim()
                ? "No clips match your search."
                : "No clips yet. Save pages with the Halverine browser extension first."}
            </p>
          ) : (
            <ul className="flex flex-col gap-1">
              {shown.map((clip) => (
                <li key={clip.id}>
                  <button
                    type="button"
                    onClick={() => onChoose(clip)}
                    className="flex w-full items-center gap-3 rounded-md px-2 py-2 text-left hover:bg-hover"
                  >
                    <ClipPreview url={clip.previewUrl} />
                    <span className="flex min-w-0 flex-col">
                      <span className="truncate text-sm font-medium text-fg">{clip.title || clip.url}</span>
                      <span className="truncate text-xs text-muted">{clip.url}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      </div>
    </Modal>
  );
}
