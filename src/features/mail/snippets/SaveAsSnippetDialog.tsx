/*
 * Turns a message into a snippet draft, lets the user name and edit it, and stores it.
 * `snippetCandidate` builds the draft from copies of the message's fields when the dialog mounts
 * and again on each reset. The name lives in React state and is compared with the stored snippets
 * on render, while the edited blocks are held in a ref that `save` merges into the candidate. A
 * save that yields an id goes through `reset`, which also closes the dialog; any other outcome
 * leaves it open with an error.
 */
import { htmlToEditorBlocks, SIGNATURE_PREFIX } from "@halverine/email-body";
import { AlertTriangle } from "lucide-react";
import { useRef, useState } from "react";
import { Button, ButtonVariant, cx, Modal } from "../../../kit/index.ts";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { UNTITLED_SNIPPET } from "../compose/ComposeOptionsMenu.tsx";
import { type EmailDraft, NO, newEmailDraft, YES } from "../draft/draftRecord.ts";
import { useEmailDrafts } from "../draftList/emailDraftsContext.ts";
import { EmailBodyEditor } from "../editor/EmailBodyEditor.tsx";

// Keeps a sent or scheduled message as a snippet: a name (checked against the others while it is
// typed) and its body, editable before it is saved.

export interface SnippetSource {
  /**
   * Subject and body are unknown because their shape is checked at run time: a subject that is not
   * a string becomes empty, and a body may be an HTML string or an array of blocks.
   */
  subject?: unknown;
  body?: unknown;
  /** Who the message or draft is to: a draft started from the snippet is addressed the same. */
  to?: readonly MessageRecipient[];
  cc?: readonly MessageRecipient[];
  bcc?: readonly MessageRecipient[];
}

/** The paragraphs of a body kept as HTML, as editor blocks; headings, lists and tables stay out. */
export function htmlParagraphBlocks(html: string): unknown[] {
  const out: unknown[] = [];
  // Visits a block before its children, so paragraphs come out in document order. Each one is
  // pushed without its children, because the walk then adds nested paragraphs itself: A holding B
  // gives [A, B], not B twice. Blocks of other types are not pushed but are still searched.
  const walk = (blocks: ReadonlyArray<{ type: string; children?: unknown[] }>) => {
    for (const block of blocks) {
      if (block.type === "paragraph") out.push({ ...block, children: [] });
      walk((block.children ?? []) as Array<{ type: string; children?: unknown[] }>);
    }
  };
  walk(htmlToEditorBlocks(html));
  return out;
}

/**
 * A string is read as HTML, an array as editor blocks, and anything else, such as a missing body,
 * gives no blocks. The array is cloned before filtering, so the editor never works on the
 * message's own blocks.
 */
function snippetBody(body: unknown): unknown[] {
  if (typeof body === "string") return htmlParagraphBlocks(body);
  if (!Array.isArray(body)) return [];
  // The signature stays out: a draft written from the snippet gets its sender's own.
  return structuredClone(body as unknown[]).filter(
    (block) => !String((block as { id?: unknown }).id ?? "").startsWith(SIGNATURE_PREFIX),
  );
}

/** The snippet a message would become, under a new id. */
export function snippetCandidate(message: SnippetSource, now: number): EmailDraft {
  // The recipient lists are spread into new arrays and then cloned, so neither the lists nor their
  // entries are shared with the message; a missing list becomes an empty one. The time is a
  // parameter, which keeps the result independent of the clock.
  return newEmailDraft({
    now,
    overrides: {
      isTemplate: YES,
      _isDraft: YES,
      _isOpenedAt: NO,
      subject: typeof message.subject === "string" ? message.subject : "",
      body: snippetBody(message.body),
      to: structuredClone([...(message.to ?? [])]),
      cc: structuredClone([...(message.cc ?? [])]),
      bcc: structuredClone([...(message.bcc ?? [])]),
    },
  });
}

/** What the name field says: a name another snippet has, or none at all. */
export function snippetNameWarning(
  name: string,
  others: ReadonlyArray<Pick<EmailDraft, "id" | "templateName">>,
  candidateId: string,
): "duplicate" | "empty" | null {
  // Empty is decided before the comparison, so a stored snippet without a name never makes a blank
  // field a duplicate. " pricing REPLY " becomes "pricing reply" and matches "Pricing reply"
  // unless that snippet is the candidate itself.
  const wanted = name.trim().toLowerCase();
  if (wanted === "") return "empty";
  return others.some(
    (snippet) => snippet.id !== candidateId && (snippet.templateName ?? "").trim().toLowerCase() === wanted,
  )
    ? "duplicate"
    : null;
}

export function SaveAsSnippetDialog(props: { message: SnippetSource; isOpen: boolean; onClose(): void }) {
  const mail = useEmailDrafts();
  // Built in a lazy initialiser, so re-rendering does not produce a new id. The id has to hold
  // still while the user types: it is the editor's key, and a new one would remount the editor.
  const [candidate, setCandidate] = useState(() => snippetCandidate(props.message, Date.now()));
  const [name, setName] = useState("");
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  // A ref, because the editor keeps its own document and typing in it needs no re-render here;
  // `save` reads the latest blocks from it.
  const body = useRef<unknown[]>(candidate.body);
  // No warning is shown while a save is running. Neither warning stops a save; they only inform.
  const warning = saving ? null : snippetNameWarning(name, mail.templates, candidate.id);
  const reset = () => {
    setCandidate(snippetCandidate(props.message, Date.now()));
    setName("");
    setFailed(false);
    props.onClose();
  };
  const save = async () => {
    if (saving) return;
    setSaving(true);
    setFailed(false);
    try {
      // The candidate supplies the id, flags, subject and recipients; the body and name come from
      // what was edited. A name of only spaces is trimmed to nothing and falls back to the
      // untitled name.
      const id = await mail.upsertDraft({
        ...candidate,
        body: body.current,
        templateName: name.trim() || UNTITLED_SNIPPET,
      });
      // A missing id is how the store reports a failed save without rejecting. Throwing sends it
      // down the same path as a rejected call, so both show the error and keep the typed name.
      if (!id) throw new Error("The draft store took no snippet");
      reset();
    } catch {
      setFailed(true);
    } finally {
      setSaving(false);
    }
  };
  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={reset} initialFocusRef={field} className="max-w-2xl">
      <form
        aria-label="Save as Snippet"
        className="flex flex-col gap-4"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void save();
        }}
      >
        <h2 className="text-base font-semibold text-fg">Save as Snippet</h2>
        <div className="flex flex-col gap-1">
          <input
            ref={field}
            aria-label="Snippet Name"
            placeholder="Snippet Name"
            value={name}
            aria-invalid={warning === "empty"}
            onChange={(event) => setName(event.target.value)}
            className={cx(
              "rounded-md border bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-focus",
              warning === "empty" ? "border-tone-warning" : "border-subtle",
            )}
          />
          {warning === "duplicate" && (
            <p className="text-xs text-tone-warning">Snippet with the same name already exists</p>
          )}
          {warning === "empty" && (
            <p className="flex items-start gap-1.5 text-xs text-tone-warning">
              <AlertTriangle aria-hidden className="mt-0.5 size-3.5 shrink-0" />
              No name provided. Snippet will be saved as "Untitled Snippet". Please consider naming your
              snippet for easier identification.
            </p>
          )}
        </div>
        <div className="max-h-[50vh] min-h-32 overflow-y-auto rounded-md border border-subtle bg-canvas px-3 py-2">
          <EmailBodyEditor
            key={candidate.id}
            initialBody={candidate.body}
            snippets={[]}
            allowContactInfoReview={false}
            onChange={(next) => {
              body.current = next;
            }}
          />
        </div>
        {failed && (
          <p role="alert" className="text-sm text-tone-danger">
            Couldn't save snippet
          </p>
        )}
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} onClick={reset} disabled={saving}>
            Cancel
          </Button>
          <Button variant={ButtonVariant.Primary} type="submit" disabled={saving}>
            Save
          </Button>
        </div>
      </form>
    </Modal>
  );
}
