/*
 * A picker over the draft store's snippets that writes the chosen one into the editor held by the
 * surrounding editor state. Typing narrows the list, a click on a row only marks it, and the
 * Insert button does the writing: the subject first, then the blocks through
 * `insertSnippetBlocks`. It has to be rendered under both the drafts context and the editor state
 * provider, because the target editor and the typed subject come from the latter.
 */
import { Search, TextQuote } from "lucide-react";
import { useRef, useState } from "react";
import { Virtuoso } from "react-virtuoso";
import { Button, ButtonVariant, cx, Modal } from "../../../kit/index.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { type EmailEditor, useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import { snippetName, snippetsForInsert } from "./snippetSearch.ts";

// Inserts a chosen snippet into the open draft or snippet: its blocks after the last block (or in
// place of an empty document), its subject only where none is typed yet.

type Blocks = Parameters<EmailEditor["insertBlocks"]>[0];

/**
 * Only childless paragraphs without content count as empty, so a document of three blank lines is
 * empty while one with a blank heading is not. A document with no blocks at all passes too, since
 * `every` is true for an empty array.
 */
const isEmptyDocument = (editor: EmailEditor) =>
  editor.document.every(
    (block) =>
      block.type === "paragraph" &&
      (!Array.isArray(block.content) || block.content.length === 0) &&
      block.children.length === 0,
  );

/**
 * A body that is not an array, or has no blocks, leaves the document as it was. The copy is deep,
 * so later edits in the editor cannot reach back into the stored snippet's nested content.
 */
export function insertSnippetBlocks(editor: EmailEditor, body: unknown): void {
  if (!Array.isArray(body) || body.length === 0) return;
  // Fresh ids, so the same snippet inserted twice gives two sets of blocks.
  const blocks = structuredClone(body).map((block: Record<string, unknown>) => {
    const { id: _id, ...rest } = block;
    return rest;
  }) as Blocks;
  if (isEmptyDocument(editor)) editor.replaceBlocks(editor.document, blocks);
  else {
    // Document [A, B] and snippet [S, T] end up as [A, B, S, T]. A document without blocks was
    // already handled as empty above, so there is a last block here; the check narrows the type.
    const last = editor.document[editor.document.length - 1];
    if (last) editor.insertBlocks(blocks, last, "after");
  }
}

export function InsertSnippetDialog(props: { isOpen: boolean; onClose(): void }) {
  const mail = useEmailDrafts();
  const state = useEmailDraftEditorState();
  const [query, setQuery] = useState("");
  const [chosenId, setChosenId] = useState<string | null>(null);
  const search = useRef<HTMLInputElement>(null);
  const others = mail.templates;
  const found = snippetsForInsert(others, query);
  // The choice is looked up among the matches, not among all snippets: when a new query hides the
  // marked row, Insert is disabled. The id itself is kept, so the row is marked again once the
  // query lets it back in.
  const chosen = found.find((snippet) => snippet.id === chosenId) ?? null;
  const close = () => {
    setChosenId(null);
    setQuery("");
    props.onClose();
  };
  const insert = () => {
    const editor = state.editorRef.current;
    // The editor ref can be null while no editor is mounted; then nothing is written and the
    // dialog stays open.
    if (!chosen || !editor) return;
    // A typed subject of only spaces counts as none: "  " gives way to the snippet's "Plans",
    // while "Hi" stays.
    if (chosen.subject.trim() && state.subjectInput.trim() === "") state.setSubjectInput(chosen.subject);
    insertSnippetBlocks(editor, chosen.body);
    setChosenId(null);
    props.onClose();
  };
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={close}
      noBackdrop
      initialFocusRef={search}
      className="flex h-[80vh] max-w-3xl flex-col gap-4"
    >
      <h2 className="text-base font-semibold text-fg">Insert Snippet</h2>
      <label className="flex items-center gap-2 rounded-md border border-subtle bg-canvas px-3 py-2 focus-within:border-focus">
        <Search aria-hidden className="size-4 shrink-0 text-muted" />
        <input
          ref={search}
          aria-label="Search snippets"
          placeholder="Search snippets by name, subject, or content..."
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none placeholder:text-muted"
        />
      </label>
      <div className="min-h-0 flex-1 rounded-lg border border-subtle">
        {others.length === 0 || found.length === 0 ? (
          <div className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center">
            <span className="rounded-full bg-inset p-3 text-muted">
              <TextQuote aria-hidden className="size-5" />
            </span>
            <p className="text-sm font-semibold text-fg">
              {others.length === 0 ? "No snippets available" : "No snippets found"}
            </p>
            <p className="text-sm text-muted">
              {others.length === 0
                ? "Create a snippet first to use this feature"
                : "Try adjusting your search query"}
            </p>
          </div>
        ) : (
          <Virtuoso
            className="h-full"
            totalCount={found.length}
            computeItemKey={(index) => found[index]?.id ?? index}
            itemContent={(index) => {
              // The list asks for rows by index, so an index without a snippet renders nothing
              // instead of throwing.
              const snippet = found[index];
              if (!snippet) return null;
              const isChosen = snippet.id === chosenId;
              return (
                <button
                  type="button"
                  aria-pressed={isChosen}
                  onClick={() => setChosenId(snippet.id)}
                  className={cx(
                    "flex w-full flex-col border-b border-subtle px-4 py-2.5 text-left",
                    isChosen ? "bg-selected" : "hover:bg-hover",
                  )}
                >
                  <span className="truncate text-sm font-medium text-fg">{snippetName(snippet)}</span>
                  {snippet.subject && (
                    <span className="truncate text-xs text-muted">Subject: {snippet.subject}</span>
                  )}
                </button>
              );
            }}
          />
        )}
      </div>
      <div className="flex justify-end gap-2">
        <Button variant={ButtonVariant.Secondary} onClick={close}>
          Cancel
        </Button>
        <Button variant={ButtonVariant.Primary} disabled={!chosen} onClick={insert}>
          Insert
        </Button>
      </div>
    </Modal>
  );
}
