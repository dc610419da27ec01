/*
 * Keeps React state in step with the audio element by listening to its events, while the buttons
 * act on the element through the caller's audioRef. Keys, clicks on the bar and chapter markers
 * all end in seek, which clamps the target, moves the element and tells the caller. A start
 * position from the props takes its own path through an effect, since it may have to wait for
 * metadata. The helpers above the component are pure, so lengths, percentages and key moves can be
 * worked out without a DOM.
 */
import { Pause, Play } from "lucide-react";
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import { clockText } from "./model/captureFormat.ts";

// The player of a local recording: a hidden audio element driven by a play button, a position
// slider with chapter markers and a speed button. Seeking clamps to the bar, which is as long as
// the audio or the last chapter, whichever is longer, so markers stand before metadata arrives.

export interface Chapter {
  /**
   * Must be unique within the list: it is the React key of the marker and is compared with
   * activeChapterKey.
   */
  key: string;
  title: string;
  startSeconds: number;
  endSeconds: number;
}

/**
 * The order is that of the cycle, not of the speed: the first entry is the starting speed, and
 * 0.75 follows 2 before the cycle wraps.
 */
export const PLAYBACK_SPEEDS = [1, 1.25, 1.5, 2, 0.75] as const;
const SMALL_STEP_SECONDS = 5;
const LARGE_STEP_SECONDS = 30;

/**
 * A NaN duration would turn the whole maximum into NaN, so a duration that is not finite counts as
 * 0. With no chapters and no metadata the length is 0.
 */
export const barLength = (duration: number, chapters: readonly Chapter[]) =>
  Math.max(Number.isFinite(duration) ? duration : 0, ...chapters.map((chapter) => chapter.endSeconds), 0);

/**
 * A length of 0 leaves only one place to land, the start.
 */
const clampSeek = (seconds: number, length: number) => Math.min(Math.max(0, seconds), Math.max(0, length));

/**
 * Also sizes the filled part of the bar. A length of 0 gives 0 instead of a division by zero, and
 * a start of 120 on a bar of 90, which would be 133 percent, is held at 100.
 */
export const markerPercent = (startSeconds: number, length: number) =>
  length > 0 ? Math.min(100, Math.max(0, (startSeconds / length) * 100)) : 0;

export function nextSpeed(current: number): number {
  // A speed that is not in the list has index -1, so the next one is the first entry. From the
  // last of the five, index 4, the sum 5 wraps to 0.
  const index = PLAYBACK_SPEEDS.indexOf(current as (typeof PLAYBACK_SPEEDS)[number]);
  return PLAYBACK_SPEEDS[(index + 1) % PLAYBACK_SPEEDS.length] ?? 1;
}

/** Where a key moves the playhead, or null for keys the slider does not take. */
export function seekForKey(key: string, position: number, length: number): number | null {
  const moves: Record<string, number> = {
    ArrowRight: position + SMALL_STEP_SECONDS,
    ArrowUp: position + SMALL_STEP_SECONDS,
    ArrowLeft: position - SMALL_STEP_SECONDS,
    ArrowDown: position - SMALL_STEP_SECONDS,
    PageUp: position + LARGE_STEP_SECONDS,
    PageDown: position - LARGE_STEP_SECONDS,
    Home: 0,
    End: length,
  };
  const target = moves[key];
  // Home yields 0, so the test has to be for undefined; a test for a falsy value would ignore that
  // key.
  return target === undefined ? null : clampSeek(target, length);
}

export function RecordingPlayerControls({
  src,
  label,
  chapters = [],
  activeChapterKey = null,
  audioRef,
  onTimeUpdate,
  onSeek,
  startAtSeconds = null,
  testId,
}: {
  src: string;
  label: string;
  chapters?: readonly Chapter[];
  activeChapterKey?: string | null;
  /**
   * Created by the caller, who can therefore reach the same audio element from outside.
   */
  audioRef: RefObject<HTMLAudioElement | null>;
  /**
   * Called on timeupdate and on seeked, with the time the element itself reports.
   */
  onTimeUpdate?: (seconds: number) => void;
  /**
   * Receives the position after clamping, not the one asked for, and is also called when the start
   * position is applied.
   */
  onSeek?: (seconds: number) => void;
  startAtSeconds?: number | null;
  testId?: string;
}) {
  const [duration, setDuration] = useState(0);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [speed, setSpeed] = useState<number>(PLAYBACK_SPEEDS[0]);
  // Holds the source and start that were last applied. The effect runs again whenever onSeek is a
  // new function, and without this memory each such run would pull the listener back to the start
  // position.
  const applied = useRef<string | null>(null);
  const length = barLength(duration, chapters);

  const seek = (seconds: number) => {
    // The state is set at once, so the slider moves without waiting for the element's own events.
    const target = clampSeek(seconds, length);
    setPosition(target);
    const element = audioRef.current;
    if (element) element.currentTime = target;
    onSeek?.(target);
  };

  useEffect(() => {
    const element = audioRef.current;
    if (startAtSeconds === null || !element) return;
    // The separator keeps source and number apart, so a source ending in digits cannot be mistaken
    // for another pair.
    const pair = `${src}\u001f${startAtSeconds}`;
    if (applied.current === pair) return;
    const apply = () => {
      // Marked only when the seek takes place. Marking it while still waiting would lose the start
      // if the effect were cleaned up and run again before the metadata came.
      applied.current = pair;
      const total = element.duration;
      // The limit is the audio's own duration, not the bar, which chapters may stretch: a start of
      // 75 in audio of 60 seconds lands on 60.
      const target = Number.isFinite(total) ? Math.min(Math.max(0, startAtSeconds), total) : startAtSeconds;
      element.currentTime = target;
      setPosition(target);
      onSeek?.(target);
    };
    // From readyState 1 on the metadata is already there and its event has passed, so waiting for
    // it would leave the start unapplied.
    if (element.readyState >= 1) apply();
    else element.addEventListener("loadedmetadata", apply, { once: true });
    // Drops a listener that is still waiting, so an earlier start is not applied to a new source.
    return () => element.removeEventListener("loadedmetadata", apply);
  }, [src, startAtSeconds, audioRef, onSeek]);

  const onKey = (event: KeyboardEvent) => {
    const target = seekForKey(event.key, position, length);
    if (target === null) return;
    // Reached only for keys the slider takes: arrows and page keys no longer scroll the page,
    // while Tab keeps its normal effect.
    event.preventDefault();
    seek(target);
  };

  return (
    <div className="flex items-center gap-3" data-testid="recording-player">
      {/* biome-ignore lint/a11y/useMediaCaption: the merged transcript beside it is the recording's text */}
      <audio
        ref={audioRef}
        src={src}
        preload="metadata"
        aria-label={`${label} playback`}
        className="hidden"
        data-testid={testId}
        onLoadedMetadata={(event) =>
          setDuration(Number.isFinite(event.currentTarget.duration) ? event.currentTarget.duration : 0)
        }
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onTimeUpdate={(event) => {
          setPosition(event.currentTarget.currentTime);
          onTimeUpdate?.(event.currentTarget.currentTime);
        }}
        onSeeked={(event) => {
          // The element may stop short of the target. With audio of 60 seconds and a bar of 90, a
          // marker at 80 ends at 60, and the slider follows the element there.
          setPosition(event.currentTarget.currentTime);
          onTimeUpdate?.(event.currentTarget.currentTime);
        }}
      />
      <button
        type="button"
        aria-label={`${playing ? "Pause" : "Play"} ${label}`}
        onClick={() => {
          const element = audioRef.current;
          if (!element) return;
          // The choice rests on the element's own paused flag, not on the playing state, which
          // changes only after the events. A rejected play promise, as when a pause interrupts it,
          // is ignored.
          if (element.paused) void element.play()?.catch(() => {});
          else element.pause();
        }}
        className="flex size-9 shrink-0 items-center justify-center rounded-full bg-[var(--hv-action-primary)] text-white hover:bg-[var(--hv-action-primary-hover)]"
      >
        {playing ? <Pause aria-hidden className="size-4" /> : <Play aria-hidden className="size-4" />}
      </button>
      <span className="w-24 shrink-0 text-sm text-muted tabular-nums">
        {clockText(position)} / {clockText(length)}
      </span>
      <div className="relative h-6 min-w-0 flex-1">
        <div
          role="slider"
          tabIndex={0}
          aria-label={`${label} position`}
          aria-valuemin={0}
          aria-valuemax={Math.round(length)}
          aria-valuenow={Math.round(Math.min(position, length))}
          aria-valuetext={clockText(position)}
          onKeyDown={onKey}
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            // A click 50 pixels into a bar 200 pixels wide and 90 seconds long seeks to 22.5. A
            // bar without layout has width 0 and is skipped, as the division would give no usable
            // number.
            if (box.width > 0) seek(((event.clientX - box.left) / box.width) * length);
          }}
          className="absolute inset-x-0 top-2.5 h-1.5 cursor-pointer rounded-full bg-inset focus-visible:outline focus-visible:outline-accent"
        >
          <div
            className="h-full rounded-full bg-accent"
            style={{ width: `${markerPercent(position, length)}%` }}
          />
        </div>
        {length > 0 && chapters.length > 0 ? (
          <fieldset aria-label="Chapter markers" className="m-0 border-0 p-0">
            {chapters.map((chapter) => (
              <button
                key={chapter.key}
                type="button"
                title={chapter.title}
                aria-label={`Jump to ${chapter.title}, ${clockText(chapter.startSeconds)}`}
                aria-current={chapter.key === activeChapterKey ? "true" : undefined}
                onClick={() => seek(chapter.startSeconds)}
                style={{ left: `${markerPercent(chapter.startSeconds, length)}%` }}
                className={cx(
                  "absolute top-1.5 size-3 -translate-x-1/2 rounded-full border-2 border-canvas",
                  chapter.key === activeChapterKey ? "bg-accent" : "bg-muted",
                )}
              />
            ))}
          </fieldset>
        ) : null}
      </div>
      <button
        type="button"
        aria-label={`Playback speed, ${speed}×`}
        onClick={() => {
          // Computed once for both uses, because speed keeps its old value until the next render.
          const next = nextSpeed(speed);
          setSpeed(next);
          if (audioRef.current) audioRef.current.playbackRate = next;
        }}
        className="shrink-0 rounded-md px-2 py-1 text-sm font-medium text-fg tabular-nums hover:bg-hover"
      >
        {speed}×
      </button>
    </div>
  );
}
