import { useNavigate } from "@tanstack/react-router";
import { type ReactNode, useCallback, useMemo, useState } from "react";
import { useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { useActingQuery, useBackendAuthState, useConvexClient } from "../../../frame/remote/backendHooks.tsx";
import type { LinkedMeeting } from "../../meetings/index.ts";
import { readTaskRow, selectTasksFromNote, useOptionalTasks } from "../../tasks/index.ts";
import type { CaptureWorkspace } from "../model/useCaptureSources.ts";
import { SummaryJobStatus } from "../summaryJob/SummaryJobStatus.tsx";
import { useServerSummaryJob } from "../summaryJob/useServerSummaryJob.ts";
import { retryWhileNoteUnsynced } from "../titlebar/startDesktopCapture.ts";
import {
  CaptureFollowUpPanes,
  type FollowUpFallbacks,
  type FollowUpPaneParts,
  type KeptTask,
  type PrepWriter,
} from "./CaptureFollowUpPanes.tsx";
import { CaptureNoteBody } from "./CaptureNoteBody.tsx";
import { getCaptureGenerationStore } from "./captureGenerationStores.ts";
import type { CreateTaskFields } from "./followUpActions.ts";
import { buildPrepDestinations, type PrepDestination, useNextMeetingOccurrence } from "./prepDestinations.ts";
import { readSummaryText } from "./readSummaryText.ts";
import { useCaptureGenerationRunner } from "./useCaptureGenerationRunner.ts";
import { useServerTaskSuggestions } from "./useServerTaskSuggestions.ts";
import { useUpcomingMeetingsForPrep } from "./useUpcomingMeetingsForPrep.ts";

// A recording's follow-ups, wired to the page: its summary target and note from the notes
// backend, the generation runner, tasks kept from it in the task mirror, and its meeting's prep
// note. Generation and Add to prep write into the signed-in user's own account, so they run only
// in the user's own workspace.

interface SummaryTargetRow {
  noteId: string;
  linkedMeetingId: string | null;
  revision: number;
  generation: number;
}

function generationStoreOrNull(fileKey: string) {
  try {
    return getCaptureGenerationStore(fileKey);
  } catch {
    return null;
  }
}

export function RecordingFollowUps({
  workspace,
  captureKey,
  title,
  startedAt,
  meeting,
  transcriptText,
  onSeek,
  serverRecordingId = null,
  generate = true,
  fallbacks,
  arrange,
}: {
  workspace: CaptureWorkspace;
  captureKey: string;
  title: string;
  startedAt: number;
  meeting: LinkedMeeting | null;
  /** Null while the transcript loads; empty when there is none. */
  transcriptText: string | null;
  onSeek: ((seconds: number) => void) | null;
  /** A cloud recording that the backend summarizes itself; null for a recording made here. */
  serverRecordingId?: string | null;
  /** False where the capture's follow-ups are made elsewhere, so this detail runs no generation. */
  generate?: boolean;
  fallbacks?: FollowUpFallbacks;
  arrange?: (panes: FollowUpPaneParts) => ReactNode;
}) {
  const own = workspace.delegatedUserId === "";
  const client = useConvexClient();
  // Generation runs on the backend: it is offered once the backend accepted this account.
  const backendAuth = useBackendAuthState();
  const tasks = useOptionalTasks();
  // A closed apps database (while the page signs in or switches workspace) has no store yet; it
  // is asked again on every render, which answers the same store once the file is open.
  const store = own ? generationStoreOrNull(workspace.fileKey) : null;
  const target = useActingQuery<SummaryTargetRow | null>(
    "notes.notes.getRecordingSummaryTarget",
    own ? { clientRecordingId: captureKey } : "skip",
  );
  const noteId = target?.noteId ?? null;

  const database = tasks?.session.isReady ? tasks.session.database : undefined;
  const kept = useReactiveQuery(
    database && noteId
      ? {
          sqlClient: database.client,
          compiled: selectTasksFromNote(noteId),
          schemaReady: database.schemaReady,
          subscribeChanges: database.subscribeChanges,
        }
      : undefined,
  );
  const keptTasks = useMemo<KeptTask[]>(
    () =>
      (kept.data ?? []).map((row) => {
        const task = readTaskRow(row);
        return { id: task._id, title: task.title, status: task.status, dueDate: task.dueDate ?? null };
      }),
    [kept.data],
  );
  const keptTitles = useMemo(() => keptTasks.map((task) => task.title), [keptTasks]);
  const existingTaskTitles = useCallback(async () => keptTitles, [keptTitles]);

  // The backend writes a cloud recording's summary and task suggestions itself: the notes pane
  // reads that summary from the note, and this page makes only the next-meeting prompts.
  const server = serverRecordingId !== null;
  const serverJob = useServerSummaryJob(serverRecordingId);
  const snapshot = useActingQuery<{ content: string | null } | null>(
    "notes.noteSync.getSnapshot",
    own && server && noteId ? { id: noteId } : "skip",
  );
  const serverNotesText = useMemo(() => readSummaryText(snapshot?.content ?? null), [snapshot]);
  const runner = useCaptureGenerationRunner({
    store,
    client,
    captureKey,
    transcriptText: transcriptText?.trim() ? transcriptText : null,
    summaryTarget: target ? { revision: target.revision, generation: target.generation } : null,
    noteId,
    recordingTitle: title,
    enabled: generate && own && workspace.canViewRecordings,
    existingTaskTitles,
    ...(server ? { summarySource: "server" as const } : {}),
  });

  // A cloud recording's suggestions are the backend's, made with its summary.
  const serverTasks = useServerTaskSuggestions({
    noteId,
    linkedMeeting: meeting,
    enabled: own && serverRecordingId !== null,
  });

  const series = useNextMeetingOccurrence(
    own ? workspace.uid : null,
    meeting?.calendarId ? { meetingId: meeting.id, calendarId: meeting.calendarId } : null,
  );
  const upcoming = useUpcomingMeetingsForPrep(own && meeting !== null);
  const options = useMemo(
    () =>
      meeting
        ? buildPrepDestinations({
            linkedMeeting: meeting,
            recordedAtMs: startedAt,
            fallbackTitle: title,
            seriesEvents: series.status === "ready" ? series.events : [],
            upcomingEvents: upcoming,
          })
        : null,
    [meeting, startedAt, title, series, upcoming],
  );
  // A pick holds for this capture under this acting identity only.
  const pickKey = JSON.stringify([workspace.uid, workspace.delegatedUserId, captureKey]);
  const [pick, setPick] = useState<{ key: string; destination: PrepDestination } | null>(null);
  const destination =
    (pick?.key === pickKey ? pick.destination : null) ?? options?.defaultDestination ?? null;

  const prep = useMemo<PrepWriter | null>(
    () =>
      own && client
        ? {
            async ensurePrepNote(meetingId, prepTitle) {
              const answer = await retryWhileNoteUnsynced(() =>
                client.mutation<{ noteId: string }>("notes.notes.ensurePrepNoteForMeeting", {
                  linkedMeetingId: meetingId,
                  title: prepTitle,
                }),
              );
              return answer.noteId;
            },
            appendCheckListItems: (args) =>
              retryWhileNoteUnsynced(() =>
                client.mutation<{ appended: number; skipped: number }>(
                  "notes.notes.appendCheckListItems",
                  args,
                ),
              ),
          }
        : null,
    [own, client],
  );
  const navigate = useNavigate();
  const onOpenTask = useCallback(
    (taskId: string) => void navigate({ to: "/agenda/tasks/$id", params: { id: taskId } }),
    [navigate],
  );
  const onSetTaskStatus = useMemo(
    () =>
      tasks && own && tasks.canEdit
        ? (taskId: string, status: "todo" | "done") => tasks.updateTask(taskId, { status })
        : null,
    [tasks, own],
  );
  const createTask = useMemo(
    () => (tasks && own && tasks.canEdit ? (fields: CreateTaskFields) => tasks.createTask(fields) : null),
    [tasks, own],
  );
  return (
    <CaptureFollowUpPanes
      captureKey={captureKey}
      captureTitle={title}
      captureStartedAt={startedAt}
      noteId={noteId}
      linkedMeeting={meeting}
      signedOut={!backendAuth.isLoading && !backendAuth.isAuthenticated}
      store={own ? store : null}
      record={runner.record}
      isRunning={runner.isRunning}
      onRegenerate={runner.regenerate}
      keptTasks={keptTasks}
      canEditTasks={Boolean(createTask)}
      createTask={createTask}
      onSetTaskStatus={onSetTaskStatus}
      onOpenTask={onOpenTask}
      onSeek={onSeek}
      prepDestination={destination}
      prepOptions={options}
      onPickDestination={(chosen) => setPick({ key: pickKey, destination: chosen })}
      prepLoading={series.status === "loading"}
      prep={series.status === "unavailable" && meeting?.calendarId ? null : prep}
      {...(server ? { serverSummaryStatus: <SummaryJobStatus job={serverJob} />, serverNotesText } : {})}
      serverTasks={serverTasks}
      {...(noteId ? { noteBody: <CaptureNoteBody noteId={noteId} /> } : {})}
      notesFallback={fallbacks?.notes}
      tasksFallback={fallbacks?.tasks}
      nextMeetingFallback={fallbacks?.nextMeeting}
      {...(arrange ? { arrange } : {})}
    />
  );
}
