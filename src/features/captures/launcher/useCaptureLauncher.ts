/*
 * Joins what is known about the desktop and the extension into one set of state and actions for a
 * button and its dialog. The desktop status comes from a presence query aged by a local timer, the
 * extension status from a probe sent through the page's window. A launch waits for that probe,
 * gets an ordered list of steps from launchSteps and stops at the first that succeeds. A command
 * sent to the desktop leaves an id, which switches on a status query; its outcome is told once.
 * Starts are refused while the user acts for another account.
 */
import { DESKTOP_COMMAND_PATHS, DESKTOP_PRESENCE_PATHS } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { getActingIdentity } from "../../../frame/remote/actingIdentity.ts";
import { useActingQuery, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { ACTING_AS_ANOTHER_ACCOUNT_TEXT } from "../../calendar/index.ts";
import {
  type DesktopPresence,
  type DesktopStatus,
  desktopPlatformOf,
  desktopStatusOf,
  type ExtensionStatus,
  HEARTBEAT_FRESH_MS,
  launchSteps,
  requestExtension,
  sendFailureText,
  sentToDesktopText,
} from "./launcherModel.ts";

// Starts a capture from wherever the user is: the signed-in desktop through the backend's command
// queue, the browser extension through window messages, or the companion dialog when neither can.

const PROBE = { request: "hv-extension:probe", reply: "hv-extension:present", timeoutMs: 1500 };
/**
 * A null or negative reply within this time counts as not opened; launch then goes on to the
 * dialog.
 */
const OPEN = { request: "hv-extension:open", reply: "hv-extension:opened", timeoutMs: 3000 };
/**
 * The wait between the outcome toast and dropping the command id; dropping it sets desktopCommand
 * to null and the status query back to skip.
 */
const FORGET_AFTER_MS = 4000;
/**
 * A completed command may still have failed: ok tells success from failure.
 */
const FINAL = new Set(["completed"]);

/**
 * A status without ok is allowed; the outcome toast treats it as success unless ok is exactly
 * false.
 */
export interface DesktopCommandState {
  status: string;
  ok?: boolean;
  error: string | null;
}

/**
 * Returns true after telling the user why, so a caller just returns. The identity is read at the
 * moment of the call, not at render, so a switch of account in between counts.
 */
function refusedWhileActing(): boolean {
  if (!getActingIdentity().delegatedUserId) return false;
  showToast({ level: ToastLevel.Info, title: ACTING_AS_ANOTHER_ACCOUNT_TEXT });
  return true;
}

/**
 * Combines the query with a timer, because a desktop that goes silent sends no update that would
 * render the hook again.
 */
function useDesktopStatus(enabled: boolean): DesktopStatus {
  const presence = useActingQuery<DesktopPresence | null>(
    DESKTOP_PRESENCE_PATHS.getForUser,
    enabled ? {} : "skip",
  );
  // Holds the heartbeat that ran out, not a flag: the next heartbeat has another value and is live
  // at once, with no reset needed.
  const [stale, setStale] = useState<number | null>(null);
  const beat = presence?.heartbeatAt;
  useEffect(() => {
    if (typeof beat !== "number") return;
    // Fires 1 ms past the limit. A heartbeat 10,000 ms old waits 140,001 ms; one already past the
    // limit waits 1 ms. A new heartbeat clears the timer through the cleanup.
    const timer = setTimeout(() => setStale(beat), Math.max(0, beat + HEARTBEAT_FRESH_MS - Date.now()) + 1);
    return () => clearTimeout(timer);
  }, [beat]);
  return desktopStatusOf(presence, Date.now(), stale);
}

export function useCaptureLauncher({ enabled }: { enabled: boolean }) {
  const client = useConvexClient();
  const desktopStatus = useDesktopStatus(enabled);
  const [extensionStatus, setExtensionStatus] = useState<ExtensionStatus>("unknown");
  // Keeps the promise beside the state, so that launch can wait for a probe still under way
  // instead of reading "unknown".
  const probe = useRef<Promise<boolean> | null>(null);
  const [commandId, setCommandId] = useState<string | null>(null);
  const [isSendingToDesktop, setSending] = useState(false);
  // The state changes with the next render, so two quick clicks could both see false; the ref
  // blocks the second at once.
  const sending = useRef(false);
  const [isModalOpen, setModalOpen] = useState(false);
  // The id of the last command whose outcome was told, which keeps a rerun of the effect from
  // showing the toast twice.
  const told = useRef<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the probe is asked again whenever the launcher is switched on or off.
  useEffect(() => {
    // After a switch or unmount, the answer of the older probe no longer sets the state.
    let alive = true;
    const pending = requestExtension(PROBE.request, PROBE.reply, PROBE.timeoutMs).then(
      (reply) => (reply as { present?: unknown } | null)?.present === true,
    );
    probe.current = pending;
    void pending.then((present) => alive && setExtensionStatus(present ? "present" : "absent"));
    return () => {
      alive = false;
    };
  }, [enabled]);

  // Skipped until a command has been sent, and again once its id is dropped.
  const status = useActingQuery<DesktopCommandState | null>(
    DESKTOP_COMMAND_PATHS.getStatus,
    commandId ? { commandId } : "skip",
  );
  // Shows "pending" from the moment the id is known, before the status query has answered.
  const desktopCommand: DesktopCommandState | null = commandId
    ? { status: status?.status ?? "pending", error: status?.error ?? null }
    : null;
  useEffect(() => {
    // Waits for an id, an answer and a final status, then lets each command through once.
    if (!commandId || !status || !FINAL.has(status.status) || told.current === commandId) return;
    told.current = commandId;
    if (status.ok !== false)
      showToast({ level: ToastLevel.Success, title: "Recording started on Halverine Desktop" });
    else
      showToast({
        level: ToastLevel.Danger,
        title: "Recording didn't start",
        description: status.error ?? "Halverine Desktop couldn't start the recording.",
      });
    // Clears the id only if it is still this command's, so a command sent in the meantime keeps
    // its status.
    const timer = setTimeout(
      () => setCommandId((current) => (current === commandId ? null : current)),
      FORGET_AFTER_MS,
    );
    return () => clearTimeout(timer);
  }, [commandId, status]);

  // Resolves even when sending fails, since the error ends in a toast; callers can drop the
  // promise.
  const startOnDesktop = useCallback(async () => {
    if (sending.current || refusedWhileActing()) return;
    sending.current = true;
    setSending(true);
    try {
      // Thrown into the catch below, so a missing client gives the same toast as a failed request.
      if (!client) throw new Error("Halverine Desktop couldn't be reached.");
      const id = await client.mutation(DESKTOP_COMMAND_PATHS.enqueueStartCapture, {
        title: "Recording",
      });
      // Starts the status query above, which later reports whether the recording began; the toast
      // here says just that the command was queued.
      setCommandId(id);
      showToast({
        level: ToastLevel.Info,
        title: "Sent to Halverine Desktop",
        description: sentToDesktopText(desktopPlatformOf(navigator.userAgent)),
      });
    } catch (error) {
      console.error("[useCaptureLauncher] Failed to send the desktop command", { error });
      showToast({
        level: ToastLevel.Danger,
        title: "Recording didn't start",
        description: sendFailureText(error),
      });
    } finally {
      // Runs after success and failure alike; if the ref stayed true, later starts would return
      // silently.
      sending.current = false;
      setSending(false);
    }
  }, [client]);

  // Shows nothing to the user, because its two callers react differently to a failure: launch
  // opens the dialog, openExtension shows a toast. A timeout arrives as null and becomes "no
  // answer".
  const askExtensionToOpen = useCallback(async (): Promise<{ ok: boolean; error?: unknown }> => {
    const reply = (await requestExtension(OPEN.request, OPEN.reply, OPEN.timeoutMs)) as {
      ok?: unknown;
      error?: unknown;
    } | null;
    return reply?.ok === true ? { ok: true } : { ok: false, error: reply?.error ?? "no answer" };
  }, []);

  const openExtension = useCallback(async () => {
    if (refusedWhileActing()) return;
    const opened = await askExtensionToOpen();
    if (opened.ok) return;
    console.warn("[useCaptureLauncher] Extension did not open its popup", { error: opened.error });
    showToast({
      level: ToastLevel.Warning,
      title: "Couldn't open the extension",
      description: "Click the Halverine icon in your browser toolbar instead.",
    });
  }, [askExtensionToOpen]);

  // Uses the desktop status of the render it was created in, but the extension's answer from the
  // probe itself.
  const launch = useCallback(async () => {
    if (refusedWhileActing()) return;
    // Waits at most for the rest of the probe's 1.5 seconds, even when the desktop is live.
    // Without a probe the extension counts as absent.
    const present = (await (probe.current ?? Promise.resolve(false))) === true;
    for (const step of launchSteps(desktopStatus, present ? "present" : "absent")) {
      // startOnDesktop checks the identity again, which covers a switch of account during the wait
      // above.
      if (step === "desktop") return startOnDesktop();
      if (step === "extension") {
        const opened = await askExtensionToOpen();
        if (opened.ok) return;
        console.warn("[useCaptureLauncher] Extension handoff failed", { error: opened.error });
      }
      // Reached directly or after a failed extension step; with an offline desktop and a present
      // extension that doesn't answer, the dialog opens after the warning.
      if (step === "dialog") setModalOpen(true);
    }
  }, [desktopStatus, startOnDesktop, askExtensionToOpen]);

  return {
    desktopStatus,
    extensionStatus,
    desktopCommand,
    isSendingToDesktop,
    isModalOpen,
    openModal: () => setModalOpen(true),
    closeModal: () => setModalOpen(false),
    launch,
    startOnDesktop,
    openExtension,
  };
}
