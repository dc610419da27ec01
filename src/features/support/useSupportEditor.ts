/*
 * Builds the rich-text editor of a support composer and runs the uploads it starts. The editor is
 * created once, so its callbacks reach the current routes and options through a ref refreshed on
 * each render. A file from the editor's panel goes through uploadFile, which counts it, ties it to
 * its block with a cancel signal and returns a URL or block props; pasted or dropped files are
 * caught earlier and handed to the caller. The caller must call documentChanged after edits for
 * removed blocks to stop their uploads; unmounting cancels the rest.
 */
import { createExtension, type ExtensionOptions } from "@blocknote/core";
import { useCreateBlockNote } from "@blocknote/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import type { KnownAttachment } from "./supportAttachmentList.ts";
import { supportAttachmentKey, supportAttachmentUrl } from "./supportAttachmentRefs.ts";
import { useSupportAttachmentRoutes } from "./supportAttachmentRoutesContext.ts";
import { isCancellation } from "./supportErrors.ts";
import { type AcceptedUploads, refusedTransferTypes, UNSUPPORTED_FILE_MESSAGE } from "./supportFileGuard.ts";
import { createSupportFileUrlResolver } from "./supportFileUrlResolver.ts";
import { NO_PROGRESS, type SupportBlock, type SupportEditor, supportSchema } from "./supportSchema.tsx";
import {
  createSupportUploadRegistry,
  createSupportUploadTracker,
  type SupportUploadTracker,
} from "./supportUploads.ts";

/** Both kinds go through the one upload route every support screen provides. */
const ACCEPTED: AcceptedUploads = { image: true, video: true };

export interface SupportEditorOptions {
  placeholder?: string;
  ariaLabel: string;
  /**
   * Also called with null as an upload starts, which clears the message of an earlier one.
   */
  onUploadError: (message: string | null) => void;
  /** Files pasted or dropped that the guard let through, for the composer to attach. */
  onTransferFiles: (files: File[]) => void;
}

export interface SupportEditorSetUp {
  editor: SupportEditor;
  tracker: SupportUploadTracker;
  /**
   * Keyed by r2Key. It is one map for the life of the hook, filled as uploads finish, and filling
   * it does not cause a render.
   */
  known: Map<string, KnownAttachment>;
  /** Uploads the editor started itself, as last drawn. */
  uploadsInFlight: number;
  /** The same count at the moment of asking, for a send that must not race an upload. */
  readUploadsInFlight: () => number;
  /** Cancels the uploads of blocks the last change removed. */
  documentChanged: () => void;
}

/**
 * An Error with an empty message gets the fallback too, so the user does not see a blank line.
 */
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

// A paste or drop is judged before the editor sees it: a transfer with one file of a refused kind
// is stopped whole, so nothing of it lands half-attached. Text copied with a file beside it (a code
// editor's copy carries one) is the editor's to paste as text.
const unsupportedFileGuard = createExtension(
  ({
    options,
  }: ExtensionOptions<{ onRefused: (types: string[]) => void; onFiles: (files: File[]) => void }>) => ({
    key: "supportUnsupportedFileGuard" as const,
    mount: ({ dom, signal }: { dom: HTMLElement; signal: AbortSignal }) => {
      const judge = (event: ClipboardEvent | DragEvent, transfer: DataTransfer | null) => {
        if (!transfer) return;
        const files = Array.from(transfer.files);
        const refused = refusedTransferTypes({ types: Array.from(transfer.types), files }, ACCEPTED);
        // With nothing refused, the event is left to the editor when it has no files or has a type
        // besides `Files`: `text/plain` with `Files` pastes as text, while `Files` alone goes on
        // to be attached.
        if (refused === null && (files.length === 0 || transfer.types.some((t) => t !== "Files"))) return;
        event.preventDefault();
        event.stopPropagation();
        if (refused) options.onRefused(refused);
        else options.onFiles(files);
      };
      // Capture lets these run before the handlers on inner nodes and the bubbling ones, so
      // stopping the event in judge keeps it from them. Both listeners go when the signal aborts.
      dom.addEventListener("paste", (event) => judge(event, event.clipboardData), { capture: true, signal });
      dom.addEventListener("drop", (event) => judge(event, event.dataTransfer), { capture: true, signal });
    },
  }),
);

export function useSupportEditor(options: SupportEditorOptions): SupportEditorSetUp {
  const routes = useSupportAttachmentRoutes();
  // The editor and resolver keep the closures of the first render. Reading through this ref is
  // what lets them use routes and options from later renders.
  const latest = useRef({ routes, options });
  latest.current = { routes, options };
  const mounted = useRef(true);
  const tracker = useMemo(() => createSupportUploadTracker(), []);
  const registry = useMemo(() => createSupportUploadRegistry(), []);
  const resolver = useMemo(
    () =>
      createSupportFileUrlResolver({
        keyOf: (url) => supportAttachmentKey(getApiBaseUrl(), url),
        read: (key, signal) => latest.current.routes.read(key, signal),
      }),
    [],
  );
  const known = useRef(new Map<string, KnownAttachment>()).current;
  // The ref changes at once, the state below only with the next render. A send asking in between
  // needs the ref's count.
  const editorStarted = useRef(0);
  const [uploadsInFlight, setUploadsInFlight] = useState(0);
  // An upload can settle after unmount, when there is no composer left to show its message.
  const report = (message: string | null) => {
    if (mounted.current) latest.current.options.onUploadError(message);
  };
  const editorRef = useRef<SupportEditor | null>(null);
  const exists = (id: string) => editorRef.current?.getBlock(id) !== undefined;
  const panelOpenFor = (id: string) =>
    (editorRef.current?.getExtension("filePanel") as { store?: { state: unknown } } | undefined)?.store
      ?.state === id;

  // The editor's own file panel: it has put the block in already and hands over its id.
  const uploadFile = async (file: File, blockId?: string): Promise<string | Record<string, unknown>> => {
    report(null);
    // Without a block id there is no block whose removal could cancel the upload, so it gets no
    // signal, but the tracker still counts it.
    const entry = blockId === undefined ? null : registry.begin(blockId);
    const release = tracker.start(blockId);
    editorStarted.current += 1;
    setUploadsInFlight(editorStarted.current);
    const editor = editorRef.current;
    // A file with an empty type, which browsers give when they can't tell, is neither video nor
    // image and is refused below. That throw sits inside the outer try, so the counts are still
    // released.
    const recording = file.type.startsWith("video/");
    try {
      if (!recording && !file.type.startsWith("image/"))
        throw new Error("This file type can't be attached here");
      // Asked again before each progress write, because the block can be deleted or changed to
      // another type while the upload runs.
      const stillRecording = () =>
        blockId !== undefined && editor?.getBlock(blockId)?.type === "supportVideo" && mounted.current;
      const quiet = (props: Record<string, unknown>) =>
        editor?.transact((tr) => {
          // Progress stays out of the undo history; otherwise undo would step back through
          // percentages instead of the user's edits.
          tr.setMeta("addToHistory", false);
          if (blockId !== undefined) editor.updateBlock(blockId, { props } as never);
        });
      if (recording && stillRecording()) quiet({ uploadProgress: 0 });
      try {
        const result = await latest.current.routes.upload(
          file,
          (percent) => {
            if (recording && stillRecording()) quiet({ uploadProgress: percent });
          },
          entry?.signal,
        );
        // Recorded before the result is returned, so the file's name, size and type can be looked
        // up by the time the block carries its URL.
        known.set(result.r2Key, { name: result.name, size: result.size, mime: file.type });
        const url = supportAttachmentUrl(getApiBaseUrl(), result.r2Key);
        if (!recording) return url;
        return {
          url,
          r2Key: result.r2Key,
          name: result.name,
          size: result.size,
          uploadProgress: NO_PROGRESS,
        };
      } catch (failure) {
        if (blockId !== undefined && editor) {
          const block = editor.getBlock(blockId) as SupportBlock | undefined;
          const props = (block?.props ?? {}) as { url?: string; r2Key?: string };
          // A recording counts as finished with either a URL or an r2Key, an image only with a
          // URL. A block that already holds a file is kept when a later upload into it fails.
          const unfinished = recording ? !props.url && !props.r2Key : !props.url;
          // An empty block is removed unless its file panel is still open, since the panel would
          // lose the block it belongs to.
          if (block && unfinished && !panelOpenFor(blockId)) editor.removeBlocks([blockId]);
        }
        throw failure;
      }
    } catch (failure) {
      // Asked after the removal above, so a block just taken out for its own failed upload counts
      // as gone too. A cancelled upload stays silent.
      if (blockId !== undefined && !exists(blockId)) {
        // The block is gone, so the editor has nowhere to show the failure: the composer says it.
        if (!isCancellation(failure) && !entry?.cancelled())
          report(messageOf(failure, "That file could not be attached."));
        // This promise never settles, so the editor gets neither a result nor an error for a
        // missing block. The finally below still runs first, so the counts are released.
        return new Promise<never>(() => {});
      }
      throw failure;
    } finally {
      release();
      entry?.end();
      editorStarted.current = Math.max(0, editorStarted.current - 1);
      // The ref is lowered in any case; only the state update is skipped after unmount.
      if (mounted.current) setUploadsInFlight(editorStarted.current);
    }
  };

  const placeholder = options.placeholder ?? "Describe what happened…";
  const editor = useCreateBlockNote(
    {
      schema: supportSchema,
      placeholders: {
        default: placeholder,
        heading: "Heading",
        bulletListItem: "List",
        numberedListItem: "List",
        emptyDocument: placeholder,
      },
      domAttributes: {
        editor: { "aria-label": options.ariaLabel, "data-testid": "support-composer-editor" },
      },
      resolveFileUrl: (url: string) => resolver.resolve(url),
      uploadFile,
      extensions: [
        unsupportedFileGuard({
          onRefused: () => report(UNSUPPORTED_FILE_MESSAGE),
          onFiles: (files) => latest.current.options.onTransferFiles(files),
        }),
      ],
    },
    [],
  ) as unknown as SupportEditor;
  editorRef.current = editor;

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then this effect once more
    // in development; without it, reports would stay silent from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      registry.cancelAll();
      resolver.release();
    };
  }, [registry, resolver]);

  return {
    editor,
    tracker,
    known,
    uploadsInFlight,
    readUploadsInFlight: () => editorStarted.current,
    documentChanged: () => registry.cancelMissing(exists),
  };
}
