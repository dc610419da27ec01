/*
 * Picks one of several forms for the checklist from the hook's state and the room the sidebar
 * offers: nothing, a card, a pill, or a compact button with the card in a popover. Whether the
 * checklist is minimised belongs to the hook, while the popover, the entry flag and the pending
 * focus are local. Compact forms are decided before the minimised one, so a narrow or short
 * sidebar overrides that setting without changing it. Swapping card and pill removes the control
 * that was clicked, so focus is handed over by an effect after the swap.
 */
import { ChevronDown, ChevronUp, ListChecks, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import { ChecklistCard } from "./ChecklistCard.tsx";
import { type ChecklistStep, checklistProgress, TAKE_TOUR_STEP } from "./checklistSteps.ts";
import { useTour } from "./tours/tourContext.ts";
import { TOUR_AFTER_NAVIGATION_MS } from "./tours/useStartTourIn.ts";
import { useGettingStartedChecklist } from "./useGettingStartedChecklist.ts";
import { useShortSidebar } from "./useShortSidebar.ts";

export interface GettingStartedChecklistProps {
  isCollapsed?: boolean;
  onNavigate?: () => void;
}

/**
 * Shared by the minimised pill and the short-sidebar button so that the two look alike.
 */
const PILL =
  "flex h-8 w-full items-center gap-2 rounded-full border border-subtle bg-canvas px-3 text-sm text-fg hover:bg-hover";

/**
 * The sidebar's getting-started checklist: a card, a pill once minimised, and a launcher with the
 * card in a popover when the sidebar is collapsed or too short to hold the card.
 */
export function GettingStartedChecklist({ isCollapsed = false, onNavigate }: GettingStartedChecklistProps) {
  // All hooks run before the early return for a checklist that isn't shown, since React needs the
  // same hooks in the same order on each render.
  const state = useGettingStartedChecklist();
  const rootRef = useRef<HTMLDivElement | null>(null);
  const shown = state.enabled && !state.hidden;
  const { startTour } = useTour();
  // The tour step's link opens the contacts, whose tour then starts over them.
  const onFollowStep = (step: ChecklistStep) => {
    // Other steps need nothing beyond their link. The wait gives the navigation time to happen
    // before the tour starts.
    if (step.id === TAKE_TOUR_STEP) setTimeout(() => startTour("contacts"), TOUR_AFTER_NAVIGATION_MS);
  };
  // The hook is given `rootRef`, so each form returned below attaches that ref to its outermost
  // element; a new form has to do the same.
  const short = useShortSidebar(rootRef, shown);
  const [popoverOpen, setPopoverOpen] = useState(false);
  const [entered, setEntered] = useState(false);
  const pillRef = useRef<HTMLButtonElement | null>(null);
  const optionsRef = useRef<HTMLButtonElement | null>(null);
  // Names the control to focus once the other form has rendered. A ref suits this because setting
  // it should not cause a render of its own.
  const focusAfter = useRef<"pill" | "options" | null>(null);
  const compact = isCollapsed || short;
  // True only for the card in the sidebar itself; the card in the popover does not count and gets
  // no entry flag.
  const cardShown = shown && !compact && !state.minimized;

  // Without this, a popover left open when the sidebar grows would reappear open the next time it
  // becomes compact.
  useEffect(() => {
    if (!compact) setPopoverOpen(false);
  }, [compact]);

  useEffect(() => {
    if (!cardShown) {
      setEntered(false);
      return;
    }
    // The card renders once with `entered` false and gets true on the next animation frame, so the
    // two states are separate renders. The cleanup cancels a frame still waiting when the card
    // goes away.
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [cardShown]);

  // There is deliberately no dependency list: the wanted control may mount several renders after
  // the click, when the new minimised state arrives. Until then its ref is null and the request is
  // kept. Once focused, the request is cleared, so later renders don't steal focus.
  useEffect(() => {
    const target =
      focusAfter.current === "pill" ? pillRef.current : focusAfter.current ? optionsRef.current : null;
    if (target) {
      focusAfter.current = null;
      target.focus();
    }
  });

  if (!shown) return null;
  // With 1 of 3 steps done this gives the count "1/3" and the summary "Getting started, 1 of 3
  // complete". With progress unknown the count becomes "…/3".
  const progress = checklistProgress(state.completedCount, state.steps.length, state.progressKnown);
  const cardProps = {
    onFollowStep,
    steps: state.steps,
    completedCount: state.completedCount,
    progressKnown: state.progressKnown,
    error: state.error,
    onRetry: state.retry,
    onMarkAllCompleted: state.markAllCompleted,
  };
  // A collapsed sidebar has no width to use, so the card opens to its right; a short one opens it
  // above the pill. Closing unmounts the card.
  const popover = popoverOpen ? (
    <div
      className={cx(
        "absolute z-50 max-h-[min(70vh,28rem)] w-72 overflow-y-auto",
        isCollapsed ? "bottom-0 left-full ml-2" : "bottom-full left-0 mb-2",
      )}
    >
      <ChecklistCard
        {...cardProps}
        minimizeLabel="Close checklist"
        minimizeIcon={<X aria-hidden className="size-3.5" />}
        onMinimize={() => setPopoverOpen(false)}
        onNavigate={() => {
          // The popover closes before the caller is told, and it closes even when no `onNavigate`
          // was passed.
          setPopoverOpen(false);
          onNavigate?.();
        }}
      />
    </div>
  ) : null;

  // Tested before `minimized`, so a minimised checklist in a compact sidebar still opens its card
  // with one click and keeps its stored setting.
  if (compact) {
    return (
      <div ref={rootRef} className={cx("relative", isCollapsed && "self-center")}>
        {isCollapsed ? (
          <button
            type="button"
            data-onboarding-checklist="launcher"
            aria-label={progress.summary}
            title={progress.summary}
            aria-expanded={popoverOpen}
            onClick={() => setPopoverOpen((open) => !open)}
            className="relative flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
          >
            <ListChecks aria-hidden className="size-4" />
            <span className="absolute -top-0.5 -right-0.5 min-w-4 rounded-full bg-primary px-1 text-[10px] leading-4 font-semibold text-on-primary">
              {state.progressKnown ? state.completedCount : "…"}
            </span>
          </button>
        ) : (
          <button
            type="button"
            data-onboarding-checklist="launcher"
            data-onboarding-compact="true"
            aria-label={`${progress.pillLabel}. Open checklist`}
            title={`${progress.summary}. Open checklist`}
            aria-expanded={popoverOpen}
            onClick={() => setPopoverOpen((open) => !open)}
            className={PILL}
          >
            <ListChecks aria-hidden className="size-4 text-accent" />
            <span className="flex-1 text-left font-medium">Getting started</span>{" "}
            <span className="text-xs text-muted">{progress.countText}</span>
          </button>
        )}
        {popover}
      </div>
    );
  }

  if (state.minimized) {
    return (
      <div ref={rootRef}>
        <button
          ref={pillRef}
          type="button"
          data-onboarding-checklist="pill"
          aria-expanded={false}
          aria-label={`${progress.pillLabel}. Expand checklist`}
          onClick={() => {
            // Set before the state change so that the effect finds the request when the card
            // mounts. The options button takes the focus because the pill is gone by then.
            focusAfter.current = "options";
            state.setMinimized(false);
          }}
          className={PILL}
        >
          <ListChecks aria-hidden className="size-4 text-accent" />
          <span className="flex-1 text-left font-medium">Getting started</span>{" "}
          <span className="text-xs text-muted">{progress.countText}</span>
          <ChevronUp aria-hidden className="size-4 text-muted" />
        </button>
      </div>
    );
  }

  return (
    <div ref={rootRef} className="max-h-[min(28rem,40vh)] overflow-y-auto">
      <ChecklistCard
        {...cardProps}
        entered={entered}
        optionsButtonRef={optionsRef}
        minimizeLabel="Minimize checklist"
        minimizeIcon={<ChevronDown aria-hidden className="size-3.5" />}
        onMinimize={() => {
          // The reverse of expanding: the menu that was used vanishes with the card, so focus goes
          // to the pill.
          focusAfter.current = "pill";
          state.setMinimized(true);
        }}
        {...(onNavigate ? { onNavigate } : {})}
      />
    </div>
  );
}
