/*
 * Connects a draft's signature request to the backend, the editor and the compose page. The hook
 * keeps one controller per draft and renews its save and edit callbacks on each render, so they
 * work with the current ids. Changes go through the controller to the backend, or are held until
 * the draft has a backend id, and the stored value comes back through a reactive query that the
 * controller merges into its view. Separate effects report body changes to the controller and load
 * the document's record for the block summary and the refusal check.
 */
import { SIGNING_PATHS, type SignField } from "@halverine/api-contract";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import {
  type RefObject,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { useConvexMutationUserArgs, useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { signingApi } from "./signingApi.ts";
import {
  findSignRequestDocumentId,
  removeSignRequestBlocks,
  SIGN_REQUEST_EDIT_EVENT,
  type SignRequestEditor,
  setSignRequestBlockSummary,
  upsertSignRequestBlock,
} from "./signRequestBlock.tsx";
import { SignRequestDraftController } from "./signRequestDraftController.ts";
import {
  type DraftAddresses,
  type SignRequest,
  type SignRequestRefusalInput,
  signRequestRefusalInput,
  type ToPerson,
} from "./signRequestModel.ts";

// The compose side of a draft's signature request: one controller per draft, wired to the
// reactive backend, the draft's editor and the document's record.

export type { SignRequestRefusalInput };

export interface SignRequestCompose {
  request: SignRequest | undefined;
  isOpen: boolean;
  isUploading: boolean;
  uploadError: string | undefined;
  refusal: { message: string } | undefined;
  open(): void;
  close(): void;
  choosePdf(file: File): void;
  updateRequest(request: SignRequest): void;
  removeRequest(): void;
}

export interface DraftSignRequestInput {
  /** The draft as the page knows it: one controller and one sheet per draft. */
  draftId: string;
  /** The draft's id on the backend once it has one: signing reads and saves wait for it. */
  messageId: string | undefined;
  body: readonly unknown[];
  editorRef: RefObject<SignRequestEditor | null>;
  isMailMerge: boolean;
  toPeople: readonly ToPerson[];
  draftAddresses: DraftAddresses | undefined;
  /** The compose check of a request before sending. */
  refusalOf(input: SignRequestRefusalInput): { message: string } | null;
}

/**
 * Saving and block editing start as no-ops because they need values from a render; the hook
 * installs the real ones before the controller is used. Uploading and confirming depend on no
 * draft, so they are final here.
 */
function newController() {
  return new SignRequestDraftController({
    saveRequest: async () => {},
    upload: (file) => signingApi.uploadSigningDocument(file),
    confirmDocument: (documentId) => signingApi.getSigningDocument(documentId),
    editBlock: () => {},
    fileName: (file) => file.name,
  });
}

export function useDraftSignRequest(input: DraftSignRequestInput): SignRequestCompose {
  const { draftId, messageId, body, editorRef, isMailMerge, toPeople, draftAddresses } = input;
  const hasBackendId = messageId !== undefined;
  const client = useConvexClient();
  const readArgs = useConvexUserArgs("mail");
  const writeArgs = useConvexMutationUserArgs("mail");
  const [state, setState] = useState(() => ({ draftId, controller: newController(), isOpen: false }));
  // A new draft gets a controller of its own and a closed sheet.
  const current = state.draftId === draftId ? state : { draftId, controller: newController(), isOpen: false };
  // Setting state during render makes React render again at once, so the old draft's controller is
  // never shown for the new draft. The next pass finds matching ids and keeps the same object,
  // which ends the loop.
  if (current !== state) setState(current);
  const { controller, isOpen } = current;

  const live = useRef({ mounted: true, draftId });
  live.current.draftId = draftId;
  useEffect(() => {
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
      // Detaches the controller when it is replaced or the page goes away, so work still in flight
      // can't write to a draft that is no longer shown.
      controller.updateDeps({ saveRequest: async () => {}, editBlock: () => {} });
    };
  }, [controller]);

  // Compares the draft this render closed over with the one shown now, so a callback from an
  // earlier draft does nothing.
  const isCurrent = () => live.current.mounted && live.current.draftId === draftId;
  // A request made before the draft reached the backend is written once the draft is there.
  const heldForBackend = useRef<{ value: SignRequest | null } | null>(null);
  controller.updateDeps({
    saveRequest: async (signRequest) => {
      if (!isCurrent()) return;
      if (!messageId) {
        // Only the latest value is kept. The wrapper object tells a held null, which is a removed
        // request, from nothing being held.
        heldForBackend.current = { value: signRequest };
        return;
      }
      if (!client || typeof writeArgs !== "object") return;
      await client.mutation(SIGNING_PATHS.setDraftSignRequest, { ...writeArgs, messageId, signRequest });
    },
    editBlock: (edit) => {
      const editor = editorRef.current;
      if (!isCurrent() || !editor) return;
      if (edit.op === "upsert") upsertSignRequestBlock(editor, edit.documentId, edit.documentName);
      else removeSignRequestBlocks(editor);
    },
  });

  // The query waits until both the acting user's arguments and the backend id are known.
  const stored = useActingQuery<SignRequest | null>(
    SIGNING_PATHS.getDraftSignRequest,
    readArgs === "skip" || !messageId ? "skip" : { ...readArgs, messageId },
  );
  useEffect(() => {
    const held = heldForBackend.current;
    if (!messageId || !held) return;
    // Cleared before saving, so a later run of this effect can't write the same value twice.
    heldForBackend.current = null;
    // The render that brought the backend id has already renewed the save callback, so this save
    // reaches the backend instead of being held again.
    void controller.save(held.value);
  }, [messageId, controller]);
  // The version serves as the snapshot: React renders again when it changes, and the view is then
  // computed afresh.
  useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.getVersion(),
  );
  // A draft not yet on the backend has nothing stored: its request lives in the pending value.
  const view = controller.view(hasBackendId ? stored : (stored ?? null));
  const request = view.request ?? undefined;

  const bodyDocumentId = findSignRequestDocumentId(body);
  const requestRef = useRef(view.request);
  // Lets effects and event handlers read the latest request without depending on it.
  requestRef.current = view.request;
  // biome-ignore lint/correctness/useExhaustiveDependencies: it runs after every change of the body
  useEffect(() => {
    controller.bodyChanged(bodyDocumentId, requestRef.current);
  }, [controller, bodyDocumentId, body]);

  // The document's record: the block's summary, and which roles already hold a signature field.
  const [fields, setFields] = useState<readonly SignField[]>([]);
  const documentId = request?.documentId;
  const expiresInDays = request?.expiresInDays;
  const senderSigns = request?.senderSigns === true;
  useEffect(() => {
    // Nothing is loaded while the sheet is open. Closing it runs the effect again, which picks up
    // fields and signatures changed there.
    if (!documentId || isOpen) return;
    let cancelled = false;
    signingApi.getSigningDocument(documentId).then(
      (document) => {
        if (cancelled) return;
        setFields(document.fields);
        // A signature counts only for the version it was made on: signed at version 3 with the
        // document now at 4, the sender has to sign again. Without a signature the comparison is
        // false too.
        const signedNow = document.senderSignature?.documentVersion === document.version;
        setSignRequestBlockSummary(documentId, {
          ...(document.pages.length > 0 ? { pageCount: document.pages.length } : {}),
          senderSigned: senderSigns && signedNow,
          senderToSign: senderSigns && !signedNow,
          ...(expiresInDays ? { signBy: Date.now() + expiresInDays * DAY_MS } : {}),
        });
      },
      () => {},
    );
    // A late answer for an earlier document or setting must not overwrite the newer summary.
    return () => {
      cancelled = true;
    };
  }, [documentId, expiresInDays, senderSigns, isOpen]);

  // Ignores a call that belongs to a draft since replaced. The function stays the same for one
  // draft, so the window listener below isn't registered anew on each render.
  const setOpen = useCallback(
    (open: boolean) => setState((was) => (was.draftId === draftId ? { ...was, isOpen: open } : was)),
    [draftId],
  );

  useEffect(() => {
    const onEdit = (event: Event) => {
      const detail = (event as CustomEvent<{ documentId?: string }>).detail;
      // The event is sent on the window and may concern another draft's block, so only a matching
      // document id opens this sheet.
      if (detail?.documentId && detail.documentId === requestRef.current?.documentId) setOpen(true);
    };
    window.addEventListener(SIGN_REQUEST_EDIT_EVENT, onEdit);
    return () => window.removeEventListener(SIGN_REQUEST_EDIT_EVENT, onEdit);
  }, [setOpen]);

  const refusal = useMemo(() => {
    if (!request) return undefined;
    return (
      input.refusalOf(
        signRequestRefusalInput({
          request,
          isMailMerge,
          draftAddresses,
          fields: request.documentId === documentId ? fields : [],
        }),
      ) ?? undefined
    );
  }, [request, isMailMerge, draftAddresses, fields, documentId, input.refusalOf]);

  // Read when a file is chosen, so even a handler from an earlier render passes on the current
  // recipients.
  const peopleRef = useRef({ toPeople, isMailMerge });
  peopleRef.current = { toPeople, isMailMerge };
  return {
    request,
    isOpen: isOpen && request !== undefined,
    isUploading: view.isUploading,
    uploadError: view.error ?? undefined,
    refusal,
    open: () => setOpen(true),
    close: () => setOpen(false),
    choosePdf: (file) => {
      void controller
        .choosePdf(file, { request: requestRef.current, ...peopleRef.current })
        .then((chosen) => {
          // The user may have left the draft during the upload; the sheet then stays closed.
          if (chosen && isCurrent()) setOpen(true);
        });
    },
    updateRequest: (next) => void controller.save(next),
    removeRequest: () => {
      // The sheet closes at once, without waiting for the removal to finish.
      void controller.removeRequest(requestRef.current);
      setOpen(false);
    },
  };
}
