import { CheckCircle2, Circle, CircleDot, Flag } from "lucide-react";
import { cx, useMinuteNow } from "../../kit/index.ts";
import { dueText, useOptionalTasks, useTasksContext } from "../tasks/index.ts";
import { DayBadge, DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { clockTime } from "./timelineRows.ts";
import { type DayTask, todaysTaskRows } from "./todayTasks.ts";

function DueValue({ task, now }: { task: DayTask; now: number }) {
  if (task.status === "done") return <>done</>;
  if (typeof task.dueDate !== "number") return null;
  const due = dueText(task.dueDate, now);
  if (due.overdue) return <DayBadge tone="late">{due.text}</DayBadge>;
  const date = new Date(task.dueDate);
  if (date.getHours() !== 0 || date.getMinutes() !== 0) return <>{clockTime(task.dueDate)}</>;
  return <>Due today</>;
}

export function TasksTodayBody() {
  const tasks = useOptionalTasks();
  const { isLoaded } = useTasksContext();
  const now = useMinuteNow().getTime();
  if (!tasks || !isLoaded) return <DayPlaceholder rows={4} />;
  const rows = todaysTaskRows(tasks.tasks as readonly (DayTask & { _id: string })[], now);
  if (rows.length === 0) return <DayEmpty>Nothing due today.</DayEmpty>;
  return (
    <ul aria-label="Tasks today" className="flex flex-col gap-0.5">
      {rows.map((task) => {
        const done = task.status === "done";
        const attention = !done && typeof task.dueDate === "number" && task.dueDate <= now;
        const Icon = done ? CheckCircle2 : task.status === "in_progress" ? CircleDot : Circle;
        const icon = (
          <Icon
            aria-hidden
            className={cx("size-4", done ? "text-tone-success" : attention ? "text-accent" : "text-muted")}
          />
        );
        const toggle = tasks.canEdit ? (
          <button
            type="button"
            aria-label={done ? "Mark as incomplete" : "Mark as complete"}
            title={done ? "Mark as incomplete" : "Mark as complete"}
            className="flex size-6 items-center justify-center rounded-md hover:bg-hover"
            onClick={() => {
              tasks.setTaskStatus(task._id, done ? "todo" : "done").catch((error: unknown) => {
                console.error("[TasksList] status change failed:", error);
              });
            }}
          >
            {icon}
          </button>
        ) : (
          <span className="flex size-6 items-center justify-center">{icon}</span>
        );
        return (
          <DayRow
            key={task._id}
            start={toggle}
            primary={
              <span className="flex items-center gap-1.5">
                {(task.priority ?? 0) > 0 ? (
                  <Flag aria-hidden className="size-3 shrink-0 text-tone-warning" />
                ) : null}
                {task.title?.trim() || "(untitled task)"}
              </span>
            }
            strikeThrough={done}
            muted={done}
            detail={task.tags?.[0]}
            value={<DueValue task={task} now={now} />}
            to={{ to: "/agenda/tasks/$id", params: { id: task._id } }}
          />
        );
      })}
    </ul>
  );
}
