/*
 * Renders a day-grouped list of open tasks, each row linking to its task page. The current day
 * feeds both the bucket hook and the due labels, so grouping and wording count from the same date.
 * Control runs through two early returns, placeholder then empty message, before the grouped list;
 * a button below the list asks the hook for 25 more tasks while its combined status says there are
 * more.
 */
import { Link } from "@tanstack/react-router";
import { useDayNow } from "../../kit/index.ts";
import { dueText } from "../tasks/index.ts";
import { DayBadge, DayEmpty, DayPlaceholder } from "./DayRow.tsx";
import { type AgendaTask, useAgendaTaskBuckets } from "./useAgendaTaskBuckets.ts";

/**
 * The array order is the order on screen. Each key must name a bucket of the hook's result, and
 * `as const` keeps the keys literal so that `buckets[key]` type-checks.
 */
const GROUPS = [
  ["overdue", "Overdue"],
  ["today", "Today"],
  ["tomorrow", "Tomorrow"],
  ["thisWeek", "This week"],
] as const;

/** Open tasks of the coming days under their day, the overdue first. */
export function UpcomingTasksBody() {
  const day = useDayNow();
  const buckets = useAgendaTaskBuckets(day);
  // Must come before the empty check, or a list still loading would read as nothing due.
  if (!buckets.isLoaded) return <DayPlaceholder rows={5} />;
  // Buckets without tasks are dropped here, so no heading stands over an empty list. With tasks
  // only in `today` and `thisWeek`, two sections remain, in that order.
  const groups = GROUPS.map(([key, title]) => ({ key, title, tasks: buckets[key] as AgendaTask[] })).filter(
    (group) => group.tasks.length > 0,
  );
  if (groups.length === 0) return <DayEmpty>Nothing due this week.</DayEmpty>;
  return (
    <div className="flex flex-col gap-3">
      {groups.map((group) => (
        <section key={group.key} aria-label={group.title} className="flex flex-col gap-0.5">
          <h3 className="text-xs font-semibold uppercase text-muted">{group.title}</h3>
          <ul className="flex flex-col gap-0.5">
            {group.tasks.map((task) => (
              <li key={task._id}>
                <Link
                  to="/agenda/tasks/$id"
                  params={{ id: task._id }}
                  className="flex items-center gap-2 rounded-md px-1.5 py-1 text-sm hover:bg-hover"
                >
                  <span className="min-w-0 flex-1 truncate">{task.title?.trim() || "(untitled task)"}</span>
                  {typeof task.dueDate === "number" ? (
                    group.key === "overdue" ? (
                      <DayBadge tone="late">{dueText(task.dueDate, day.getTime()).text}</DayBadge>
                    ) : (
                      <span className="shrink-0 text-xs text-muted">
                        {dueText(task.dueDate, day.getTime()).text}
                      </span>
                    )
                  ) : null}
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ))}
      {buckets.status === "CanLoadMore" ? (
        <button
          type="button"
          className="self-start text-sm text-accent hover:underline"
          onClick={() => buckets.loadMore(25)}
        >
          Show more
        </button>
      ) : null}
    </div>
  );
}
