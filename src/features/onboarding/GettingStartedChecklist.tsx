import { ChevronDown, ChevronUp, ListChecks, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import { ChecklistCard } from "./ChecklistCard.tsx";
import { checklistProgress } from "./checklistSteps.ts";
import { useGettingStartedChecklist } from "./useGettingStartedChecklist.ts";

export interface GettingStartedChecklistProps {
  isCollapsed?: boolean;
  onNavigate?: () => void;
}

/** The sidebar's getting-started checklist: a card, a pill once minimised, a launcher when collapsed. */
export function GettingStartedChecklist({ isCollapsed = false, onNavigate }: GettingStartedChecklistProps) {
  const state = useGettingStartedChecklist();
  const [popoverOpen, setPopoverOpen] = useState(false);
  const [entered, setEntered] = useState(false);
  const pillRef = useRef<HTMLButtonElement | null>(null);
  const optionsRef = useRef<HTMLButtonElement | null>(null);
  const focusAfter = useRef<"pill" | "options" | null>(null);
  const shown = state.enabled && !state.hidden;
  const cardShown = shown && !isCollapsed && !state.minimized;

  useEffect(() => {
    if (!isCollapsed) setPopoverOpen(false);
  }, [isCollapsed]);

  useEffect(() => {
    if (!cardShown) {
      setEntered(false);
      return;
    }
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => cancelAnimationFrame(frame);
  }, [cardShown]);

  useEffect(() => {
    const target =
      focusAfter.current === "pill" ? pillRef.current : focusAfter.current ? optionsRef.current : null;
    if (target) {
      focusAfter.current = null;
      target.focus();
    }
  });

  if (!shown) return null;
  const progress = checklistProgress(state.completedCount, state.steps.length, state.progressKnown);
  const cardProps = {
    steps: state.steps,
    completedCount: state.completedCount,
    progressKnown: state.progressKnown,
    error: state.error,
    onRetry: state.retry,
    onMarkAllCompleted: state.markAllCompleted,
  };

  if (isCollapsed) {
    return (
      <div className="relative self-center">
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
        {popoverOpen ? (
          <div className="absolute bottom-0 left-full z-50 ml-2 max-h-[min(70vh,28rem)] w-72 overflow-y-auto">
            <ChecklistCard
              {...cardProps}
              minimizeLabel="Close checklist"
              minimizeIcon={<X aria-hidden className="size-3.5" />}
              onMinimize={() => setPopoverOpen(false)}
              onNavigate={() => {
                setPopoverOpen(false);
                onNavigate?.();
              }}
            />
          </div>
        ) : null}
      </div>
    );
  }

  if (state.minimized) {
    return (
      <button
        ref={pillRef}
        type="button"
        data-onboarding-checklist="pill"
        aria-expanded={false}
        aria-label={`${progress.summary}. Expand checklist`}
        onClick={() => {
          focusAfter.current = "options";
          state.setMinimized(false);
        }}
        className={cx(
          "flex h-8 items-center gap-2 rounded-full border border-subtle bg-canvas px-3 text-sm text-fg hover:bg-hover",
        )}
      >
        <ListChecks aria-hidden className="size-4 text-accent" />
        <span className="flex-1 text-left font-medium">Getting started</span>
        <span className="text-xs text-muted">{progress.countText}</span>
        <ChevronUp aria-hidden className="size-4 text-muted" />
      </button>
    );
  }

  return (
    <div className="max-h-[28rem] overflow-y-auto">
      <ChecklistCard
        {...cardProps}
        entered={entered}
        optionsButtonRef={optionsRef}
        minimizeLabel="Minimize checklist"
        minimizeIcon={<ChevronDown aria-hidden className="size-3.5" />}
        onMinimize={() => {
          focusAfter.current = "pill";
          state.setMinimized(true);
        }}
        {...(onNavigate ? { onNavigate } : {})}
      />
    </div>
  );
}
