/*
 * Turns the sender's operations into `signingApi` calls, on a path for either one envelope or a
 * whole message. These calls pass failures on to whoever awaits them; `runEnvelopeAction` starts
 * one, waits for it and turns the outcome into a toast and a boolean. Saving a blob as a file
 * stands apart from that and picks its route at run time.
 */
import { SIGNING_ENVELOPES_PATH, SIGNING_MESSAGES_PATH } from "@halverine/api-contract";
import { getDesktopBridge } from "../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { signingApi } from "./signingApi.ts";

// The sender's operations on sent envelopes, each shown as a toast when it settles.

const envelope = (id: string, action: string) =>
  `${SIGNING_ENVELOPES_PATH}/${encodeURIComponent(id)}/${action}`;
/**
 * The id is encoded so that it stays one path segment: `a/b` goes in as `a%2Fb`.
 */
const message = (id: string, action: string) =>
  `${SIGNING_MESSAGES_PATH}/${encodeURIComponent(id)}/${action}`;

export const remindEnvelope = (envelopeId: string, options: { signerIdx?: number } = {}) =>
  signingApi.envelopeAction(envelope(envelopeId, "remind"), options);
export const remindMessageEnvelopes = (messageId: string, options: { requestId: string }) =>
  signingApi.envelopeAction(message(messageId, "remind"), options);
export const extendEnvelope = (envelopeId: string, expiresAt: number) =>
  signingApi.envelopeAction(envelope(envelopeId, "extend"), { expiresAt });
export const voidEnvelope = (envelopeId: string, reason: string) =>
  signingApi.envelopeAction(envelope(envelopeId, "void"), { reason });
export const voidMessageEnvelopes = (messageId: string, options: { requestId: string; reason: string }) =>
  signingApi.envelopeAction(message(messageId, "void"), options);
export const editEnvelopeRecipient = (
  envelopeId: string,
  signerIdx: number,
  options: { name: string; email: string; fromEmail: string },
) => signingApi.envelopeAction(envelope(envelopeId, "recipient"), { signerIdx, ...options });
export const downloadSealedPdf = (envelopeId: string) =>
  signingApi.fetchSigningPdf(envelope(envelopeId, "sealed"));

type SaveBytesAs = (payload: { defaultFileName: string; buffer: Uint8Array }) => Promise<string | null>;

/** Through the desktop's save dialog, or as a browser download where there is none. */
export async function saveBlobAs(blob: Blob, fileName: string): Promise<void> {
  // The cast makes the method optional, so a missing bridge, a missing `files` and a missing
  // function all lead to the browser download.
  const files = getDesktopBridge()?.files as { saveBytesAs?: SaveBytesAs } | undefined;
  if (typeof files?.saveBytesAs === "function") {
    await files.saveBytesAs({ defaultFileName: fileName, buffer: new Uint8Array(await blob.arrayBuffer()) });
    return;
  }
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.click();
  // The click only starts the download, so the URL outlives it for ten seconds; without the revoke
  // the blob would stay in memory as long as the page.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Runs one operation: a toast of `title` when it went, the failure's own sentence when it did not. */
export async function runEnvelopeAction(run: () => Promise<unknown>, title: string): Promise<boolean> {
  // Calling `run` inside the `try` also catches what it throws before returning a promise. Callers
  // get `false`, not a rejection.
  try {
    await run();
    showToast({ title });
    return true;
  } catch (error) {
    showToast({
      title: "That didn't work",
      description: error instanceof Error && error.message ? error.message : "Try again.",
      level: ToastLevel.Danger,
    });
    return false;
  }
}
