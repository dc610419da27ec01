/*
 * Renders a dictation snapshot as an optional bubble of text and chips above a pill with a status
 * dot and a level meter. The bridge supplies snapshots twice over, by one pull at the start and by
 * pushes, and a push wins over a pull that settles later. Audio levels come on a separate optional
 * channel and build the history that the meter draws. The model module decides on entries, chips
 * and bar heights; nothing is drawn unless the snapshot is active.
 */
import { useEffect, useState } from "react";
import {
  bubbleOf,
  entryChips,
  entryText,
  isReady,
  pushLevel,
  type VoiceHudChip,
  type VoiceHudSnapshot,
  voiceBars,
} from "./voiceHudModel.ts";

type VoiceHudBridge = {
  getSnapshot(): Promise<VoiceHudSnapshot | null>;
  onSnapshot(callback: (snapshot: VoiceHudSnapshot | null) => void): () => void;
  /**
   * Without this channel the level history stays empty and the meter stays idle.
   */
  onAudioLevel?(callback: (level: unknown) => void): () => void;
};

function voiceHudBridge(scope: object = globalThis): VoiceHudBridge | null {
  const candidate = (scope as { halverineVoiceHud?: VoiceHudBridge }).halverineVoiceHud;
  return candidate && typeof candidate.onSnapshot === "function" ? candidate : null;
}

const CHIP_TONES: Record<VoiceHudChip["tone"], string> = {
  info: "bg-tone-info-surface text-tone-info",
  accent: "bg-selected text-accent",
  warning: "bg-tone-warning-surface text-tone-warning",
  danger: "bg-tone-danger-surface text-tone-danger",
};

/**
 * Idle bars get no computed height, only the idle class and a delay that grows by 60 ms per bar,
 * so the third one waits 120 ms. Otherwise the height follows the level with a short transition.
 */
function VoiceHudWave({ levels, idle }: { levels: readonly number[]; idle: boolean }) {
  const heights = voiceBars(levels);
  return (
    <span aria-hidden="true" className="flex h-4 items-center gap-[2px]">
      {heights.map((height, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions of a fixed meter
          key={index}
          className={`w-[2px] rounded-full bg-fg/80 ${idle ? "hv-voice-idle" : "transition-[height] duration-[90ms] ease-linear"}`}
          style={idle ? { animationDelay: `${index * 60}ms` } : { height }}
        />
      ))}
    </span>
  );
}

export function VoiceHudApp({ bridge = voiceHudBridge() }: { bridge?: VoiceHudBridge | null }) {
  const [snapshot, setSnapshot] = useState<VoiceHudSnapshot | null>(null);
  const [levels, setLevels] = useState<number[]>([]);
  useEffect(() => {
    if (!bridge) return;
    // Plain variables of this effect run, not state: the callbacks below read their current value
    // without subscribing again.
    let showing = true;
    let pushed = false;
    let finalizing = false;
    // Subscribing comes before the pull, so a change that happens while the pull is under way is
    // not missed.
    const offSnapshot = bridge.onSnapshot((next) => {
      pushed = true;
      finalizing = next?.finalizing ?? false;
      setSnapshot(next);
      // An empty history puts the meter back to idle and keeps old levels out of the next
      // dictation.
      if (!next?.active || next.finalizing) setLevels([]);
    });
    const offLevel =
      bridge.onAudioLevel?.((level) => {
        // A level may come bare or wrapped as { level }; pushLevel drops whatever is not a finite
        // number.
        const value =
          typeof level === "object" && level !== null ? (level as { level?: unknown }).level : level;
        // Levels that still arrive during finalizing would refill the meter that was just cleared.
        if (!finalizing) setLevels((history) => pushLevel(history, value));
      }) ?? (() => {});
    bridge.getSnapshot().then(
      (pulled) => {
        // A pushed snapshot is newer than the pulled one, even a pushed null. A failed pull is
        // ignored, and the display waits for pushes.
        if (showing && !pushed) {
          finalizing = pulled?.finalizing ?? false;
          setSnapshot(pulled);
        }
      },
      () => {},
    );
    return () => {
      // The pull cannot be cancelled, so this flag makes its late result count for nothing.
      showing = false;
      offSnapshot();
      offLevel();
    };
  }, [bridge]);

  if (!snapshot?.active) return null;
  const ready = isReady(snapshot);
  const bubble = bubbleOf(snapshot);
  return (
    <main className="flex h-screen flex-col items-center justify-end gap-2 p-3">
      {bubble.shown ? (
        <section
          aria-label="Dictation"
          className="max-h-[150px] w-full max-w-[430px] overflow-hidden rounded-2xl bg-floating px-3.5 py-2.5 text-fg text-sm shadow-lg"
        >
          {bubble.entries.map((entry) => {
            const text = entryText(entry);
            const chips = entryChips(entry);
            // A dictation already typed, without a snippet, has neither text nor chips and gets no
            // row, even when another entry keeps the bubble open.
            if (!text && chips.length === 0) return null;
            return (
              <div key={entry.id} className="mb-1.5 flex flex-wrap items-baseline gap-1.5">
                {text ? <span className="whitespace-pre-wrap">{text}</span> : null}
                {chips.map((chip) => (
                  <span
                    key={`${chip.kind ?? ""}${chip.text}`}
                    className={`rounded-full px-2 py-0.5 font-medium text-[11px] ${CHIP_TONES[chip.tone]}`}
                  >
                    {chip.kind ? <span className="mr-1 opacity-75">{chip.kind}</span> : null}
                    {chip.text}
                  </span>
                ))}
              </div>
            );
          })}
          {snapshot.partialText ? (
            <p className="whitespace-pre-wrap text-muted">{snapshot.partialText}</p>
          ) : null}
          {snapshot.error ? (
            <p role="alert" className="mt-1 text-tone-danger text-xs">
              {snapshot.error}
            </p>
          ) : null}
        </section>
      ) : null}
      <div className="flex h-[34px] items-center gap-2.5 rounded-full bg-floating px-3.5 shadow-lg">
        <span
          role="img"
          aria-label={ready ? "Listening" : "Not listening"}
          className={`size-2 rounded-full ${ready ? "bg-tone-success" : "bg-tone-neutral opacity-50"}`}
        />
        <VoiceHudWave levels={levels} idle={levels.length === 0 || !ready} />
      </div>
    </main>
  );
}
