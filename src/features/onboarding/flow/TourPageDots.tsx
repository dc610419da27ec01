/*
 * Draws the tour's row of dots from TOUR_PAGE_IDS and reports a click through onGo, leaving the
 * move itself to the parent. Each dot is named by its page's title, or by its id if no page
 * matches.
 */
import { cx } from "../../../kit/index.ts";
import { ONBOARDING_PAGES, type OnboardingPageId, TOUR_PAGE_IDS } from "./onboardingModel.ts";

/** One dot per tour page; the current one is wider, and each goes to its page. */
export function TourPageDots({
  current,
  onGo,
}: {
  /**
   * May be a page outside the tour, such as "welcome"; then no dot is marked as current.
   */
  current: OnboardingPageId;
  onGo(id: OnboardingPageId): void;
}) {
  return (
    <div className="flex items-center gap-1.5">
      {TOUR_PAGE_IDS.map((id) => (
        <button
          key={id}
          type="button"
          aria-label={ONBOARDING_PAGES.find((page) => page.id === id)?.title ?? id}
          aria-current={id === current ? "step" : undefined}
          onClick={() => onGo(id)}
          className={cx(
            "h-2 rounded-full transition-[width] motion-reduce:transition-none",
            id === current ? "w-6 bg-accent" : "w-2 bg-strong hover:bg-muted",
          )}
        />
      ))}
    </div>
  );
}
