import type { PageFormRecord } from "@halverine/api-contract";
import QRCode from "qrcode";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { isOwnerCurrent, type RequestOwner } from "../../frame/remote/requestOwner.ts";
import type { CustomFormRequests } from "./CustomFormsSection.tsx";
import {
  archiveLibraryForm,
  createPreviewLink,
  fetchFormLibrary,
  fetchPublishedNoteHtml,
  fetchPublishedNotes,
  fetchWalletStatus,
  listPreviewLinks,
  type PublishedNoteRecord,
  requestWalletPass,
  revokePreviewLink,
  saveLibraryForm,
  savePageForms,
} from "./myPageApi.ts";
import type { WalletRequests } from "./PageShareSection.tsx";
import type { PreviewLinkRequests } from "./PreviewLinksSection.tsx";
import { normalizeConfigForSave, type PageDraft } from "./pageDraft.ts";

// What the page editor's sections ask of the backend for one workspace: the published notes, the
// form library, the wallet pass, preview links and the live page's QR code.

/** The editor's requests that do not depend on the draft. */
export function usePageEditorRequests(owner: RequestOwner | null) {
  const [publishedNotes, setPublishedNotes] = useState<PublishedNoteRecord[]>([]);
  useEffect(() => {
    if (!owner) return;
    // Without the notes the links simply offer no note to link to.
    fetchPublishedNotes(owner).then(
      (state) => isOwnerCurrent(owner) && setPublishedNotes(state.notes),
      () => undefined,
    );
  }, [owner]);
  const [library, setLibrary] = useState<PageFormRecord[] | null>(null);
  const reloadLibrary = useCallback(async () => {
    if (!owner) return;
    const forms = await fetchFormLibrary(owner);
    if (forms && isOwnerCurrent(owner)) setLibrary(forms);
  }, [owner]);
  useEffect(() => void reloadLibrary(), [reloadLibrary]);
  const formRequests = useMemo<CustomFormRequests | null>(
    () =>
      owner
        ? {
            saveAttached: savePageForms,
            saveForm: (form, formId) => saveLibraryForm(form, formId, owner),
            archive: (formId) => archiveLibraryForm(formId, owner),
          }
        : null,
    [owner],
  );

  const walletRequests = useMemo<WalletRequests>(
    () => ({
      status: () => (owner ? fetchWalletStatus(owner) : Promise.resolve(null)),
      pass: requestWalletPass,
    }),
    [owner],
  );
  const previewNotes = useMemo(
    () =>
      publishedNotes.map((note) => ({
        noteId: note.noteId,
        slug: note.slug,
        title: note.title,
        summary: note.summary,
        publishedAt: note.publishedAt,
      })),
    [publishedNotes],
  );
  const loadNoteHtml = useMemo(
    () => (owner ? (noteId: string) => fetchPublishedNoteHtml(noteId, owner) : undefined),
    [owner],
  );
  return { publishedNotes, library, reloadLibrary, formRequests, walletRequests, previewNotes, loadNoteHtml };
}

/** Preview links made of the draft as it stands at the click, and the QR code of the live page. */
export function usePagePreviewRequests(
  owner: RequestOwner | null,
  draft: PageDraft | null,
  liveUrl: string | null,
) {
  // The preview link is made from the draft at the moment of the click, read through a ref so
  // that the section's requests stay one object and it lists the links once.
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const previewRequests = useMemo<PreviewLinkRequests | null>(
    () =>
      owner
        ? {
            list: () => listPreviewLinks(owner),
            create: async () => {
              const current = draftRef.current;
              if (!current) return { outcome: "failed" };
              return createPreviewLink(normalizeConfigForSave(current.config), current.fieldMask, owner);
            },
            revoke: (token) => revokePreviewLink(token, owner),
          }
        : null,
    [owner],
  );
  const [qrSvg, setQrSvg] = useState<string | undefined>(undefined);
  useEffect(() => {
    let current = true;
    setQrSvg(undefined);
    if (liveUrl)
      void QRCode.toString(liveUrl, { type: "svg", margin: 1 }).then((svg) => {
        if (current) setQrSvg(svg);
      });
    return () => {
      current = false;
    };
  }, [liveUrl]);
  return { previewRequests, qrSvg };
}
