/*
 * Turns a widget kind and an instance id into a framed React element. `renderDashboardWidget` is
 * the wider entry: it hands day kinds to `renderDayWidget`, kinds accepted by `isOutsideKind` to
 * `OutsideWidget`, and puts the remaining catalogue kinds in a `WidgetFrame` around `KindBody`.
 * `renderDayWidget` can also be called directly, which is the way to pass `delegated`. Settings
 * reach the outside and tag widgets but not the day kinds.
 */
import {
  Activity,
  CalendarClock,
  CalendarDays,
  CalendarHeart,
  CheckSquare,
  FileText,
  History,
  Hourglass,
  LayoutGrid,
  ListOrdered,
  Send,
  Sparkles,
  Users,
} from "lucide-react";
import type { ReactNode } from "react";
import { ActivityBody } from "./ActivityBody.tsx";
import { AssistantWidget } from "./AssistantWidget.tsx";
import { DatesBody } from "./DatesBody.tsx";
import { ExpiringSessionsBody } from "./ExpiringSessionsBody.tsx";
import { NoticeStrip } from "./NoticeStrip.tsx";
import { isOutsideKind, OutsideWidget } from "./OutsideWidget.tsx";
import { readerOf, type WidgetSettings, writerOf } from "./outside/widgetSettings.ts";
import { PeopleTodayBody } from "./PeopleTodayBody.tsx";
import { CompletedTasksBody, RecentContactsBody } from "./RecentListBodies.tsx";
import { RecentNotesBody } from "./RecentNotesBody.tsx";
import { SequencesWidget } from "./SequencesWidget.tsx";
import { StatsBody } from "./StatsWidget.tsx";
import { TagChooser, TaggedNotesWidget, TaggedTasksWidget } from "./TaggedWidgets.tsx";
import { TasksTodayBody } from "./TasksTodayBody.tsx";
import { TimelineBody } from "./TimelineBody.tsx";
import { TodaysEventsBody } from "./TodaysEventsBody.tsx";
import { TomorrowBody } from "./TomorrowBody.tsx";
import { UpcomingTasksBody } from "./UpcomingTasksBody.tsx";
import { WidgetFrame, type WidgetTone } from "./WidgetFrame.tsx";
import { catalogEntry, type DayWidgetKind } from "./widgetCatalog.ts";

// How each kind is framed on a dashboard. A kind whose content is not drawn here yet shows what it
// will hold, so a dashboard that lists it still reads sensibly.

const DAY_FRAMES: Record<DayWidgetKind, { title: string; tone: WidgetTone; icon: ReactNode }> = {
  assistant: { title: "Assistant", tone: "accent", icon: <Sparkles aria-hidden /> },
  timeline: { title: "Timeline", tone: "accent", icon: <ListOrdered aria-hidden /> },
  todaysTasks: { title: "Tasks", tone: "success", icon: <CheckSquare aria-hidden /> },
  stats: { title: "Stats", tone: "info", icon: <Activity aria-hidden /> },
  sequences: { title: "Sequences", tone: "accent", icon: <Send aria-hidden /> },
  peopleToday: { title: "People today", tone: "info", icon: <Users aria-hidden /> },
  tomorrow: { title: "Tomorrow", tone: "neutral", icon: <CalendarClock aria-hidden /> },
  dates: { title: "Dates", tone: "warning", icon: <CalendarHeart aria-hidden /> },
};

function isDayKind(kind: string): kind is DayWidgetKind {
  // `DAY_FRAMES` is a `Record` over `DayWidgetKind`, so the compiler demands an entry for each day
  // kind and this lookup stays in step with the type.
  return kind in DAY_FRAMES;
}

function Pending({ kind }: { kind: string }) {
  // The text comes from the catalogue; a kind without an entry there leaves the paragraph empty.
  return <p className="text-sm text-muted">{catalogEntry(kind)?.description}</p>;
}

/**
 * `delegated` changes two bodies: the assistant receives it as a prop, and the timeline drops its
 * `NoticeStrip`.
 */
function DayBody({ kind, delegated }: { kind: DayWidgetKind; delegated: boolean }) {
  if (kind === "assistant") return <AssistantWidget delegated={delegated} />;
  if (kind === "stats") return <StatsBody />;
  if (kind === "timeline")
    return (
      <>
        <TimelineBody />
        {delegated ? null : <NoticeStrip />}
      </>
    );
  if (kind === "todaysTasks") return <TasksTodayBody />;
  if (kind === "peopleToday") return <PeopleTodayBody />;
  if (kind === "tomorrow") return <TomorrowBody />;
  if (kind === "dates") return <DatesBody />;
  // By type only "sequences" is left at this point, and `renderDayWidget` returns before reaching
  // this component for it. A newly added day kind without a branch above would land here and show
  // its description.
  return <Pending kind={kind} />;
}

/** The eight day kinds; nothing for any other kind. */
export function renderDayWidget(
  kind: string,
  instanceId: string,
  onHide: ((instanceId: string) => void) | undefined,
  delegated = false,
): ReactNode {
  if (!isDayKind(kind)) return null;
  // `SequencesWidget` takes the instance id, `onHide` and `movable` itself, so it is returned
  // without a `WidgetFrame` around it here.
  if (kind === "sequences")
    return <SequencesWidget instanceId={instanceId} onHide={onHide} movable={!delegated} />;
  const frame = DAY_FRAMES[kind];
  return (
    <WidgetFrame
      id={instanceId}
      title={frame.title}
      tone={frame.tone}
      icon={frame.icon}
      onHide={onHide}
      movable={!delegated}
    >
      <DayBody kind={kind} delegated={delegated} />
    </WidgetFrame>
  );
}

export type { WidgetSettings };

/**
 * Gives an empty string for a missing or non-string setting, so callers can test the tag for truth
 * alone.
 */
const tagOf = (settings: WidgetSettings, key: string) => {
  const value = readerOf(settings)(key);
  return typeof value === "string" ? value : "";
};

function KindBody({ kind, settings }: { kind: string; settings: WidgetSettings }) {
  const onConfigure = writerOf(settings);
  if (kind === "upcomingTasks") return <UpcomingTasksBody />;
  if (kind === "recentContacts") return <RecentContactsBody />;
  if (kind === "completedTasks") return <CompletedTasksBody />;
  if (kind === "todaysEvents") return <TodaysEventsBody />;
  if (kind === "recentNotes") return <RecentNotesBody />;
  if (kind === "expiringSessions") return <ExpiringSessionsBody />;
  if (kind === "activity") return <ActivityBody />;
  if (kind === "tasksByTag" || kind === "notesByTag") {
    // The setting key depends on the kind, and `renderDashboardWidget` repeats the same choice for
    // the title. Change both together, or the title and the body will follow different tags.
    const key = kind === "tasksByTag" ? "taskTag" : "noteTag";
    const tag = tagOf(settings, key);
    // Without a tag, the chooser appears only if the settings supply a writer; otherwise the
    // description is shown. Choosing "work" on a `tasksByTag` widget calls the writer with `{
    // taskTag: "work" }`.
    if (!tag)
      return onConfigure ? (
        <TagChooser label="Tag to follow" onChoose={(chosen) => onConfigure({ [key]: chosen })} />
      ) : (
        <Pending kind={kind} />
      );
    return kind === "tasksByTag" ? <TaggedTasksWidget tag={tag} /> : <TaggedNotesWidget tag={tag} />;
  }
  // Reached by catalogue kinds that have no body above; uncatalogued kinds were already turned
  // away by `renderDashboardWidget`.
  return <Pending kind={kind} />;
}

/** Any kind of the catalogue: the day kinds as above, the others in a plain frame. */
export function renderDashboardWidget(
  kind: string,
  instanceId: string,
  onHide: ((instanceId: string) => void) | undefined,
  settings: WidgetSettings = {},
): ReactNode {
  // `delegated` is left at its default of false, so day widgets drawn by this route are movable
  // and the timeline keeps its notices.
  if (isDayKind(kind)) return renderDayWidget(kind, instanceId, onHide);
  const entry = catalogEntry(kind);
  // An unknown kind, such as one left in a stored dashboard, draws nothing instead of an empty
  // frame.
  if (!entry) return null;
  if (isOutsideKind(kind))
    return (
      <OutsideWidget
        kind={kind}
        instanceId={instanceId}
        title={entry.title}
        onHide={onHide}
        settings={settings}
      />
    );
  // The two kinds tested by name come before the category tests, so they keep their own icons
  // whatever category the catalogue gives them.
  const icon =
    kind === "activity" ? (
      <History aria-hidden />
    ) : kind === "expiringSessions" ? (
      <Hourglass aria-hidden />
    ) : entry.category === "calendar" ? (
      <CalendarDays aria-hidden />
    ) : entry.category === "notes" ? (
      <FileText aria-hidden />
    ) : (
      <LayoutGrid aria-hidden />
    );
  // Kinds other than `tasksByTag` read `noteTag` here, even those that have no tag. The next line
  // discards the result unless the kind is one of the two tag kinds, so a stray setting cannot put
  // a "#" label on another widget.
  const tag = tagOf(settings, kind === "tasksByTag" ? "taskTag" : "noteTag");
  const tagged = (kind === "tasksByTag" || kind === "notesByTag") && tag;
  return (
    <WidgetFrame
      id={instanceId}
      title={entry.title}
      icon={icon}
      onHide={onHide}
      {...(tagged ? { titleMeta: `#${tag}` } : {})}
    >
      <KindBody kind={kind} settings={settings} />
    </WidgetFrame>
  );
}
