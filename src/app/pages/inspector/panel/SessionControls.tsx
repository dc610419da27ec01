/*
 * Shows the session controls that the bridge supports and the live state calls for, and forwards
 * clicks to the desktop. Most of what is shown comes from `live`, so those controls change when a
 * new state arrives rather than on the click. The microphone switch is the exception: it keeps its
 * own state, flips at once and goes back if the call fails. Failures of listening and of the
 * microphone reach the page through `onRefused`; those of the other controls are dropped.
 */
import { Crop, Mic, MicOff, Radio, Undo2 } from "lucide-react";
import { useEffect, useState } from "react";
import type { LiveState } from "../../../../features/liveAiSessions/index.ts";
import type { InspectorWindowBridge } from "../model/inspectorBridge.ts";

// The live session's own controls under the panel's header: listening without recording, the
// microphone while recording, the kind of session, undoing the last topic split and capturing a
// region of the screen. A refused start hands its sentence to the page.

const toggle =
  "inline-flex h-7 items-center gap-1.5 rounded-md border border-subtle px-2 font-medium text-xs hover:bg-hover disabled:opacity-50 aria-checked:border-accent aria-checked:bg-tone-accent-surface aria-checked:text-accent";
const plain =
  "inline-flex h-7 items-center gap-1.5 rounded-md px-2 font-medium text-muted text-xs hover:bg-hover hover:text-fg disabled:opacity-50";

/**
 * An `Error` with an empty message, or a thrown value that is no `Error`, gives the fallback, so
 * the page always gets a sentence to show.
 */
const sentenceOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function SessionControls({
  bridge,
  live,
  onRefused,
}: {
  bridge: InspectorWindowBridge;
  live: LiveState;
  onRefused(sentence: string): void;
}) {
  // Capture that runs as part of a recording does not count as listening: with `isRecording` true
  // this is false whatever the capture status.
  const listening = !live.isRecording && live.audioCaptureStatus !== null;
  // A recording starts with its microphone on; the switch follows what the user did since.
  const [micOn, setMicOn] = useState(true);
  // Runs when `isRecording` changes, so a microphone muted in one recording shows as on again in
  // the next. The end of a recording leaves the value alone, as the switch is hidden then.
  useEffect(() => {
    if (live.isRecording) setMicOn(true);
  }, [live.isRecording]);
  // A session without a threading mode shows as free flow. The select is controlled by this value,
  // so a choice the desktop refuses does not stick.
  const mode = live.threadingMode ?? "freeflow";

  // Optional chaining skips the whole chain, `catch` included, when the bridge lacks the method.
  // Nothing is set locally, so a refused start needs no undoing here.
  const setListening = (enabled: boolean) =>
    void bridge
      .setSidekickModeEnabled?.(enabled)
      .catch((error: unknown) => onRefused(sentenceOf(error, "Listening could not start.")));
  // Takes the wanted state, not a toggle, so the failure path knows what to go back to.
  const setMicrophone = (on: boolean) => {
    const call = on ? bridge.startMicrophone?.() : bridge.stopMicrophone?.();
    // A bridge without the method returns no promise; leaving here keeps the switch from showing a
    // change that was never requested.
    if (!call) return;
    // Set before the answer so the switch reacts at once. For example, a click while on shows off
    // straight away, and a rejected `stopMicrophone` turns it back on and reports the sentence.
    setMicOn(on);
    void call.catch((error: unknown) => {
      setMicOn(!on);
      onRefused(sentenceOf(error, "The microphone could not start."));
    });
  };

  // Recording decides which switch takes the first place, microphone or Listen, never both. Each
  // optional control is left out when its bridge method is missing, and undo also needs a last
  // threading action to act on.
  return (
    <div className="flex flex-wrap items-center gap-1.5 border-subtle border-b px-2 py-1.5">
      {live.isRecording ? (
        bridge.startMicrophone && bridge.stopMicrophone ? (
          <button
            type="button"
            role="switch"
            aria-checked={micOn}
            onClick={() => setMicrophone(!micOn)}
            className={toggle}
          >
            {micOn ? (
              <Mic aria-hidden="true" className="size-3.5" />
            ) : (
              <MicOff aria-hidden="true" className="size-3.5" />
            )}
            Microphone
          </button>
        ) : null
      ) : bridge.setSidekickModeEnabled ? (
        <button
          type="button"
          role="switch"
          aria-checked={listening}
          title="Listen to the system audio without recording"
          onClick={() => setListening(!listening)}
          className={toggle}
        >
          <Radio aria-hidden="true" className="size-3.5" />
          Listen
        </button>
      ) : null}
      {bridge.setThreadingMode ? (
        <label className="inline-flex items-center gap-1.5 text-muted text-xs">
          Session
          <select
            aria-label="Session type"
            value={mode}
            onChange={(event) =>
              void bridge
                .setThreadingMode?.(event.target.value === "meeting" ? "meeting" : "freeflow")
                .catch(() => {})
            }
            className="h-7 rounded-md border border-subtle bg-canvas px-1.5 text-fg text-xs"
          >
            <option value="freeflow">Free flow</option>
            <option value="meeting">Meeting</option>
          </select>
        </label>
      ) : null}
      <span className="flex-1" />
      {bridge.undoThreading && live.lastThreadingAction ? (
        <button
          type="button"
          onClick={() => void bridge.undoThreading?.().catch(() => {})}
          className={plain}
          title="Merge the newest topic back into the one before it"
        >
          <Undo2 aria-hidden="true" className="size-3.5" />
          Undo split
        </button>
      ) : null}
      {bridge.captureRegion ? (
        <button
          type="button"
          onClick={() => void bridge.captureRegion?.().catch(() => {})}
          className={plain}
          title="Select a region of the screen for Live AI to read"
        >
          <Crop aria-hidden="true" className="size-3.5" />
          Capture region
        </button>
      ) : null}
    </div>
  );
}
