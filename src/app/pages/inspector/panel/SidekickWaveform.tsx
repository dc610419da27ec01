import { useEffect, useState } from "react";

// The Live AI window's 15-bar audio meter. Levels arrive on their own channel, so the meter moves
// at the recorder's pace without the whole session being pushed again.

const REST_HEIGHTS = [3, 6, 9, 5, 7, 4, 8, 5, 3, 6, 4, 7, 5, 8, 4] as const;

type Levels = { audioLevel: number | null; audioLevels: number[] };
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The bars' levels and heights for a level history, or null while the meter rests. */
export function waveformBars(
  level: number | null,
  levels: readonly number[],
  bars: number,
): { values: number[]; heights: number[] } | null {
  const history = levels.filter(Number.isFinite).map(clamp01).slice(-bars);
  if (level === null || !Number.isFinite(level) || history.length === 0) return null;
  // A short history fills the left bars with its oldest value.
  const values = Array.from(
    { length: bars },
    (_, i) => history[Math.max(0, i - (bars - history.length))] as number,
  );
  const min = Math.min(...values);
  const spread = Math.max(...values) - min;
  const heights = values.map((value) => {
    const n = spread >= 0.02 ? (value - min) / spread : value;
    return Math.min(15, Math.max(2, Math.round(2 + n * 13)));
  });
  return { values, heights };
}

export function SidekickWaveform({
  audioLevel,
  audioLevels = [],
  subscribe,
  className = "text-accent",
  restHeights = REST_HEIGHTS,
}: {
  audioLevel: number | null;
  audioLevels?: number[];
  subscribe?: ((callback: (levels: Levels) => void) => () => void) | undefined;
  className?: string;
  /** Bar heights at rest, in pixels; their number is the number of bars. */
  restHeights?: readonly number[];
}) {
  const [state, setState] = useState<Levels>({ audioLevel, audioLevels });
  useEffect(() => (subscribe ? subscribe((next) => setState(next)) : undefined), [subscribe]);
  useEffect(() => {
    if (audioLevel === null) setState({ audioLevel: null, audioLevels: [] });
  }, [audioLevel]);
  const metered = waveformBars(state.audioLevel, state.audioLevels, restHeights.length);
  const heights = metered?.heights;
  const level =
    state.audioLevel !== null && Number.isFinite(state.audioLevel) ? clamp01(state.audioLevel) : null;
  return (
    <span
      aria-hidden="true"
      title="Audio activity"
      data-audio-level={level === null ? undefined : level.toFixed(2)}
      data-audio-levels={metered?.values.map((value) => value.toFixed(2)).join(",")}
      data-audio-heights={heights?.join(",")}
      className={`flex h-4 items-center gap-[2px] ${className}`}
    >
      {restHeights.map((rest, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are positions of a fixed meter
          key={index}
          className={`w-[2px] rounded-full bg-current opacity-85 ${heights ? "transition-all duration-[90ms]" : "hv-wave-rest"}`}
          style={{
            height: heights?.[index] ?? rest,
            ...(heights ? {} : { animationDelay: `${index * 70}ms` }),
          }}
        />
      ))}
    </span>
  );
}
