/*
 * Draws the tab bar of the people area from one fixed table of labels and paths. The caller names
 * the current tab by its label, and the waiting count and revert marker are drawn inside the
 * Inbound tab alone.
 */
import { Link } from "@tanstack/react-router";
import { cx } from "../../kit/index.ts";

/**
 * The literal types matter: the navigation's current prop accepts exactly these labels. Renaming
 * "Inbound" here also means changing the comparison that places the marks. Each path must start
 * with a slash, because the link cuts off the first character.
 */
export const PEOPLE_TOP_TABS = [
  { label: "Inbound", to: "/people/inbound" },
  { label: "Contacts", to: "/people/all" },
  { label: "Companies", to: "/companies" },
  { label: "Groups", to: "/groups" },
  { label: "Dates", to: "/people/dates" },
  { label: "Geo", to: "/people/locations" },
  { label: "Duplicates", to: "/people/duplicates" },
] as const;

const TAB =
  "inline-flex h-8 items-center gap-1.5 rounded-md px-3 text-sm font-medium text-muted transition-colors hover:bg-hover hover:text-fg";
const TAB_ACTIVE = "bg-selected text-accent hover:bg-selected hover:text-accent";

/** The Inbound tab's count of waiting items and its dot for updates that can still be reverted. */
export function InboundTabMarks({
  waiting,
  waitingCapped,
  revertible,
}: {
  /**
   * Zero hides the badge, whatever the capped flag says.
   */
  waiting: number;
  /**
   * Marks the count as a lower bound: 50 is shown as "50+".
   */
  waitingCapped: boolean;
  revertible: boolean;
}) {
  return (
    <>
      {waiting > 0 ? (
        <span
          data-testid="inbound-badge"
          className="rounded-full bg-primary px-1.5 text-xs leading-5 font-semibold text-on-primary"
        >
          {waitingCapped ? `${waiting}+` : waiting}
        </span>
      ) : null}
      {revertible ? (
        <span title="Applied updates can be reverted" className="size-1.5 rounded-full bg-tone-warning" />
      ) : null}
    </>
  );
}

/** The people area's tabs; Inbound carries the number of waiting items. */
export function PeopleTopNav({
  current,
  waiting,
  waitingCapped,
  revertible,
}: {
  /**
   * Matched by label, not by the address in the browser, so the page decides which tab is
   * highlighted and announced as current.
   */
  current: (typeof PEOPLE_TOP_TABS)[number]["label"];
  waiting: number;
  waitingCapped: boolean;
  revertible: boolean;
}) {
  // Links go through the catch-all route, whose parameter takes the path without its leading
  // slash: "/people/inbound" becomes "people/inbound".
  return (
    <nav aria-label="People" className="flex flex-wrap gap-1">
      {PEOPLE_TOP_TABS.map((tab) => (
        <Link
          key={tab.label}
          to="/$"
          params={{ _splat: tab.to.slice(1) }}
          className={cx(TAB, tab.label === current && TAB_ACTIVE)}
          aria-current={tab.label === current ? "page" : undefined}
        >
          {tab.label}
          {tab.label === "Inbound" ? (
            <InboundTabMarks waiting={waiting} waitingCapped={waitingCapped} revertible={revertible} />
          ) : null}
        </Link>
      ))}
    </nav>
  );
}
