/*
 * Builds the records the tab strip draws, from two sources. The agenda's tabs come from a hook
 * that combines access checks with live counts, so a tab shows only for an area the user may open
 * and its badge follows the data. Other areas get theirs from the views their contribution lists,
 * without badges; callers add those by spreading over the returned records.
 */
import { NOTES_STAND_IN_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useAgendaMeetingCount } from "../../../features/agenda/index.ts";
import { useOptionalQuery } from "../../../features/groups/index.ts";
import { useNoteCounterSummary } from "../../../features/notes/index.ts";
import { contributedSidebarAreas } from "../../../frame/contributions/sidebarAreas.ts";
import { useCanAccessArea, useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";

export interface AreaSubRoute {
  title: string;
  href: string;
  isCurrent: (pathname: string) => boolean;
  badge?: number | string;
  badgeVariant?: "default" | "warning" | "danger";
  /** A signal without a count: the dot's accessible name. */
  dot?: string;
  /** Search values the tab's link carries over. */
  search?: Record<string, unknown>;
}

/**
 * Matches the page itself and what lies below it: at("/agenda/tasks") accepts /agenda/tasks/7 but
 * not /agenda/tasks-old, because the slash is part of the prefix.
 */
const at = (href: string) => (pathname: string) => pathname === href || pathname.startsWith(`${href}/`);

/** The open-task count as the tab shows it: capped counts read "100+". */
export function taskTabBadge(counter: { count: number; capped?: boolean } | undefined): string | undefined {
  if (!counter) return undefined;
  // A capped counter reads "100+" whatever its number, so { count: 40, capped: true } does too.
  // Exactly 100 uncapped still shows as "100".
  if (counter.capped || counter.count > 100) return "100+";
  return counter.count > 0 ? String(counter.count) : undefined;
}

/**
 * Local midnight, so the number stays the same across renders within a day and the query arguments
 * built from it keep their values.
 */
function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

export function useAgendaSubRoutes(): AreaSubRoute[] {
  const canMeetings = useCanAccessArea("meetings");
  const canTasks = useCanAccessArea("tasks");
  const canNotes = useCanAccessArea("notes");
  const canCaptures = useCanAccessArea("recordings");
  const meetings = useAgendaMeetingCount();
  const taskArgs = useConvexUserArgs("tasks");
  const day = startOfDay(new Date());
  // Hooks can't be called conditionally, so a user without task access passes "skip" in place of
  // arguments. The range ends at the day's last millisecond, one short of 24 hours after its
  // start.
  const counts = useOptionalQuery<{ all_open?: { count: number; capped?: boolean } }>(
    NOTES_STAND_IN_PATHS.countTaskTabs,
    taskArgs === "skip" || !canTasks
      ? "skip"
      : { ...taskArgs, todayStart: day, dayEnd: day + 86_400_000 - 1 },
  );
  const summary = useNoteCounterSummary(canNotes);
  return useMemo(() => {
    const tabs: AreaSubRoute[] = [];
    if (canMeetings)
      tabs.push({
        title: "Meetings",
        href: "/agenda",
        // An exact match, since the other agenda tabs live below /agenda and a prefix test would
        // light Meetings on their pages too.
        isCurrent: (pathname) => pathname === "/agenda",
        ...(meetings ? { badge: meetings } : {}),
      });
    if (canTasks) {
      const badge = taskTabBadge(counts.value?.all_open);
      tabs.push({
        title: "Tasks",
        href: "/agenda/tasks",
        isCurrent: at("/agenda/tasks"),
        ...(badge ? { badge } : {}),
      });
    }
    if (canNotes) {
      // Counts the "note" kind alone, leaving journal and prep out. A zero or a summary not there
      // yet gives no badge.
      const badge = summary?.notes.note;
      tabs.push({
        title: "Notes",
        href: "/agenda/notes",
        isCurrent: at("/agenda/notes"),
        ...(badge ? { badge } : {}),
      });
    }
    if (canCaptures)
      tabs.push({ title: "Captures", href: "/agenda/captures", isCurrent: at("/agenda/captures") });
    return tabs;
  }, [canMeetings, canTasks, canNotes, canCaptures, meetings, counts.value, summary]);
}

/** An area's tabs: the views its contribution lists. */
export function areaViewRoutes(areaId: string): AreaSubRoute[] {
  // An unknown area, or one without views, yields an empty list.
  const views = contributedSidebarAreas().find((area) => area.id === areaId)?.views ?? [];
  return views.map(({ title, href, isCurrent }) => ({ title, href, isCurrent }));
}

export const mailSubRoutes = (): AreaSubRoute[] => areaViewRoutes("mail");
