/*
 * Fetches a signing document's record, waits for the backend to mark it ready, then downloads and
 * opens its PDF. loadSigningDocument does the polling and turns each failure into a
 * SigningApiError; the hook runs it in an effect, keeps the results in state and cancels it
 * through an AbortController. The hook also owns the opened PDF, which it must destroy when the id
 * changes, a reload starts or the component unmounts.
 */
import type { SigningDocument } from "@halverine/api-contract";
import { useCallback, useEffect, useState } from "react";
import { loadPdfDocument, type OpenPdf } from "./pdfDocument.ts";
import { type SigningApi, SigningApiError, signingApi } from "./signingApi.ts";

// A signing document's record and its open PDF, polled while the backend still processes it.

export const UPLOAD_POLL_ATTEMPTS = 20;
/**
 * Twenty attempts have nineteen waits between them, so polling gives up after about 9.5 seconds
 * plus the time of the requests.
 */
export const UPLOAD_POLL_INTERVAL_MS = 500;
export const STILL_PROCESSING = "This is taking longer than usual. Try again.";
export const COULD_NOT_OPEN = "Couldn't open the document. Try again.";

export interface SigningDocumentLoaderDeps {
  api: Pick<SigningApi, "getSigningDocument" | "fetchSigningPdf" | "documentPdfPath">;
  open(bytes: ArrayBuffer): Promise<OpenPdf>;
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

const waitFor = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(signal.reason);
    });
  });

const defaultDeps: SigningDocumentLoaderDeps = {
  api: signingApi,
  open: (bytes) => loadPdfDocument(bytes),
  wait: waitFor,
};

/** The record once ready and its PDF opened; failures as SigningApiErrors. */
export async function loadSigningDocument(
  documentId: string,
  signal: AbortSignal,
  deps: SigningDocumentLoaderDeps = defaultDeps,
): Promise<{ document: SigningDocument; pdf: OpenPdf }> {
  try {
    let attempts = 0;
    for (;;) {
      const document = await deps.api.getSigningDocument(documentId);
      if (document.state === "ready") {
        const blob = await deps.api.fetchSigningPdf(deps.api.documentPdfPath(documentId));
        const pdf = await deps.open(await blob.arrayBuffer());
        return { document, pdf };
      }
      attempts += 1;
      if (attempts >= UPLOAD_POLL_ATTEMPTS) throw new SigningApiError(0, null, STILL_PROCESSING);
      await deps.wait(UPLOAD_POLL_INTERVAL_MS, signal);
    }
  } catch (error) {
    if (error instanceof SigningApiError) throw error;
    // An abort during the wait ends up here too, as its reason is not a SigningApiError by
    // default; the hook then ignores the failure because its signal is aborted.
    throw new SigningApiError(0, null, COULD_NOT_OPEN);
  }
}

export function useSigningDocument(documentId: string) {
  const [document, setDocument] = useState<SigningDocument | null>(null);
  const [pdf, setPdf] = useState<OpenPdf | null>(null);
  const [error, setError] = useState<SigningApiError | null>(null);
  const [reloads, setReloads] = useState(0);
  useEffect(() => {
    // The counter's value is never used; raising it only makes the effect run again for the same
    // id.
    void reloads;
    const controller = new AbortController();
    let opened: OpenPdf | null = null;
    setError(null);
    loadSigningDocument(documentId, controller.signal).then(
      (loaded) => {
        // The abort does not stop a download or an opening under way, so a PDF can arrive after
        // cleanup ran with opened still null. It has to be destroyed here.
        if (controller.signal.aborted) {
          loaded.pdf.destroy();
          return;
        }
        opened = loaded.pdf;
        setDocument(loaded.document);
        setPdf(loaded.pdf);
      },
      (failure: SigningApiError) => {
        if (!controller.signal.aborted) setError(failure);
      },
    );
    return () => {
      controller.abort();
      opened?.destroy();
    };
  }, [documentId, reloads]);
  const reload = useCallback(() => setReloads((count) => count + 1), []);
  return { document, pdf, error, setDocument, reload };
}
