/*
 * Renders a document card as a custom editor block and supplies the functions that find, insert,
 * update and remove such blocks. Summaries are not part of the block's props: a module-level map
 * holds them by document id, and setting one notifies the mounted cards, which read it again. The
 * edit button reports outward with a bubbling DOM event. The block functions walk nested children
 * as well as top-level blocks.
 */
import { createReactBlockSpec } from "@blocknote/react";
import { FileSignature } from "lucide-react";
import { useSyncExternalStore } from "react";

// The document block a draft's body holds for its signature request: a card naming the PDF, with
// what the sender still has to do, and the way back into the field placement sheet.

export const SIGN_REQUEST_BLOCK = "signRequest";
/** Bubbles up to the window with `{documentId}` when the block's "Edit document" is pressed. */
export const SIGN_REQUEST_EDIT_EVENT = "hv:sign-request-edit";

/**
 * Source of the card's second line; an absent or zero field adds nothing to it. signBy is a time
 * in milliseconds, as Date takes it.
 */
export interface SignRequestBlockSummary {
  pageCount?: number;
  senderSigned?: boolean;
  senderToSign?: boolean;
  signBy?: number;
}

/**
 * Shared by all mounted cards, so two cards naming the same document show the same summary.
 */
const summaries = new Map<string, SignRequestBlockSummary>();
const listeners = new Set<() => void>();

/**
 * Replaces the whole summary, so a field left out of a later call is gone. Pass a new object for
 * each change: React compares snapshots by identity and would take the same object, altered in
 * place, as unchanged.
 */
export function setSignRequestBlockSummary(documentId: string, summary: SignRequestBlockSummary): void {
  summaries.set(documentId, summary);
  // The set is copied first because a listener may subscribe or unsubscribe while it is being
  // called.
  for (const listener of [...listeners]) listener();
}

/**
 * Every card hears every change but re-renders for it only when the entry of its own id is another
 * object. The snapshot must hand out the stored object itself, since a fresh one at each read
 * would look like an endless change.
 */
function useBlockSummary(documentId: string): SignRequestBlockSummary | undefined {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => summaries.get(documentId),
  );
}

interface BlockNode {
  id?: string;
  type?: string;
  props?: Record<string, unknown>;
  children?: BlockNode[];
}

/** The document id of the body's first signature-request block. */
export function findSignRequestDocumentId(body: readonly unknown[]): string | undefined {
  // pop takes from the end, so the list is reversed: blocks A, B are stacked as B, A and A comes
  // out first. Children are stacked the same way once their parent is popped, which keeps the walk
  // in document order.
  const stack = [...body].reverse() as BlockNode[];
  while (stack.length > 0) {
    const block = stack.pop();
    // The body is unknown data; skipping null and bare values keeps the property reads below from
    // failing.
    if (!block || typeof block !== "object") continue;
    if (block.type === SIGN_REQUEST_BLOCK) {
      const id = block.props?.documentId;
      // A block with an empty or non-string id does not end the search; its children and later
      // blocks are still tried.
      if (typeof id === "string" && id) return id;
    }
    if (Array.isArray(block.children)) stack.push(...[...block.children].reverse());
  }
  return undefined;
}

/** What the block operations need of the e-mail editor. */
export interface SignRequestEditor {
  readonly document: BlockNode[];
  getTextCursorPosition(): { block: BlockNode };
  insertBlocks(blocks: BlockNode[], reference: BlockNode, placement: "after"): unknown;
  updateBlock(block: BlockNode, update: { props: Record<string, unknown> }): unknown;
  removeBlocks(blocks: BlockNode[]): unknown;
}

/**
 * Lists the blocks in document order whether or not they carry a document id. The list is complete
 * before a caller changes the editor, so no edit disturbs the walk.
 */
function signRequestBlocks(editor: SignRequestEditor): BlockNode[] {
  const found: BlockNode[] = [];
  const stack = [...editor.document].reverse();
  while (stack.length > 0) {
    const block = stack.pop();
    if (!block) continue;
    if (block.type === SIGN_REQUEST_BLOCK) found.push(block);
    if (Array.isArray(block.children)) stack.push(...[...block.children].reverse());
  }
  return found;
}

/** One block naming the document: the first one kept and updated, any further ones removed. */
export function upsertSignRequestBlock(
  editor: SignRequestEditor,
  documentId: string,
  documentName: string,
): void {
  const [first, ...others] = signRequestBlocks(editor);
  if (first) {
    // Updating in place leaves the block where it stands in the body.
    editor.updateBlock(first, { props: { documentId, documentName } });
    if (others.length > 0) editor.removeBlocks(others);
    return;
  }
  let anchor: BlockNode | undefined;
  // If the cursor lookup throws, the last top-level block becomes the anchor; an empty document
  // gives no anchor and nothing is inserted.
  try {
    anchor = editor.getTextCursorPosition().block;
  } catch {
    anchor = undefined;
  }
  anchor ??= editor.document[editor.document.length - 1];
  if (!anchor) return;
  editor.insertBlocks([{ type: SIGN_REQUEST_BLOCK, props: { documentId, documentName } }], anchor, "after");
}

export function removeSignRequestBlocks(editor: SignRequestEditor): void {
  const blocks = signRequestBlocks(editor);
  if (blocks.length > 0) editor.removeBlocks(blocks);
}

/**
 * A summary of { pageCount: 1, senderToSign: true } gives "1 page · You still sign". Having signed
 * wins over still having to sign, and an empty string makes the card leave the line out.
 */
function summaryLine(summary: SignRequestBlockSummary | undefined): string {
  if (!summary) return "";
  const parts: string[] = [];
  if (summary.pageCount) parts.push(summary.pageCount === 1 ? "1 page" : `${summary.pageCount} pages`);
  if (summary.senderSigned) parts.push("You signed");
  else if (summary.senderToSign) parts.push("You still sign");
  // The day is worked out in the viewer's own time zone, so one value can read as different days
  // in different places.
  if (summary.signBy)
    parts.push(
      `Sign by ${new Date(summary.signBy).toLocaleDateString("en-US", { month: "short", day: "numeric" })}`,
    );
  return parts.join(" · ");
}

/** The block as the editor shows it; the pill pictures what recipients get and does nothing here. */
export function SignRequestBlock(props: { documentId: string; documentName: string; editable: boolean }) {
  const summary = useBlockSummary(props.documentId);
  const line = summaryLine(summary);
  const name = props.documentName || "Document";
  return (
    <div
      contentEditable={false}
      data-sign-request-block=""
      className="my-1 flex w-full max-w-md items-center gap-3 rounded-lg border border-subtle bg-inset px-3 py-2"
    >
      <FileSignature aria-hidden className="size-5 shrink-0 text-primary" />
      <span className="flex min-w-0 flex-1 flex-col">
        <span className="truncate text-sm font-medium text-fg" title={name}>
          {name}
        </span>
        {line && <span className="truncate text-xs text-muted">{line}</span>}
      </span>
      {props.editable && props.documentId && (
        <button
          type="button"
          className="rounded-md border border-subtle px-2 py-1 text-xs font-medium text-fg hover:bg-subtle"
          onClick={(event) =>
            event.currentTarget.dispatchEvent(
              new CustomEvent(SIGN_REQUEST_EDIT_EVENT, {
                bubbles: true,
                detail: { documentId: props.documentId },
              }),
            )
          }
        >
          Edit document
        </button>
      )}
      <span
        aria-hidden
        className="shrink-0 rounded-full bg-primary px-2.5 py-1 text-xs font-medium text-on-primary"
      >
        Review and sign
      </span>
    </div>
  );
}

/**
 * Both props default to an empty string, so a block without values shows as "Document" with no
 * edit button. With content "none" the block holds no text of its own to type in.
 */
export const signRequestBlockSpec = createReactBlockSpec(
  {
    type: SIGN_REQUEST_BLOCK,
    propSchema: { documentId: { default: "" }, documentName: { default: "" } },
    content: "none",
  },
  {
    render: ({ block, editor }) => (
      <SignRequestBlock
        documentId={String(block.props.documentId)}
        documentName={String(block.props.documentName)}
        editable={editor.isEditable}
      />
    ),
  },
);
