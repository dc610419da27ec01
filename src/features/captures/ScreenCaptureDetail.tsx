/*
 * Combines two sources: the capture's fields arrive as props, while its picture is read from the
 * local store by an effect and held in state. Pinning writes to that store and then signals the
 * change. The pinned value is not copied into state, so the button shows the new one only after
 * the parent passes an updated screen. Reading and pinning both address the capture by file key,
 * user id and capture id.
 */
import { useEffect, useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { LiveAiItemActions } from "./LiveAiItemActions.tsx";
import { CaptureTitleHeader } from "./model/CaptureTitleHeader.tsx";
import { dateAtTime } from "./model/captureFormat.ts";
import {
  readScreenCaptureImage,
  setScreenCapturePinned,
  signalLiveAiSessionsChanged,
} from "./model/localLiveAiSessions.ts";
import { type LocalScreenCapture, screenCaptureTitle } from "./model/screenCapture.ts";
import type { CaptureWorkspace } from "./model/useCaptureSources.ts";

// One screen captured during Live AI: the picture as it was stored, the AI's analysis of it, and
// a way back to the session it was taken in.

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export function ScreenCaptureDetail({
  screen,
  workspace,
  onOpenSession,
}: {
  screen: LocalScreenCapture;
  workspace: Pick<CaptureWorkspace, "fileKey" | "uid">;
  /**
   * Null hides the button for the related audio even when the capture has a session.
   */
  onOpenSession: ((sessionId: string) => void) | null;
}) {
  // Undefined means the read is still running and shows nothing; null means there is no usable
  // picture and shows the notice.
  const [image, setImage] = useState<string | null | undefined>(undefined);
  const [pinning, setPinning] = useState(false);
  useEffect(() => {
    // Turned off when the capture changes or the view unmounts, so a slow read for an earlier
    // capture cannot put its picture under the next one.
    let alive = true;
    // Clears the old picture at once, or it would stay below the new title until the next read
    // finished.
    setImage(undefined);
    // The string becomes part of a data URL, so it is kept only if it consists of base64
    // characters with at most two equals signs at the end. An empty result, a string that does not
    // match and a failed read all become null.
    readScreenCaptureImage(workspace.fileKey, workspace.uid, screen.id).then(
      (found) => alive && setImage(found && BASE64.test(found) ? found : null),
      () => alive && setImage(null),
    );
    return () => {
      alive = false;
    };
  }, [workspace.fileKey, workspace.uid, screen.id]);

  const togglePin = async () => {
    // A second click during the write would compute the same new value from the unchanged
    // screen.pinned, so it is dropped.
    if (pinning) return;
    setPinning(true);
    try {
      // A false result means nothing was updated. Throwing sends it down the same path as a failed
      // write, with a warning, a toast and no signal.
      if (!(await setScreenCapturePinned(workspace.fileKey, workspace.uid, screen.id, !screen.pinned)))
        throw new Error("The screen capture no longer exists.");
      // Sent only after the write has finished, so a listener that reads the store again finds the
      // new value.
      signalLiveAiSessionsChanged();
    } catch (error) {
      console.warn("[ScreenCaptureDetail] Failed to update pin state", error);
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't update the pin",
        description: "Please try again.",
      });
    } finally {
      // Runs after success and failure alike; otherwise a failed write would leave the button
      // pending and block later clicks.
      setPinning(false);
    }
  };

  const analysis = screen.result;
  // Null when there is no analysis or the analysis has no fact check. Within both blocks an empty
  // text renders nothing, so no blank paragraphs appear.
  const check = analysis?.factCheck ?? null;
  return (
    <article className="flex h-full min-h-0 flex-col overflow-y-auto" data-testid="screen-capture-detail">
      <div className="border-b border-subtle px-6 pt-5 pb-4">
        <CaptureTitleHeader
          title={screenCaptureTitle(screen)}
          subtitle={`${dateAtTime(screen.capturedAt)} · Desktop Live AI`}
        >
          <LiveAiItemActions
            pinned={screen.pinned}
            isPinPending={pinning}
            onTogglePin={() => void togglePin()}
            noteId={screen.noteId}
          />
        </CaptureTitleHeader>
      </div>
      <div className="flex flex-col gap-5 px-6 py-5">
        {image ? (
          <img
            src={`data:image/png;base64,${image}`}
            alt="Live AI screen capture"
            className="max-h-[28rem] w-full rounded-lg border border-subtle bg-inset object-contain"
          />
        ) : image === null ? (
          <p className="rounded-lg border border-subtle bg-inset px-4 py-6 text-center text-sm text-muted">
            The picture of this screen is no longer stored.
          </p>
        ) : null}
        {analysis ? (
          <section aria-label="AI analysis" className="flex flex-col gap-2">
            <h3 className="hv-caption tracking-wide text-muted uppercase">AI analysis</h3>
            {analysis.reasoning ? <p className="leading-relaxed text-fg">{analysis.reasoning}</p> : null}
            {analysis.elaboration ? (
              <p className="leading-relaxed text-muted">{analysis.elaboration}</p>
            ) : null}
            {check ? (
              <div className="rounded-lg border border-subtle px-4 py-3">
                <div className="text-sm font-semibold text-fg">
                  Fact check{check.verdict ? ` · ${check.verdict}` : ""}
                </div>
                {check.claim ? <p className="mt-1 text-sm text-fg">{check.claim}</p> : null}
                {check.explanation ? <p className="mt-1 text-sm text-muted">{check.explanation}</p> : null}
              </div>
            ) : null}
          </section>
        ) : (
          <p className="text-sm text-muted">No AI analysis was saved for this screen.</p>
        )}
        {screen.captureSessionId && onOpenSession ? (
          <div>
            <Button
              variant={ButtonVariant.Secondary}
              small
              onClick={() => onOpenSession(screen.captureSessionId as string)}
            >
              Open related audio
            </Button>
          </div>
        ) : null}
      </div>
    </article>
  );
}
