/*
 * Lays out the memory settings page, which shows the same memories either as a list or as one
 * markdown text. The list is fed by a query, while the markdown is read through memoryApi and held
 * in state here. That read is repeated when the markdown view opens, after a memory is created and
 * when the editor reports a save or reload; the result goes back down as props. A delegated user
 * gets the editor read-only and no button for adding a memory.
 */
import { Download, Plus } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useConvexUserArgs, useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { SegmentedControl, SettingsDetailPage } from "../../kit/index.ts";
import { MemoryListView, type SequenceLearning } from "./MemoryListView.tsx";
import { MemoryMarkdownEditor } from "./MemoryMarkdownEditor.tsx";
import { memoryApi } from "./memoryApi.ts";
import { NewMemoryForm } from "./NewMemoryForm.tsx";
import { useMemoryActions } from "./useMemoryActions.ts";

// Settings › Memory: what the AI keeps in mind when it writes, as one markdown text and new
// memories typed by hand.

type MemoryView = "list" | "markdown";
/**
 * The const assertion keeps the values as the literals "list" and "markdown", in line with
 * MemoryView, instead of widening them to string.
 */
const VIEW_OPTIONS = [
  { value: "list", label: "List" },
  { value: "markdown", label: "Markdown" },
] as const;

export default function MemorySettings(props: { nestedId?: string | null }) {
  // When set, the page is being used on another user's behalf, which is what hides "New memory"
  // and makes the editor read-only.
  const { delegatedUserId } = useDelegatedUser();
  const args = useConvexUserArgs("mail");
  const memories = useActingQuery<SequenceLearning[]>(
    "sequenceLearnings.list",
    args === "skip" ? "skip" : args,
  );
  const actions = useMemoryActions();
  // A nested id names one memory, so the page opens on the list with that one selected. The id is
  // used as a starting value only; a later change of the prop moves neither the view nor the
  // selection.
  const [view, setView] = useState<MemoryView>(props.nestedId ? "list" : "markdown");
  const [selectedId, setSelectedId] = useState<string | null>(props.nestedId ?? null);
  // Null until the first read ends, which shows the placeholder block. Later reads replace the
  // value in one go, so text, revision and entry count stay from the same read and the old text
  // remains visible meanwhile.
  const [memory, setMemory] = useState<{ markdown: string; revision: string; entryCount: number } | null>(
    null,
  );
  const [adding, setAdding] = useState(false);
  // The empty dependency list keeps this function the same across renders. The effect below
  // depends on it, and a new function each time would start another read after every render.
  const load = useCallback(async () => setMemory(await memoryApi.readMarkdown()), []);
  // The markdown is read again on coming back from the list, whose changes it then holds; an edit
  // open meanwhile is saved against its own revision, so a change from elsewhere shows as a conflict.
  useEffect(() => {
    if (view === "markdown") void load();
  }, [load, view]);
  const download = () => {
    // Narrows the type for the lines below; the download button is rendered only once a memory has
    // been read.
    if (!memory) return;
    // Holds the text as last read from the service, so unsaved typing in the editor is not part of
    // the download.
    const url = URL.createObjectURL(new Blob([memory.markdown], { type: "text/markdown" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = "memory.md";
    link.click();
    // Releases the Blob, which the URL would otherwise keep in memory for as long as the page
    // lives.
    URL.revokeObjectURL(url);
  };
  return (
    <SettingsDetailPage
      title="Memory"
      description="What the AI keeps in mind when it writes for you: lessons saved from sequences and notes you add by hand."
      actions={
        !delegatedUserId && (
          <button
            type="button"
            onClick={() => setAdding(true)}
            className="inline-flex items-center gap-1.5 rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover"
          >
            <Plus aria-hidden className="size-4" />
            New memory
          </button>
        )
      }
    >
      <div className="flex flex-col gap-4">
        {adding && (
          <NewMemoryForm
            onClose={() => setAdding(false)}
            onCreated={() => {
              setAdding(false);
              // The markdown held here does not yet contain the new memory, so it is read again,
              // even if the list is showing.
              void load();
            }}
          />
        )}
        <SegmentedControl
          label="View"
          size="small"
          className="w-fit"
          options={VIEW_OPTIONS}
          value={view}
          onChange={setView}
        />
        {view === "list" ? (
          <MemoryListView
            memories={memories}
            selectedId={selectedId}
            onSelect={setSelectedId}
            actions={actions}
          />
        ) : memory === null ? (
          <div className="h-64 animate-pulse rounded-xl bg-inset" />
        ) : (
          <MemoryMarkdownEditor
            markdown={memory.markdown}
            revision={memory.revision}
            entryCount={memory.entryCount}
            readOnly={!!delegatedUserId}
            onSaved={() => void load()}
            pager={() => (
              <button
                type="button"
                aria-label="Download memory.md"
                onClick={download}
                className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg"
              >
                <Download aria-hidden className="size-4" />
              </button>
            )}
          />
        )}
      </div>
    </SettingsDetailPage>
  );
}
