import { useContext, useMemo } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { useMinuteNow } from "../../kit/index.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { useInboxClassification } from "../mail/index.ts";
import { useMeetings } from "../meetings/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { useOptionalTasks, useTasksContext } from "../tasks/index.ts";
import type { DayTask } from "./todayTasks.ts";
import { lastContactAt, lastContactLabel, pickBigStake, tomorrowMeetings } from "./tomorrow.ts";
import { useLastInteractionMap } from "./useDueCheckIns.ts";

const CLOSED = new Set(["done", "canceled", "cancelled"]);

export interface TomorrowOverview {
  meetings: MeetingEvent[];
  /** The one meeting of tomorrow that needs preparing, or none. */
  bigStake: MeetingEvent | null;
  /** When anyone at the big-stake meeting was last in touch, as a label. */
  bigStakeLastContact: string | null;
  overdueCarryovers: number;
  /** The overdue tasks themselves, oldest plan first, for the row that lists them. */
  carriedOver: readonly (DayTask & { _id: string })[];
  status: "loading" | "error" | "ready";
}

/** Tomorrow at a glance: its meetings, the one to prepare, and the tasks carried over into it. */
export function useTomorrow(): TomorrowOverview {
  const { tomorrow, status } = useMeetings();
  const { session } = useAuth();
  const { vipEmails } = useInboxClassification(session?.email ?? "");
  const tasks = useOptionalTasks();
  const { isLoaded } = useTasksContext();
  const now = useMinuteNow();
  const { contacts } = useContext(ContactDataContext);
  const lastInteractions = useLastInteractionMap();
  const meetings = useMemo(() => tomorrowMeetings(tomorrow), [tomorrow]);
  const bigStake = pickBigStake(meetings, vipEmails);
  const lastContact = useMemo(
    () => (lastInteractions ? lastContactAt(bigStake, contacts, lastInteractions) : null),
    [bigStake, contacts, lastInteractions],
  );
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const carriedOver = ((tasks?.tasks ?? []) as readonly (DayTask & { _id: string })[]).filter(
    (task) => !CLOSED.has(task.status) && typeof task.dueDate === "number" && task.dueDate < todayStart,
  );
  return {
    meetings,
    bigStake,
    bigStakeLastContact: bigStake ? lastContactLabel(lastContact, now.getTime()) : null,
    overdueCarryovers: carriedOver.length,
    carriedOver,
    status: status === "loading" || !tasks || !isLoaded ? "loading" : status === "error" ? "error" : "ready",
  };
}
