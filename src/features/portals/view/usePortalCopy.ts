import { useRef, useState } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { PortalApiError } from "../remote/portalRequest.ts";
import { copyPortal } from "./portalViewApi.ts";

export const copyFailedSentence = "Couldn't make a copy.";

/**
 * The "Make a copy" press: one request at a time, and one request id for every attempt until one
 * succeeds, so that a retry after a lost answer cannot make two copies.
 */
export function usePortalCopy(
  portalId: string,
  token: string | null,
  onCopied: (portalId: string) => void,
  copy: typeof copyPortal = copyPortal,
) {
  const [busy, setBusy] = useState(false);
  const requestId = useRef<string | null>(null);
  const start = async () => {
    if (busy) return;
    requestId.current ??= crypto.randomUUID();
    setBusy(true);
    try {
      const made = await copy(portalId, requestId.current, token);
      requestId.current = null;
      onCopied(made.portalId);
    } catch (error) {
      showToast({
        title: error instanceof PortalApiError ? error.message : copyFailedSentence,
        level: ToastLevel.Danger,
      });
    } finally {
      setBusy(false);
    }
  };
  return { busy, start };
}
