/*
 * Renders a rich-text message box with image and recording uploads and hands the finished message
 * to the caller's `onSend`. Editor changes refresh a snapshot that drives the Send button, while
 * `send` reads the document afresh instead of relying on the last render. Picked files and files
 * handed over by the editor hook both pass through `pick` to `attach`, which inserts a block
 * first, uploads, and then writes the resulting URL into that block. The upload tracker, the
 * `known` map of finished uploads and the abort controllers live across renders, and sending is
 * held back until no upload is in flight.
 */
import "@blocknote/shadcn/style.css";
import {
  BasicTextStyleButton,
  CreateLinkButton,
  FormattingToolbar,
  FormattingToolbarController,
} from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import type { SupportMessageAttachment } from "@halverine/api-contract";
import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { Button, ButtonVariant, useDarkMode } from "../../kit/index.ts";
import { clampPercent } from "./SupportVideoBlock.tsx";
import { supportAttachmentList } from "./supportAttachmentList.ts";
import { newSupportRequestId, supportAttachmentKey, supportAttachmentUrl } from "./supportAttachmentRefs.ts";
import { useSupportAttachmentRoutes } from "./supportAttachmentRoutesContext.ts";
import { isCancellation } from "./supportErrors.ts";
import { UNSUPPORTED_FILE_MESSAGE } from "./supportFileGuard.ts";
import { NO_PROGRESS, type SupportBlock } from "./supportSchema.tsx";
import {
  createSendAttemptTracker,
  EMPTY_SUPPORT_SNAPSHOT,
  pendingSupportUploads,
  type SendAttemptTracker,
  type SupportComposerSnapshot,
  sendFingerprint,
} from "./supportUploads.ts";
import { useSupportEditor } from "./useSupportEditor.ts";

/**
 * `bodyJson` and `bodyMarkdown` are two forms of one document. `send` reads both without an await
 * in between, so they describe the same state.
 */
export interface SupportSendPayload {
  requestId: string;
  bodyJson: unknown;
  bodyMarkdown: string;
  attachments: SupportMessageAttachment[];
}

/** False: nothing was sent and the draft stays. An answer with the sent message, or nothing: sent. */
export type SupportSendAnswer = false | { message?: { bodyMarkdown?: string } } | undefined;

const EDITED_RETRY_NOTICE =
  "Your earlier message had already arrived, without your latest edits. Send again to add them.";
const MISSING_PICTURE = "A picture in the message has no file yet. Remove it or add it again.";

// The Markdown writer keeps blanks as encoded spaces and line breaks as a backslash at a line's
// end; a text of only those is blank too.
export const isBlankMarkdown = (markdown: string) =>
  markdown.replace(/&#x20;|&#32;|&nbsp;|&#xa0;|\\(?=\n|$)|<br\s*\/?>/gi, "").trim() === "";

/**
 * Falls back for thrown values that are not errors and for errors with an empty message, so the
 * user does not get a blank line.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

/**
 * Depth first, each block before its children, so a picture nested under another block is found
 * too.
 */
function walk(blocks: readonly SupportBlock[], visit: (block: SupportBlock) => void) {
  for (const block of blocks) {
    visit(block);
    walk(block.children as SupportBlock[], visit);
  }
}

/** A hidden picker, cleared at once so that the same file can be chosen again. */
function FilePicker(props: {
  inputRef: RefObject<HTMLInputElement | null>;
  accept: string;
  label: string;
  onPick: (file: File | undefined) => void;
}) {
  return (
    <input
      ref={props.inputRef}
      type="file"
      accept={props.accept}
      hidden
      aria-label={props.label}
      onChange={(event) => {
        // The file has to be taken out before the value is cleared, because clearing the value
        // also empties the input's file list. It is undefined when nothing was chosen, which
        // `pick` ignores.
        const file = event.target.files?.[0];
        event.target.value = "";
        props.onPick(file);
      }}
    />
  );
}

export function SupportComposer({
  onSend,
  isSending = false,
  hint,
  secondaryAction,
  ariaLabel = "Reply",
  placeholder = "Reply…",
  onTyping,
}: {
  onSend: (payload: SupportSendPayload) => Promise<SupportSendAnswer> | SupportSendAnswer;
  isSending?: boolean;
  hint?: ReactNode;
  secondaryAction?: ReactNode;
  ariaLabel?: string;
  placeholder?: string;
  onTyping?: () => void;
}) {
  const routes = useSupportAttachmentRoutes();
  const [isDark] = useDarkMode();
  const mounted = useRef(true);
  // One tracker for the composer's whole life. An attempt opened by `start` stays open until
  // `settle`, which is how a later send can be recognised as a retry of one that failed.
  const attempts = useMemo<SendAttemptTracker>(() => createSendAttemptTracker(newSupportRequestId), []);
  const controllers = useRef(new Set<AbortController>());
  // A ref rather than state because it changes at once: a second Enter before the next render
  // already sees it, while `isSending` only arrives with a render.
  const running = useRef(false);
  const [uploads, setUploads] = useState(0);
  // The pictures' own progress: the editor's picture block has no place for it, so it shows below.
  const [pictures, setPictures] = useState<readonly { id: string; name: string; percent: number }[]>([]);
  const [snapshot, setSnapshot] = useState<SupportComposerSnapshot>(EMPTY_SUPPORT_SNAPSHOT);
  const [status, setStatus] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ onSend, onTyping, isSending });
  // Rewritten on each render, so a `send` or change handler from an earlier render still calls the
  // current callbacks and sees the current `isSending`.
  latest.current = { onSend, onTyping, isSending };
  const fileInput = useRef<HTMLInputElement>(null);
  const videoInput = useRef<HTMLInputElement>(null);
  const showError = (message: string | null) => {
    if (mounted.current) setError(message);
  };
  // The editor hook below needs a file handler before `pick` exists. It gets a function that looks
  // in this ref, and the real handler is put there further down on each render.
  const transferred = useRef<(files: File[]) => void>(() => {});

  const { editor, tracker, known, documentChanged } = useSupportEditor({
    placeholder,
    ariaLabel,
    onUploadError: showError,
    onTransferFiles: (files) => transferred.current(files),
  });

  // Copies the tracker's count into state, since a change inside the tracker alone would not
  // re-render the Send button.
  useEffect(() => tracker.subscribe(() => mounted.current && setUploads(tracker.inFlight())), [tracker]);
  useEffect(() => {
    // Set again here, not just in `useRef`: when development mode unmounts and remounts the
    // effects, the cleanup has left it false, and uploads and sends would then drop their results.
    mounted.current = true;
    return () => {
      mounted.current = false;
      for (const controller of controllers.current) controller.abort();
      controllers.current.clear();
    };
  }, []);

  const readMarkdown = () => editor.blocksToMarkdownLossy(editor.document);
  const takeSnapshot = (): SupportComposerSnapshot => ({
    bodyJson: editor.document,
    bodyMarkdown: readMarkdown(),
    pendingUploads: pendingSupportUploads(editor.document, tracker.liveFor),
  });
  const exists = (id: string) => editor.getBlock(id) !== undefined;
  // Progress is not an edit of the user's: it stays out of the undo history.
  const quietUpdate = (id: string, props: Partial<SupportBlock["props"]>) =>
    editor.transact((tr) => {
      tr.setMeta("addToHistory", false);
      editor.updateBlock(id, { props } as never);
    });

  // Uploads one file behind a placeholder block. The block's id is the handle for the rest of the
  // run: progress, the final URL and removal after a failure all address it, and each first checks
  // that the user has not deleted it meanwhile.
  const attach = async (file: File, kind: "image" | "video") => {
    setError(null);
    // Without a cursor the block goes after the last one. If there is no block to anchor to,
    // nothing is inserted, `id` is undefined and no upload starts.
    const cursor = editor.getTextCursorPosition()?.block ?? editor.document.at(-1);
    const block =
      kind === "image"
        ? { type: "image" as const, props: { name: file.name } }
        : { type: "supportVideo" as const, props: { name: file.name, size: file.size, uploadProgress: 0 } };
    const inserted = cursor ? editor.insertBlocks([block as never], cursor, "after") : [];
    const id = inserted[0]?.id;
    if (!id) return;
    const controller = new AbortController();
    controllers.current.add(controller);
    const release = tracker.start(id);
    const showPicture = (percent: number | null) =>
      setPictures((shown) => {
        // Null takes the picture off the list, an unknown id is appended, and a known one is
        // replaced in place, so rows do not jump as percentages arrive.
        if (percent === null) return shown.filter((picture) => picture.id !== id);
        const next = { id, name: file.name, percent: clampPercent(percent) };
        return shown.some((picture) => picture.id === id)
          ? shown.map((picture) => (picture.id === id ? next : picture))
          : [...shown, next];
      });
    if (kind === "image") showPicture(0);
    try {
      const result = await routes.upload(
        file,
        (percent) => {
          if (!mounted.current) return;
          // Deleting the block is how a user cancels: the next progress report finds no block and
          // aborts the request.
          if (!exists(id)) controller.abort();
          else if (kind === "video") quietUpdate(id, { uploadProgress: percent } as never);
          else showPicture(percent);
        },
        controller.signal,
      );
      // An image block gets only the URL and name, so size and MIME type are kept here under the
      // storage key for the attachment list that `send` builds.
      known.set(result.r2Key, { name: result.name, size: result.size, mime: file.type });
      if (!mounted.current || !exists(id)) return;
      const url = supportAttachmentUrl(getApiBaseUrl(), result.r2Key);
      if (kind === "image") editor.updateBlock(id, { props: { url, name: result.name } } as never);
      else
        quietUpdate(id, {
          url,
          r2Key: result.r2Key,
          name: result.name,
          size: result.size,
          uploadProgress: NO_PROGRESS,
        } as never);
    } catch (failure) {
      // A cancelled upload ends silently, since the user removed the block or left; only real
      // failures get a message.
      if (isCancellation(failure) || controller.signal.aborted || !mounted.current) return;
      showError(
        messageOf(
          failure,
          kind === "image" ? "That image could not be attached." : "That recording could not be attached.",
        ),
      );
      // A failed image left in place would have no URL, and `blocking` would then refuse each send
      // until the user removed it.
      if (exists(id)) editor.removeBlocks([id]);
    } finally {
      // Runs after the early returns above as well. If an upload were not released, the in-flight
      // count would stay above zero and Send would stay disabled.
      release();
      controllers.current.delete(controller);
      if (kind === "image" && mounted.current) showPicture(null);
    }
  };

  const pick = (file: File | undefined) => {
    if (!file) return;
    // Decides by MIME type alone, so a file whose type the browser reports as empty ends in the
    // refusal.
    if (file.type.startsWith("image/")) void attach(file, "image");
    else if (file.type.startsWith("video/")) void attach(file, "video");
    else setError(UNSUPPORTED_FILE_MESSAGE);
  };

  transferred.current = (files) => {
    // The uploads are not awaited, so several files run side by side, each with its own controller
    // and tracker entry.
    for (const file of files) pick(file);
  };

  const blocking = () => {
    let missing = false;
    walk(editor.document, (block) => {
      if (block.type === "image" && !block.props.url) missing = true;
    });
    return missing ? MISSING_PICTURE : null;
  };

  // Sends the draft at most once at a time, and clears it only after the caller has accepted it.
  // `false` or a throw from `onSend` leaves both the draft and the open attempt in place. Blank
  // text, a running upload or a send under way end the call without a message; an image without a
  // file ends it with one.
  const send = async () => {
    const now = takeSnapshot();
    const text = now.bodyMarkdown;
    // The two counts can cover the same upload. That does no harm, because only whether the sum is
    // zero matters.
    const pending = now.pendingUploads + tracker.inFlight();
    if (isBlankMarkdown(text) || pending > 0 || latest.current.isSending || running.current) return;
    const refusal = blocking();
    if (refusal) {
      setError(refusal);
      return;
    }
    // Clears just the missing-picture message, which has now been answered. Another error, such as
    // a failed upload, stays visible until a send succeeds.
    setError((shown) => (shown === MISSING_PICTURE ? null : shown));
    running.current = true;
    try {
      const attachments = supportAttachmentList(
        editor.document as never,
        (url) => supportAttachmentKey(getApiBaseUrl(), url),
        known,
      );
      // The fingerprint covers text and attachments, so changing either one between two tries is
      // what makes a retry count as edited.
      const { requestId, retryWasEdited } = attempts.start(sendFingerprint(text, attachments));
      let answer: SupportSendAnswer;
      try {
        answer = await latest.current.onSend({
          requestId,
          bodyJson: editor.document,
          bodyMarkdown: text,
          attachments,
        });
      } catch {
        // Treated like `false`: without `settle`, the next send still belongs to this attempt.
        return;
      }
      if (answer === false) return;
      attempts.settle();
      if (!mounted.current) return;
      const arrived = answer && typeof answer === "object" ? answer.message?.bodyMarkdown : undefined;
      // Suppose "Hello" arrived but its answer was lost, and the user then sends "Hello there". If
      // the answer carries "Hello", the two differ, so the draft is kept and the notice explains
      // why. An answer without a message body counts as a plain success.
      if (retryWasEdited && arrived !== undefined && arrived !== text) {
        setStatus(EDITED_RETRY_NOTICE);
        return;
      }
      editor.replaceBlocks(editor.document, [{ type: "paragraph" }]);
      setSnapshot(EMPTY_SUPPORT_SNAPSHOT);
      setStatus(null);
      setError(null);
    } finally {
      running.current = false;
    }
  };

  // Bound in the capture phase, so it runs before the editor can turn Enter into a new paragraph.
  // Shift+Enter and an Enter that confirms input-method text are left to the editor.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // The editor's own floating controls keep Enter; a dialog the whole composer sits in (the help
    // panel) is not one of them.
    const floating = (event.target as HTMLElement).closest(
      ".bn-toolbar, .bn-popover-content, [role='dialog'], [role='menu']",
    );
    if (floating && !floating.contains(event.currentTarget)) return;
    event.preventDefault();
    event.stopPropagation();
    void send();
  };

  const blank = isBlankMarkdown(snapshot.bodyMarkdown);
  // Repeats the conditions of `send` for display. `send` still needs its own checks, because Enter
  // does not go through this button.
  const disabled = blank || uploads > 0 || snapshot.pendingUploads > 0 || isSending;
  const style = (name: "bold" | "italic" | "code") => editor.toggleStyles({ [name]: true } as never);

  return (
    <div className="flex flex-col gap-1" data-testid="support-composer">
      <div className="rounded-lg border border-subtle bg-raised" onKeyDownCapture={onKeyDown}>
        <BlockNoteView
          editor={editor}
          theme={isDark ? "dark" : "light"}
          slashMenu={false}
          sideMenu={false}
          formattingToolbar={false}
          className="max-h-80 min-h-20 overflow-y-auto py-2"
          onChange={() => {
            documentChanged();
            const next = takeSnapshot();
            setSnapshot(next);
            // A blank document is not reported as typing, so emptying the editor, as happens after
            // a send, stays quiet.
            if (!isBlankMarkdown(next.bodyMarkdown)) latest.current.onTyping?.();
          }}
        >
          <FormattingToolbarController
            formattingToolbar={() => (
              <FormattingToolbar>
                <BasicTextStyleButton basicTextStyle="bold" key="bold" />
                <BasicTextStyleButton basicTextStyle="italic" key="italic" />
                <BasicTextStyleButton basicTextStyle="code" key="code" />
                <CreateLinkButton key="link" />
              </FormattingToolbar>
            )}
          />
        </BlockNoteView>
        {pictures.length > 0 ? (
          <ul
            className="flex flex-col gap-1 border-t border-subtle px-3 py-2"
            aria-label="Pictures uploading"
          >
            {pictures.map((picture) => (
              <li key={picture.id} className="flex items-center gap-2 text-xs text-muted">
                <span className="min-w-0 flex-1 truncate">Uploading {picture.name}…</span>
                <progress
                  className="h-1.5 w-32 appearance-none overflow-hidden rounded-full [&::-webkit-progress-bar]:bg-subtle [&::-webkit-progress-value]:bg-primary"
                  max={100}
                  value={picture.percent}
                  aria-label={`Uploading ${picture.name}`}
                />
              </li>
            ))}
          </ul>
        ) : null}
        <div className="flex items-center gap-1 border-t border-subtle px-2 py-1">
          <Button small variant={ButtonVariant.None} tooltip="Bold" onClick={() => style("bold")}>
            <span className="font-bold">B</span>
          </Button>
          <Button small variant={ButtonVariant.None} tooltip="Italic" onClick={() => style("italic")}>
            <span className="italic">I</span>
          </Button>
          <Button small variant={ButtonVariant.None} tooltip="Code" onClick={() => style("code")}>
            <span className="font-mono">{"</>"}</span>
          </Button>
          <span aria-hidden className="mx-1 h-4 w-px bg-subtle" />
          <Button small variant={ButtonVariant.None} onClick={() => fileInput.current?.click()}>
            Add an image
          </Button>
          <Button small variant={ButtonVariant.None} onClick={() => videoInput.current?.click()}>
            Add a recording
          </Button>
          <FilePicker inputRef={fileInput} accept="image/*" label="Image to attach" onPick={pick} />
          <FilePicker inputRef={videoInput} accept="video/*" label="Recording to attach" onPick={pick} />
          <span className="flex-1" />
          {secondaryAction}
          <Button small variant={ButtonVariant.Primary} disabled={disabled} onClick={() => void send()}>
            Send
          </Button>
        </div>
      </div>
      {status ? (
        <p role="status" className="text-sm text-tone-warning">
          {status}
        </p>
      ) : null}
      {error ? <p className="text-sm text-danger">{error}</p> : null}
      {hint ? <p className="text-xs text-muted">{hint}</p> : null}
    </div>
  );
}
