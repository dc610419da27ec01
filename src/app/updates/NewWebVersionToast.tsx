/*
 * Asks the server which web version it serves and offers a reload when that is newer than the
 * page's own build. Checks run on mount, every hour, and when the window gains focus or comes back
 * online. A newer version waits until nothing on the page blocks a restart, then opens a toast
 * under a fixed id. Unmounting ends the checks and any wait.
 */
import { Sparkles } from "lucide-react";
import { useCallback, useEffect } from "react";
import { toast } from "react-toastify";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { siteOrigin } from "../../frame/bridge/desktopDownloads.ts";
import { whenNoRestartBlockers } from "../../frame/bridge/restartBlockers.ts";
import { fetchSignedUrl } from "../../frame/remote/rawRequests.ts";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { TOAST_PLACEMENT, toastBody } from "../../kit/toasts/showToast.tsx";
import { ToastFrame } from "../../kit/toasts/ToastFrame.tsx";
import { BUILT_WEB_APP_VERSION, isNewerWebVersion } from "./newWebVersion.ts";

const TOAST_ID = "new-app-version";
const CHECK_EVERY_MS = 3_600_000;
/**
 * Three minutes in milliseconds, used for the toast that a check opens; showToast called without a
 * duration stays until it is closed.
 */
const SHOWN_FOR_MS = 180_000;
const VERSION_PATH = "/web-version.json";
const VERSION_DEADLINE_MS = 10_000;

/**
 * Turns each failure into undefined: a network error, the ten-second deadline, a status that isn't
 * ok, or a body that isn't JSON. The comparison reads undefined as not newer, so a failed check is
 * silent and the next one tries again. The no-store mode keeps the browser cache from answering
 * with an old version.
 */
async function servedWebVersion(): Promise<unknown> {
  try {
    const response = await fetchSignedUrl(VERSION_PATH, {
      cache: "no-store",
      signal: AbortSignal.timeout(VERSION_DEADLINE_MS),
    });
    if (!response.ok) return undefined;
    return ((await response.json()) as { WEB_APP_VERSION?: unknown } | null)?.WEB_APP_VERSION;
  } catch {
    return undefined;
  }
}

function NewVersionBody({ closeToast }: { closeToast?: () => void }) {
  return (
    <ToastFrame
      {...(closeToast ? { closeToast } : {})}
      toastIcon={
        <span className="flex size-8 items-center justify-center rounded-full bg-[var(--hv-tone-accent-surface)] text-[var(--hv-tone-accent)]">
          <Sparkles className="size-4" aria-hidden />
        </span>
      }
    >
      {toastBody("A new version of Halverine is available.", "Reload the page now to update")}
      <div className="mt-2 flex gap-2">
        <Button small variant={ButtonVariant.Primary} onClick={() => window.location.reload()}>
          Reload
        </Button>
        <Button
          small
          href={`${siteOrigin().replace(/\/+$/, "")}/changelog`}
          target="_blank"
          rel="noopener noreferrer"
        >
          Changelog
        </Button>
      </div>
    </ToastFrame>
  );
}

/** The new web version toast of browser builds: shown on its own when a newer version is served. */
export function useNewWebVersionToast(built: string | undefined = BUILT_WEB_APP_VERSION): {
  showToast(duration?: number): void;
  dismissToast(): void;
} {
  const showToast = useCallback((duration?: number) => {
    const options = { ...TOAST_PLACEMENT, autoClose: duration ?? (false as const) };
    // An open toast only gets the new options, such as its closing time, so repeated calls never
    // stack a second one.
    if (toast.isActive(TOAST_ID)) toast.update(TOAST_ID, options);
    else
      toast((props) => <NewVersionBody closeToast={props.closeToast} />, { ...options, toastId: TOAST_ID });
  }, []);
  const dismissToast = useCallback(() => toast.dismiss(TOAST_ID), []);

  useEffect(() => {
    // Leaves out only the checks; the returned functions work in the desktop app as well.
    if (desktopApi.isDesktop) return;
    let live = true;
    let cancelWait: (() => void) | null = null;
    let waitingFor: string | null = null;
    const check = async () => {
      const served = await servedWebVersion();
      // The request may outlive the mount, hence the live test. The last test keeps a version from
      // being announced twice: after 1.10.0, another focus that finds 1.10.0 stops here, so a
      // closed toast stays closed, while 1.11.0 goes on.
      if (!live || !isNewerWebVersion(served, built) || served === waitingFor) return;
      // Drops the wait for the earlier version, or the release of the blockers would call
      // showToast once for each.
      cancelWait?.();
      waitingFor = served as string;
      // Not while the page holds unsaved work: the reload it offers would lose it.
      cancelWait = whenNoRestartBlockers(() => showToast(SHOWN_FOR_MS));
    };
    void check();
    const timer = setInterval(() => void check(), CHECK_EVERY_MS);
    const onChance = () => void check();
    window.addEventListener("focus", onChance);
    window.addEventListener("online", onChance);
    return () => {
      live = false;
      cancelWait?.();
      clearInterval(timer);
      window.removeEventListener("focus", onChance);
      window.removeEventListener("online", onChance);
    };
  }, [showToast, built]);

  return { showToast, dismissToast };
}

/** The frame's mount point of the new web version toast. */
export function NewWebVersionPrompt(): null {
  useNewWebVersionToast();
  return null;
}
