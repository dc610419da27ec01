/*
 * Draws one slide at a time from a constant table, with two pieces of state: the index of the
 * visible slide and whether a tab has been pressed. An interval moves the index round the table,
 * and the tab buttons set it directly. A press also sets the flag, which makes the effect drop its
 * interval and start no other. The compact list is a separate component with its own constant
 * texts and no state.
 */
import { Check } from "lucide-react";
import { useEffect, useState } from "react";

// What the browser sign-in page shows beside its form: the product in two slides that turn every
// few seconds until the visitor picks one, and still when they prefer reduced motion.

interface Slide {
  /**
   * React key of the slide's tab button, so it must be unique among the slides.
   */
  key: string;
  tab: string;
  eyebrow: string;
  headline: string;
  body: string;
  /**
   * The title doubles as the React key, so two points of one slide can't share a title.
   */
  points: readonly { title: string; body: string }[];
  footnote: string;
  /**
   * The label is the React key and must be unique within the slide. Without a logo the chip shows
   * its label alone.
   */
  chips: readonly { label: string; logo?: string }[];
}

/**
 * The order here is both the order of the tabs and the order of turning, and the first entry is
 * the one shown on mount. The tests look up tabs, headlines and chips by their exact text, so a
 * change of that wording has to be made there as well.
 */
export const SHOWCASE_SLIDES: readonly Slide[] = [
  {
    key: "sync",
    tab: "Contact sync",
    eyebrow: "The relationship workspace",
    headline: "All your contacts in one place. Actually in sync.",
    body: "Connect the accounts you already use. Halverine merges the duplicates, keeps every device up to date, and pulls each person's email, meetings, notes, and follow-ups together.",
    points: [
      {
        title: "Two-way sync, not a one-way copy",
        body: "Use as many Google and iCloud accounts as you like. Duplicates become one record, and anything you change here goes back to every source.",
      },
      {
        title: "Groups that keep themselves up to date",
        body: "Groups stay current as your contacts change, by location, dates, and more, and they sync back to your devices.",
      },
      {
        title: "We don't keep your email content",
        body: "Just headers: sender, subject, dates. Never sold, never used to train anything.",
      },
    ],
    footnote: "Works with",
    chips: [
      { label: "Google Contacts", logo: "/logos/google-contacts-logo.svg" },
      { label: "iCloud", logo: "/logos/icloud-logo-icon.svg" },
      { label: "Gmail", logo: "/logos/google-gmail-logo.svg" },
      { label: "Calendar", logo: "/logos/google-calendar-logo.svg" },
      { label: "Slack", logo: "/logos/slack-logo-icon.svg" },
    ],
  },
  {
    key: "live-ai",
    tab: "Live AI",
    eyebrow: "Live AI",
    headline: "No prompt needed",
    body: "Halverine follows the transcript and surfaces hints, fact checks, and definitions as people talk.",
    points: [
      {
        title: "Transcription that stays on your machine",
        body: "A local model handles 25 European languages, so audio turns into text on your Mac instead of on someone else's servers.",
      },
      {
        title: "A prompter that keeps up on its own",
        body: "It moves with the conversation, so you don't have to scroll while someone's still talking.",
      },
      {
        title: "Follow-ups land on the right people",
        body: "When the call ends, the transcript, notes, and next steps are already on the contacts who were there.",
      },
    ],
    footnote: "On the Mac app",
    chips: [
      { label: "Records system audio + mic" },
      { label: "On-device transcription" },
      { label: "Speaker detection" },
      { label: "Hidden from screen sharing" },
    ],
  },
];

/**
 * Milliseconds that a slide stays up; two slides make a full round of 18000. Exported so that the
 * tests can move their clock by exactly one turn.
 */
export const SHOWCASE_TURN_MS = 9000;

/** The short form of the showcase, under the form where the page has no room for the slides. */
export const COMPACT_POINTS: readonly { title: string; line: string }[] = [
  { title: "Sync both ways", line: "Google and iCloud, duplicates merged" },
  { title: "Meetings transcribed on your Mac", line: "audio never leaves the machine" },
  { title: "Email bodies are never stored", line: "headers only, never sold" },
];

/**
 * The typeof check covers environments that have no matchMedia, where the call would throw. The
 * answer is then false, and the slides turn.
 */
const prefersReducedMotion = () =>
  typeof window.matchMedia === "function" && window.matchMedia("(prefers-reduced-motion: reduce)").matches;

export function SignInShowcase({ className = "" }: { className?: string }) {
  // Index into SHOWCASE_SLIDES, kept in range by the modulo in the timer and by the tabs, which
  // pass their own index.
  const [current, setCurrent] = useState(0);
  // Goes from false to true and is not set back, so a pick holds until the component unmounts.
  const [chosen, setChosen] = useState(false);
  useEffect(() => {
    // Leaves before an interval exists, so there is nothing to clean up. After a press React first
    // runs the cleanup of the previous run, then comes here with chosen true, and the turning
    // ends.
    if (chosen || prefersReducedMotion()) return;
    // The updater function gets the latest index. The effect does not depend on current, so a
    // plain current + 1 would keep the 0 from the first render and stay on slide 1 after the first
    // turn.
    const timer = setInterval(
      () => setCurrent((index) => (index + 1) % SHOWCASE_SLIDES.length),
      SHOWCASE_TURN_MS,
    );
    // Runs on unmount and when chosen changes; without it the old interval would go on turning the
    // slide a visitor picked.
    return () => clearInterval(timer);
  }, [chosen]);
  // The fallback and the null return matter only for an index out of range or an empty table. They
  // stand after the hooks, because React needs the same hooks to run in the same order on each
  // render.
  const slide = SHOWCASE_SLIDES[current] ?? SHOWCASE_SLIDES[0];
  if (!slide) return null;
  return (
    <section aria-label="About Halverine" className={`flex flex-col gap-6 ${className}`}>
      <div className="flex flex-col gap-3" aria-live="polite">
        <p className="text-xs font-semibold tracking-wide text-tone-accent uppercase">{slide.eyebrow}</p>
        <h2 className="text-2xl leading-tight font-semibold text-fg">{slide.headline}</h2>
        <p className="text-sm text-muted">{slide.body}</p>
        <ul className="mt-2 flex flex-col gap-3">
          {slide.points.map((point) => (
            <li key={point.title} className="flex gap-2.5">
              <Check aria-hidden className="mt-0.5 size-4 shrink-0 text-tone-accent" />
              <span className="flex flex-col gap-0.5">
                <span className="text-sm font-medium text-fg">{point.title}</span>
                <span className="text-sm text-muted">{point.body}</span>
              </span>
            </li>
          ))}
        </ul>
        <div className="mt-2 flex flex-col gap-2">
          <span className="text-xs text-muted">{slide.footnote}</span>
          <ul className="flex flex-wrap gap-1.5">
            {slide.chips.map((chip) => (
              <li
                key={chip.label}
                className="flex items-center gap-1.5 rounded-full border border-subtle px-2.5 py-0.5 text-xs text-fg"
              >
                {chip.logo ? <img src={chip.logo} alt="" className="size-3.5" /> : null}
                {chip.label}
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div className="flex gap-2">
        {SHOWCASE_SLIDES.map((each, index) => (
          <button
            key={each.key}
            type="button"
            aria-pressed={index === current}
            onClick={() => {
              // Set on a press of the tab already showing too, so that press also stops the
              // turning. React batches both updates into one render.
              setChosen(true);
              setCurrent(index);
            }}
            className={`rounded-md px-3 py-1 text-sm font-medium ${
              index === current ? "bg-selected text-fg" : "text-muted hover:bg-hover hover:text-fg"
            }`}
          >
            {each.tab}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The passed classes come after the built-in ones. The titles serve as React keys, so they must
 * stay unique in COMPACT_POINTS.
 */
export function CompactPoints({ className = "" }: { className?: string }) {
  return (
    <ul className={`flex flex-col gap-1.5 text-xs text-muted ${className}`}>
      {COMPACT_POINTS.map((point) => (
        <li key={point.title} className="flex gap-2">
          <Check aria-hidden className="mt-0.5 size-3.5 shrink-0 text-tone-accent" />
          <span>
            <span className="font-medium text-fg">{point.title}</span> · {point.line}
          </span>
        </li>
      ))}
    </ul>
  );
}
