/*
 * Links a WhatsApp device by QR code: a dialog draws the code, and a hook owns the link session
 * behind it. Opening the dialog creates a session, a status query polls it while its state is
 * pending, and each matching answer replaces the session held in state. Reaching "linked"
 * invalidates the integrations tag and calls back to the dialog, which closes itself and passes
 * the id on. Closing, cancelling or unmounting cancels a session that is not linked yet. Refs
 * carry the latest session and callback into async code and cleanups.
 */
import type { WhatsappLinkSession, WhatsappLinkState } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { invalidateRestTags, useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { Button, ButtonVariant, Modal, showToast, ToastLevel } from "../../../kit/index.ts";
import {
  INTEGRATIONS_TAG,
  useCancelWhatsappLinkSessionMutation,
  useCreateIntegrationFromWhatsappMutation,
  useGetWhatsappLinkSessionStatusQuery,
} from "../data/integrationsApi.ts";

const WHATSAPP_POLL_MS = 3000;
/**
 * Polling runs only in these two states. Any other one, such as "linked" or "error", makes the
 * status query skip.
 */
const PENDING: ReadonlySet<WhatsappLinkState> = new Set(["pending_qr", "awaiting_scan"]);
/**
 * An answer without a linkState counts as "pending_qr", so it is polled further instead of looking
 * finished.
 */
const withState = (session: WhatsappLinkSession): WhatsappLinkSession & { linkState: WhatsappLinkState } => ({
  ...session,
  linkState: session.linkState ?? "pending_qr",
});

function useWhatsappLinkSession({
  active,
  onLinked,
}: {
  active: boolean;
  onLinked?: (id: string, details: { scanned: boolean }) => void;
}) {
  const client = useRestClient();
  const [create, { isLoading: isStarting }] = useCreateIntegrationFromWhatsappMutation();
  const [cancel] = useCancelWhatsappLinkSessionMutation();
  const [session, setSession] = useState<(WhatsappLinkSession & { linkState: WhatsappLinkState }) | null>(
    null,
  );
  const [startFailed, setStartFailed] = useState(false);
  const [sawPending, setSawPending] = useState(false);
  // A cancelled session is not replaced by a new one until the user asks or the dialog reopens.
  const [halted, setHalted] = useState(false);
  // Limits the linked announcement to once per session; starting or cancelling a session resets
  // it.
  const announced = useRef(false);
  // A ref changes at once, while isStarting waits for a render, so a second call in the same tick
  // cannot send a second create request.
  const starting = useRef(false);
  // Lets cancelCurrent and the unmount cleanup read the newest session without depending on it. As
  // a dependency, it would rerun their effects on each poll answer, and the cleanup would then
  // cancel a live session.
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const onLinkedRef = useRef(onLinked);
  onLinkedRef.current = onLinked;

  const startNewSession = useCallback(async () => {
    if (starting.current) return;
    starting.current = true;
    setStartFailed(false);
    setHalted(false);
    try {
      const answer = await create().unwrap();
      const next = withState(answer);
      announced.current = false;
      // A session that is already "linked" in the create answer leaves this false, so no toast
      // appears and onLinked gets scanned: false.
      setSawPending(PENDING.has(next.linkState));
      setSession(next);
    } catch (error) {
      console.error("Failed to start WhatsApp link session:", { message: String(error) });
      // Holds back the automatic start after a failure; the next try comes from the button or from
      // reopening the dialog.
      setStartFailed(true);
      showToast({
        title: "Could not generate QR code",
        description: "Please try again.",
        level: ToastLevel.Danger,
      });
    } finally {
      starting.current = false;
    }
  }, [create]);

  const cancelCurrent = useCallback(async () => {
    const current = sessionRef.current;
    // A linked session is only dropped from local state. For others a failed cancel is logged and
    // the state is still cleared, so closing does not depend on the backend.
    if (current && current.linkState !== "linked") {
      try {
        await cancel(current.id).unwrap();
      } catch (error) {
        console.warn("Failed to cancel WhatsApp link session:", { message: String(error) });
      }
    }
    setSession(null);
    setSawPending(false);
    announced.current = false;
  }, [cancel]);

  const cancelSession = useCallback(async () => {
    // Must come before the cancel: clearing the session while the dialog is still open would
    // otherwise let the start effect create a new one.
    setHalted(true);
    await cancelCurrent();
  }, [cancelCurrent]);

  useEffect(() => {
    if (active && !session && !starting.current && !startFailed && !halted) void startNewSession();
  }, [active, session, startFailed, halted, startNewSession]);

  // Also runs on mount with the dialog closed, when there is no session and so no cancel request.
  // Clearing both flags lets the next opening start by itself.
  useEffect(() => {
    if (active) return;
    setStartFailed(false);
    setHalted(false);
    void cancelCurrent();
  }, [active, cancelCurrent]);

  useEffect(
    () => () => {
      // Read at cleanup time; a session captured when the effect ran would still be the initial
      // null.
      const current = sessionRef.current;
      if (current && current.linkState !== "linked") void cancel(current.id);
    },
    [cancel],
  );

  const polling = active && !!session && PENDING.has(session.linkState);
  const status = useGetWhatsappLinkSessionStatusQuery(session?.id ?? "", {
    skip: !polling,
    pollingInterval: WHATSAPP_POLL_MS,
    refetchOnMountOrArgChange: true,
    refetchOnReconnect: true,
  });
  useEffect(() => {
    // Drops an answer that belongs to an earlier session, which could otherwise overwrite the one
    // just created.
    if (!status.data || status.data.id !== sessionRef.current?.id) return;
    const next = withState(status.data);
    if (PENDING.has(next.linkState)) setSawPending(true);
    setSession(next);
  }, [status.data]);

  // The ref is set before anything else here, so a rerun caused by a new session object or by
  // sawPending does not announce twice.
  useEffect(() => {
    if (session?.linkState !== "linked" || announced.current) return;
    announced.current = true;
    if (sawPending)
      showToast({
        title: "WhatsApp linked",
        description: "Your device is now connected.",
        level: ToastLevel.Success,
      });
    invalidateRestTags(client, [INTEGRATIONS_TAG]);
    onLinkedRef.current?.(session.id, { scanned: sawPending });
  }, [session, sawPending, client]);

  return {
    session,
    linkState: session?.linkState,
    isStarting,
    isPolling: status.isFetching,
    startFailed,
    sawPending,
    startNewSession,
    cancelSession,
  };
}

const expiryText = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: "numeric", minute: "2-digit" });

export function WhatsappLinkModal({
  isModalOpen,
  setIsClosed,
  onLinked,
}: {
  isModalOpen: boolean;
  setIsClosed: () => void;
  onLinked?: (id: string) => void;
}) {
  const link = useWhatsappLinkSession({
    active: isModalOpen,
    onLinked: (id) => {
      setIsClosed();
      onLinked?.(id);
    },
  });
  const { session } = link;
  // cancelCurrent catches a failed request, so the owner is told to close either way, once the
  // cancel has settled.
  const close = () => void link.cancelSession().then(setIsClosed);
  const pending = !!session && PENDING.has(session.linkState);
  // A pending session with a QR image hides the button; one still waiting for its image shows it,
  // as do no session at all and the three ended states, even if an old image remains.
  const offerGenerate =
    !session?.qrImageDataUrl || ["error", "cancelled", "disconnected"].includes(session.linkState);
  return (
    <Modal isModalOpen={isModalOpen} setIsClosed={close} className="max-w-sm">
      <div className="flex flex-col gap-4">
        <div>
          <h2 className="text-lg font-semibold">Link WhatsApp Device</h2>
          <p className="mt-1 text-sm text-muted">
            Open WhatsApp on your phone and scan this QR code to connect your device.
          </p>
        </div>
        {!session ? (
          <div className="flex h-64 items-center justify-center rounded-lg bg-inset text-sm text-muted">
            {link.isStarting ? "Generating QR code..." : "Preparing your link session..."}
          </div>
        ) : null}
        {pending ? (
          <div className="flex flex-col items-center gap-2">
            {session.qrImageDataUrl ? (
              <img
                src={session.qrImageDataUrl}
                alt="WhatsApp link QR code"
                width={256}
                height={256}
                className="rounded-lg bg-white p-2"
              />
            ) : (
              <div className="flex size-64 items-center justify-center rounded-lg bg-inset text-sm text-muted">
                Loading QR...
              </div>
            )}
            <p className="text-xs text-muted">
              {session.expiresAtMs
                ? `QR expires at ${expiryText(session.expiresAtMs)}.`
                : "Waiting for scan..."}
              {link.isPolling ? " Checking status..." : ""}
            </p>
            {!session.qrImageDataUrl ? (
              <p className="text-xs text-tone-warning">
                QR image is not available yet. Try generating again if this does not update.
              </p>
            ) : null}
          </div>
        ) : null}
        {session?.linkState === "error" ? (
          <p className="rounded-lg bg-tone-warning-surface p-3 text-sm text-tone-warning">
            WhatsApp link session errored. Generate a new one to continue.
          </p>
        ) : null}
        <div className="flex justify-end gap-2">
          <Button variant={ButtonVariant.Secondary} onClick={close}>
            Cancel
          </Button>
          {offerGenerate ? (
            <Button
              variant={ButtonVariant.Primary}
              disabled={link.isStarting}
              onClick={() => void link.startNewSession()}
            >
              {link.isStarting ? "Generating..." : "Generate QR"}
            </Button>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
