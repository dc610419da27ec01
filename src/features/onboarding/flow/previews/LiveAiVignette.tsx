/*
 * Draws a decorative, looping scene of a call with a transcript and answer cards. A timer flips
 * one state between "recording" and "ambient" while the scene is active, and that state sets the
 * dot, the heading and the data attribute. The names, lines and cards are fixed constants, and
 * their delays stagger CSS animations that start over at each flip.
 */
import { useEffect, useState } from "react";

/**
 * Also written to `data-vignette-state`, where it can be read from the page.
 */
export type VignetteState = "recording" | "ambient";

/** How long the scene stays recording, then ambient, in turn. */
export const VIGNETTE_PERIOD_MS = 6000;

/**
 * Names double as React keys, so they must stay unique; the same holds for the text of LINES and
 * the labels of CARDS.
 */
const TILES = ["Maya", "Jonas", "Priya", "Sam", "Lee", "You"];
/**
 * Delays are in seconds from the start of a state, while the period is in milliseconds. The third
 * line starts at 2.4 s and so has 3.6 s left before the flip at 6 s.
 */
const LINES = [
  { speaker: "Maya", text: "What did we spend on the pilot?", delay: 0 },
  { speaker: "Jonas", text: "Roughly forty thousand so far.", delay: 1.2 },
  { speaker: "You", text: "Let me check that number", delay: 2.4 },
];
/**
 * The last card enters at 3 s and takes 240 ms, so it is in place by 3.24 s, well within the 6 s
 * period. A longer delay has to stay below that period or the card would never show.
 */
const CARDS = [
  { label: "Answer", term: "$38,400", text: "spent through October", delay: 1.6, tone: "bg-tone-success" },
  { label: "Follow-up", term: "Send", text: "the budget sheet to Maya", delay: 3, tone: "bg-tone-info" },
];

/** The Live AI page's picture: a call, its transcript on this device and the cards beside it. */
export function LiveAiVignette({ active }: { active: boolean }) {
  const [state, setState] = useState<VignetteState>("recording");
  useEffect(() => {
    // An inactive scene runs no timer and stays in the state it had reached.
    if (!active) return;
    // The updater form reads the latest state, so the effect need not depend on `state` and
    // restart the timer at each flip.
    const timer = setInterval(
      () => setState((now) => (now === "recording" ? "ambient" : "recording")),
      VIGNETTE_PERIOD_MS,
    );
    // Clears the timer when the scene turns inactive or unmounts. Turning active again starts a
    // full period from the state left behind.
    return () => clearInterval(timer);
  }, [active]);
  // The inner layer is keyed by `state`, so React rebuilds it at each flip and its animations and
  // delays begin anew; without the key the cards would enter just once. The tiles and gradient sit
  // outside it and stay put. Animations are bound to `motion-safe`, so with reduced motion the
  // scene still changes state but nothing moves. As an image with one label, it is announced as a
  // whole.
  return (
    <div
      role="img"
      aria-label="Live AI preview: a call transcribed on this device with answers beside it"
      data-vignette-state={state}
      className="dark pointer-events-none relative h-[348px] w-full max-w-[700px] select-none overflow-hidden rounded-xl bg-canvas text-left text-[10px] text-fg"
    >
      <div className="absolute inset-0 grid grid-cols-3 gap-1 p-1 opacity-60">
        {TILES.map((tile) => (
          <div key={tile} className="flex items-end rounded bg-raised p-1 text-muted">
            {tile}
          </div>
        ))}
      </div>
      <div className="absolute inset-0 bg-gradient-to-t from-canvas via-canvas/80 to-transparent" />
      <div
        key={state}
        className="relative flex h-full flex-col gap-2 p-3 motion-safe:animate-[hv-preview-enter_240ms_ease]"
      >
        <div className="flex items-center gap-2">
          <span
            className={`size-2 rounded-full ${state === "recording" ? "bg-record motion-safe:animate-[hv-preview-pulse_1.4s_ease-in-out_infinite]" : "bg-muted"}`}
          />
          <span className="font-semibold">
            {state === "recording" ? "Recording" : "Listening for a call"}
          </span>
        </div>
        <div className="mt-auto grid grid-cols-[1fr_200px] gap-2">
          <div className="rounded-lg border border-subtle bg-raised/90 p-2">
            <p className="mb-1 font-semibold text-muted">Live transcript · on this device</p>
            {LINES.map((line, index) => (
              <p
                key={line.text}
                className="motion-safe:animate-[hv-preview-line_7.8s_linear_infinite]"
                style={{ animationDelay: `${line.delay}s` }}
              >
                <strong>{line.speaker}</strong> {line.text}
                {index === LINES.length - 1 ? (
                  <span className="ml-0.5 inline-block h-3 w-1 translate-y-0.5 bg-fg motion-safe:animate-[hv-preview-caret_1.1s_steps(2)_infinite]" />
                ) : null}
              </p>
            ))}
          </div>
          <div className="flex flex-col gap-1.5">
            {CARDS.map((card) => (
              <div
                key={card.label}
                className="rounded-lg border border-subtle bg-raised/90 p-2 motion-safe:animate-[hv-preview-enter_240ms_ease_both]"
                style={{ animationDelay: `${card.delay}s` }}
              >
                <p className="flex items-center gap-1 font-semibold text-muted">
                  <span className={`size-1.5 rounded-full ${card.tone}`} />
                  {card.label}
                </p>
                <p>
                  <strong>{card.term}</strong> · {card.text}
                </p>
              </div>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
