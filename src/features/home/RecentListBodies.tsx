/*
 * Two Home list bodies, one for contacts and one for tasks, built along the same path. Each shows
 * a placeholder until its data is loaded, lets a function from `recentLists` choose the rows, and
 * then draws either an empty message or one linked row per item. Choosing and ordering are left to
 * those functions; only the fallback texts and ages are settled here.
 */
import { CheckCircle2 } from "lucide-react";
import { useContext } from "react";
import { formatRelativeAge } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { useOptionalTasks, useTasksContext } from "../tasks/index.ts";
import { DayEmpty, DayPlaceholder, DayRow, Initials } from "./DayRow.tsx";
import { contactName } from "./homeContactReads.ts";
import { completedTasks, recentContacts } from "./recentLists.ts";
import type { DayTask } from "./todayTasks.ts";

/** The people added to the address book last, each opening their page. */
export function RecentContactsBody() {
  const { contacts, isLoaded } = useContext(ContactDataContext);
  // Comes before the empty check, so that "No contacts yet." is not shown while the address book
  // is still loading.
  if (!isLoaded) return <DayPlaceholder rows={4} />;
  const rows = recentContacts(contacts);
  if (rows.length === 0) return <DayEmpty>No contacts yet.</DayEmpty>;
  return (
    <ul aria-label="Recent contacts" className="flex flex-col gap-0.5">
      {rows.map((contact) => {
        // `||` rather than `??`, so an empty name gets the fallback too. The same text feeds the
        // initials.
        const name = contactName(contact) || "Unnamed contact";
        return (
          <DayRow
            key={contact.id}
            start={<Initials name={name} tone="info" />}
            primary={name}
            value={formatRelativeAge(contact.createdAt as number)}
            to={{ to: "/people/$", params: { _splat: contact.id } }}
          />
        );
      })}
    </ul>
  );
}

/** The tasks finished last, each opening the task. */
export function CompletedTasksBody() {
  const tasks = useOptionalTasks();
  const { isLoaded } = useTasksContext();
  // Tasks may be absent altogether as well as not yet loaded; both cases show the placeholder.
  if (!tasks || !isLoaded) return <DayPlaceholder rows={4} />;
  const rows = completedTasks(tasks.tasks as readonly (DayTask & { _id: string })[]);
  if (rows.length === 0) return <DayEmpty>No tasks finished yet.</DayEmpty>;
  return (
    <ul aria-label="Completed tasks" className="flex flex-col gap-0.5">
      {rows.map((task) => {
        // A task without a completion time shows the age of its last update. If that is not a
        // number either, the `value` prop is left out and the row has no age.
        const at = task.completedAt ?? task.updatedAt;
        return (
          <DayRow
            key={task._id}
            start={<CheckCircle2 aria-hidden className="size-4 text-tone-success" />}
            primary={task.title?.trim() || "(untitled task)"}
            {...(typeof at === "number" ? { value: formatRelativeAge(at) } : {})}
            to={{ to: "/agenda/tasks/$id", params: { id: task._id } }}
          />
        );
      })}
    </ul>
  );
}
