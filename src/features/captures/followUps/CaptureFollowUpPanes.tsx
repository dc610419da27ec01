/*
 * Builds the notes, tasks and next-meeting panes of one capture as data first and draws them
 * afterwards. CaptureFollowUpPanes hands its props to useCaptureSidebarPanes, which works out a
 * status, menu, body and footer from the generation record or, for notes and tasks, from the
 * server's values. The resulting parts go to the caller's arrange function or are stacked in one
 * column of Pane frames. Suggestion actions and prompt state come from the hooks called here, and
 * retries and regeneration go back up through onRegenerate.
 */
import { useNavigate } from "@tanstack/react-router";
import { MoreHorizontal, X } from "lucide-react";
import { type ReactNode, useState } from "react";
import { ButtonDropdown, type ButtonDropdownItem, showToast, ToastLevel } from "../../../kit/index.ts";
import type { LinkedMeeting } from "../../meetings/index.ts";
import type { CaptureGenerationRecord, TaskSuggestion } from "../summaryJob/captureGenerationRecord.ts";
import { GenerationStepStatus } from "../summaryJob/GenerationStepStatus.tsx";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import type { CreateTaskFields } from "./followUpActions.ts";
import type { KeptTask, PrepWriter, SuggestionActions } from "./followUpPaneTypes.ts";
import type { GenerationStep } from "./generationRunner.ts";
import { KeptTaskRow } from "./KeptTaskRow.tsx";
import { NextMeetingPromptList } from "./NextMeetingPromptList.tsx";
import { AddedToPrepList, AddToPrepBar } from "./PrepPromptsFooter.tsx";
import type { PrepDestination, PrepDestinationOptions } from "./prepDestinations.ts";
import { useLocalSuggestionActions } from "./useLocalSuggestionActions.ts";
import { useNextMeetingPrompts } from "./useNextMeetingPrompts.ts";

export type { KeptTask, PrepWriter, SuggestionActions } from "./followUpPaneTypes.ts";

// The follow-ups beside a recording's transcript: its notes summary, the tasks that came out of
// it, and prompts for the next meeting that go into that meeting's prep note.

export interface FollowUpPanePart {
  id: string;
  title: string;
  /**
   * Wins over meta in the pane's header; undefined or null lets the meta text show instead.
   */
  status?: ReactNode;
  meta?: string | null;
  /**
   * An empty array leaves out the menu button altogether, as for notes that the server summarises.
   */
  menu: ButtonDropdownItem[];
  content: ReactNode;
  /**
   * A falsy footer draws neither the footer nor the line above it.
   */
  footer?: ReactNode;
}

/** The backend's pending suggestions of the capture's note, which replace the record's own. */
export interface ServerTaskSuggestions {
  suggestions: readonly TaskSuggestion[];
  /**
   * Chooses the text of an empty list: false reads as tasks still to come, true as a recording
   * that gave none.
   */
  loaded: boolean;
  /**
   * Takes the place of the local keep and dismiss handlers, and its pendingIds mark the busy rows.
   */
  actions: SuggestionActions;
}

/** Bodies that stand in for a pane's own, for a capture that cannot have follow-ups yet. */
export interface FollowUpFallbacks {
  notes?: ReactNode;
  tasks?: ReactNode;
  nextMeeting?: ReactNode;
}

/**
 * Named slots, so that an arrange callback can place each pane without relying on the order of an
 * array.
 */
export interface FollowUpPaneParts {
  notes: FollowUpPanePart;
  tasks: FollowUpPanePart;
  nextMeeting: FollowUpPanePart;
}

/**
 * Draws the bordered frame around one part. The id becomes part of the heading's DOM id, which
 * aria-labelledby points to, so two panes on one page must not share an id.
 */
function Pane({
  id,
  title,
  status,
  meta,
  menu,
  children,
  footer,
}: {
  id: string;
  title: string;
  status?: ReactNode;
  meta?: string | null;
  menu: ButtonDropdownItem[];
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <section
      aria-labelledby={`pane-${id}-title`}
      data-pane={id}
      className="flex flex-col rounded-lg border border-subtle bg-[var(--hv-surface-canvas)]"
    >
      <header className="flex items-center gap-2 border-b border-subtle px-3 py-2">
        <h3 id={`pane-${id}-title`} className="text-sm font-semibold text-fg">
          {title}
        </h3>
        <div className="min-w-0 flex-1">
          {status ?? (meta ? <span className="text-xs text-muted">{meta}</span> : null)}
        </div>
        {menu.length > 0 ? (
          <ButtonDropdown
            items={menu}
            trigger={() => (
              <button
                type="button"
                aria-label={`${title} menu`}
                className="inline-flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
              >
                <MoreHorizontal aria-hidden className="size-4" />
              </button>
            )}
          />
        ) : null}
      </header>
      <div className="px-3 py-3">{children}</div>
      {footer ? <div className="border-t border-subtle px-3 py-2">{footer}</div> : null}
    </section>
  );
}

const Empty = ({ children }: { children: ReactNode }) => <p className="text-sm text-muted">{children}</p>;

const _report = (log: string, text: string, error?: unknown) => {
  console.warn(`[CaptureTasksPane] ${log}`, error);
  showToast({ level: ToastLevel.Danger, title: text });
};

export interface CaptureSidebarPanesProps {
  captureKey: string;
  captureTitle: string;
  captureStartedAt: number;
  noteId: string | null;
  /**
   * Null hides the add-to-prep footer, while the prompts themselves still show.
   */
  linkedMeeting: LinkedMeeting | null;
  /**
   * Puts a sign-in text in the tasks and next-meeting panes unless they have a fallback. The notes
   * pane shows that text only when it has no note body, fallback or summary to display.
   */
  signedOut: boolean;
  /**
   * Null disables the regenerate items and the prompt check boxes. Suggestions can then be kept or
   * dismissed only through serverTasks.
   */
  store: CaptureGenerationStore | null;
  record: CaptureGenerationRecord | null;
  isRunning: boolean;
  onRegenerate: (step: GenerationStep) => void;
  keptTasks: readonly KeptTask[];
  /**
   * Guards keep and dismiss, both per row and for the whole list. The done toggle of a kept task
   * depends on onSetTaskStatus instead.
   */
  canEditTasks: boolean;
  createTask: ((fields: CreateTaskFields) => Promise<unknown>) | null;
  /** Null without the right to edit tasks. */
  onSetTaskStatus: ((taskId: string, status: "todo" | "done") => Promise<unknown>) | null;
  onOpenTask: (taskId: string) => void;
  /**
   * Null leaves the prompts' play buttons visible but disabled.
   */
  onSeek: ((seconds: number) => void) | null;
  /** The destination in force: the user's pick for this capture, else the default. */
  prepDestination: PrepDestination | null;
  prepOptions: PrepDestinationOptions | null;
  onPickDestination: (destination: PrepDestination) => void;
  prepLoading: boolean;
  /** Absent outside the user's own workspace or without the notes edit right. */
  prep: PrepWriter | null;
  /** The backend's summary job of a cloud recording, which makes its notes in place of this page. */
  serverSummaryStatus?: ReactNode;
  /** Server mode: the summary the backend wrote into the capture's note. */
  serverNotesText?: string | null;
  /** Server mode: the backend made the task suggestions; null for the record's own. */
  serverTasks?: ServerTaskSuggestions | null;
  /** The capture note's editor, the notes pane's body once the capture has a note. */
  noteBody?: ReactNode;
  /** Bodies in place of a pane's own, for a capture that cannot have follow-ups yet. */
  notesFallback?: ReactNode;
  tasksFallback?: ReactNode;
  nextMeetingFallback?: ReactNode;
}

/** The follow-up panes of a capture detail and the rail tabs they fill. */
function useCaptureSidebarPanes(props: CaptureSidebarPanesProps): {
  railTabs: { id: string; label: string }[];
  renderRailTab: (tabId: string) => FollowUpPanePart[];
  nextMeetingPane: FollowUpPanePart;
} {
  const {
    captureKey,
    captureTitle,
    captureStartedAt,
    noteId,
    linkedMeeting,
    signedOut,
    store,
    record,
    isRunning,
    onRegenerate,
    keptTasks,
    canEditTasks,
    createTask,
    onSetTaskStatus,
    onOpenTask,
    onSeek,
    prepDestination,
    prepOptions,
    onPickDestination,
    prepLoading,
    prep,
    serverSummaryStatus,
    serverNotesText = null,
    serverTasks = null,
    noteBody,
    notesFallback,
    tasksFallback,
    nextMeetingFallback,
  } = props;
  const navigate = useNavigate();
  // The catch-all route takes the note id from its _splat parameter.
  const openNote = (id: string) => void navigate({ to: "/agenda/notes/$", params: { _splat: id } });
  // Called even when serverTasks is set, because hooks must run in the same order on every render.
  // The choice between the two sets of actions is made only afterwards.
  const local = useLocalSuggestionActions({ store, captureKey, noteId, linkedMeeting, createTask });
  const actions: SuggestionActions = serverTasks ? serverTasks.actions : local;
  // Ids of suggestions with an action under way; they make a row busy and can disable the keep-all
  // item.
  const keeping = actions.pendingIds;
  // Due dates read relative to when the pane was first shown, so they do not shift under the user.
  const [shownAt] = useState(() => Date.now());
  // The two sources are never merged: with serverTasks set, the record's own suggestions are
  // ignored even if the server's list is empty.
  const suggestions = serverTasks ? serverTasks.suggestions : (record?.suggestions ?? []);
  const { prompts, kept, toAdd, adding, togglePrompt, addToPrep } = useNextMeetingPrompts({
    store,
    captureKey,
    captureTitle,
    captureStartedAt,
    record,
    prep,
    prepDestination,
    openNote,
  });
  // Returns undefined for a signed-in user whose step is idle or has no record, so the header
  // falls back to its meta text. Signed out, the status shows even without a record, with a null
  // step.
  const status = (step: GenerationStep) =>
    signedOut || (record && record[step].status !== "idle") ? (
      <GenerationStepStatus
        step={record?.[step] ?? null}
        signedOut={signedOut}
        onRetry={() => onRegenerate(step)}
      />
    ) : undefined;

  const keep = (list: readonly TaskSuggestion[]) => actions.keep(list);
  const dismiss = (list: readonly TaskSuggestion[]) => actions.dismiss(list);

  const tasksDone = serverTasks ? serverTasks.loaded : record?.tasks.status === "done";
  // With 2 kept tasks and 3 suggestions this reads "2 kept · 3 suggested". With neither it is
  // null, so the header doesn't show two zeros.
  const tasksMeta =
    keptTasks.length + suggestions.length > 0
      ? `${keptTasks.length} kept · ${suggestions.length} suggested`
      : null;
  // The server's actions need no local store, so either one is enough to enable the row buttons.
  const actionsAvailable = serverTasks !== null || store !== null;
  // The length check matters because every() is true for an empty list, which would count as
  // keeping all with nothing there. With 3 suggestions and 2 of them pending it is false, so
  // keep-all stays available for the third.
  const keepingAll = suggestions.length > 0 && suggestions.every((each) => keeping.has(each.id));
  // Regenerate is left out in server mode because it would rerun the local step, whose suggestions
  // aren't shown then. If the user can't edit tasks either, the menu ends up empty and Pane drops
  // its button.
  const tasksMenu: ButtonDropdownItem[] = [
    ...(serverTasks
      ? []
      : [
          {
            id: "regenerate",
            title: "Regenerate",
            disabled: isRunning || !store,
            onSelect: () => onRegenerate("tasks"),
          },
        ]),
    ...(canEditTasks
      ? [
          {
            id: "keep-all",
            title: "Keep all",
            disabled: suggestions.length === 0 || !actionsAvailable || !noteId || keepingAll,
            onSelect: () => void keep(suggestions),
          },
          {
            id: "dismiss-all",
            title: "Dismiss all",
            disabled: suggestions.length === 0 || (!serverTasks && !store),
            // Unlike keep-all, this item stays enabled without a note id and while suggestions are
            // pending.
            onSelect: () => void dismiss(suggestions),
          },
        ]
      : []),
  ];

  // The order of the cases decides what the user reads: a fallback goes before everything, then
  // the sign-in text, then the wait for the note link. Because of that third case, existing tasks
  // and suggestions stay hidden until noteId is set. The list itself puts kept tasks above the
  // suggestions.
  const tasksBody = tasksFallback ? (
    tasksFallback
  ) : signedOut ? (
    <Empty>Sign in to generate</Empty>
  ) : !noteId ? (
    <Empty>The recording note is still being linked.</Empty>
  ) : keptTasks.length === 0 && suggestions.length === 0 ? (
    <Empty>
      {tasksDone ? "No tasks came out of this recording." : "Tasks from this recording appear here."}
    </Empty>
  ) : (
    <ul aria-label="Tasks from this recording" className="flex flex-col gap-1.5">
      {keptTasks.map((task) => (
        <KeptTaskRow
          key={task.id}
          task={task}
          shownAt={shownAt}
          onSetTaskStatus={onSetTaskStatus}
          onOpenTask={onOpenTask}
        />
      ))}
      {suggestions.map((suggestion) => {
        // Disables both buttons of this row while its action is pending, so a second click can't
        // keep or dismiss the same suggestion again. Other rows stay usable.
        const busy = keeping.has(suggestion.id);
        return (
          <li
            key={suggestion.id}
            aria-busy={busy}
            data-suggestion={suggestion.title}
            className="flex items-start gap-2 rounded-md border border-dashed border-subtle px-2 py-1.5"
          >
            <span aria-hidden className="mt-0.5 size-4 shrink-0 rounded-full border border-subtle" />
            <div className="min-w-0 flex-1">
              <p className="text-sm text-fg">{suggestion.title}</p>
              {suggestion.dueDate || suggestion.priority ? (
                <p className="mt-0.5 text-xs text-muted">
                  {[
                    suggestion.dueDate ? `Due ${suggestion.dueDate}` : "",
                    suggestion.priority ? `Priority ${suggestion.priority}` : "",
                  ]
                    .filter(Boolean)
                    .join(" · ")}
                </p>
              ) : null}
            </div>
            {canEditTasks ? (
              <div className="flex shrink-0 items-center gap-1">
                <button
                  type="button"
                  disabled={!actionsAvailable || busy}
                  onClick={() => void keep([suggestion])}
                  className="rounded-md bg-tone-accent-surface px-2 py-0.5 text-xs font-medium text-tone-accent hover:opacity-90 disabled:opacity-50"
                >
                  {busy ? "Keeping" : "Keep"}
                </button>
                <button
                  type="button"
                  aria-label={`Dismiss ${suggestion.title}`}
                  disabled={!actionsAvailable || busy}
                  onClick={() => void dismiss([suggestion])}
                  className="inline-flex size-6 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
                >
                  <X aria-hidden className="size-3.5" />
                </button>
              </div>
            ) : null}
          </li>
        );
      })}
    </ul>
  );

  // Like the tasks body, but without waiting for a note id. Only the record's prompts step decides
  // the empty text, since prompts have no server variant here.
  const promptsBody = nextMeetingFallback ? (
    nextMeetingFallback
  ) : signedOut ? (
    <Empty>Sign in to generate</Empty>
  ) : prompts.length === 0 ? (
    <Empty>
      {record?.prompts.status === "done"
        ? "Nothing to bring up next time."
        : "Prompts for the next meeting appear here."}
    </Empty>
  ) : (
    <NextMeetingPromptList
      prompts={prompts}
      canToggle={store !== null}
      onToggle={togglePrompt}
      onSeek={onSeek}
    />
  );

  // No footer without a linked meeting, a prep writer or prompts, nor while signed out or on a
  // fallback body. Otherwise the list of added notes shows once something is kept and nothing is
  // left to add. With 2 kept and 1 still to add, the bar shows instead, and it also shows when
  // nothing is kept yet.
  const footer =
    nextMeetingFallback || !linkedMeeting || !prep || signedOut || prompts.length === 0 ? null : kept.length >
        0 && toAdd.length === 0 ? (
      <AddedToPrepList kept={kept} openNote={openNote} />
    ) : (
      <AddToPrepBar
        prompts={prompts}
        kept={kept}
        toAdd={toAdd}
        adding={adding}
        prepDestination={prepDestination}
        prepOptions={prepOptions}
        prepLoading={prepLoading}
        onPickDestination={onPickDestination}
        addToPrep={addToPrep}
      />
    );

  // The test is for undefined, not for falsiness: a null serverSummaryStatus still means that the
  // server makes the notes. The record's text is then ignored, and the menu loses its regenerate
  // item.
  const notesText = serverSummaryStatus === undefined ? record?.notesText : serverNotesText;
  // The notes body prefers the note's editor, then the fallback, then the plain summary text. That
  // text becomes one paragraph per non-empty line, so "a\n\nb" gives two paragraphs with the keys
  // 0 and 2.
  const parts: FollowUpPaneParts = {
    notes: {
      id: "notes",
      title: "Notes",
      status: serverSummaryStatus === undefined ? status("notes") : serverSummaryStatus,
      menu:
        serverSummaryStatus === undefined
          ? [
              {
                id: "regenerate",
                title: "Regenerate notes",
                disabled: isRunning || !store,
                onSelect: () => onRegenerate("notes"),
              },
            ]
          : [],
      content: noteBody ? (
        noteBody
      ) : notesFallback ? (
        notesFallback
      ) : notesText ? (
        <div
          className="flex flex-col gap-2 text-sm leading-relaxed text-fg"
          data-testid="capture-notes-summary"
        >
          {notesText.split("\n").map((line, index) =>
            // biome-ignore lint/suspicious/noArrayIndexKey: the summary's lines never reorder
            line ? <p key={index}>{line}</p> : null,
          )}
        </div>
      ) : (
        <Empty>{signedOut ? "Sign in to generate" : "The summary of this recording appears here."}</Empty>
      ),
    },
    tasks: {
      id: "tasks",
      title: "Tasks",
      status: serverTasks ? undefined : status("tasks"),
      meta: tasksMeta,
      menu: tasksMenu,
      content: tasksBody,
    },
    nextMeeting: {
      id: "next-meeting",
      title: "Next meeting",
      status: status("prompts"),
      meta: prompts.length > 0 ? `${prompts.length} ${prompts.length === 1 ? "prompt" : "prompts"}` : null,
      menu: [
        {
          id: "regenerate",
          title: "Regenerate",
          disabled: isRunning || !store,
          onSelect: () => onRegenerate("prompts"),
        },
      ],
      footer,
      content: promptsBody,
    },
  };
  // An unknown tab id gets an empty list. The next-meeting pane belongs to no rail tab and is
  // returned on its own, so a caller has to place it separately.
  return {
    railTabs: RAIL_TABS,
    // Notes keep the tasks below them; the hints tab belongs to the detail that holds the hints.
    renderRailTab: (tabId) =>
      tabId === "notes" ? [parts.notes, parts.tasks] : tabId === "tasks" ? [parts.tasks] : [],
    nextMeetingPane: parts.nextMeeting,
  };
}

/**
 * The ids must match those that renderRailTab compares against, or a tab would open with no panes.
 * Being a module constant, the array keeps the same identity across renders.
 */
const RAIL_TABS = [
  { id: "notes", label: "Notes" },
  { id: "tasks", label: "Tasks" },
];

/**
 * Takes arrange out of the props and passes the rest to the hook, so the panes' content is the
 * same whichever layout is used.
 */
export function CaptureFollowUpPanes({
  arrange,
  ...props
}: CaptureSidebarPanesProps & {
  /** Places the three panes itself (the capture workspace) instead of one column. */
  arrange?: (panes: FollowUpPaneParts) => ReactNode;
}) {
  const panes = useCaptureSidebarPanes(props);
  // The cast holds only as long as the "notes" tab returns exactly the notes and tasks parts in
  // this order. Changing that list in renderRailTab means changing this line too, as the compiler
  // won't notice.
  const [notes, tasks] = panes.renderRailTab("notes") as [FollowUpPanePart, FollowUpPanePart];
  const parts: FollowUpPaneParts = { notes, tasks, nextMeeting: panes.nextMeetingPane };
  // The caller gets bare parts without the Pane frame, so it must draw titles, menus and footers
  // itself. The "contents" class gives the wrapper no box, which lets the arranged elements take
  // part in the parent's layout directly.
  if (arrange)
    return (
      <div className="contents" data-testid="capture-follow-ups">
        {arrange(parts)}
      </div>
    );
  // Default layout: one column in a fixed order, each part in its own Pane.
  return (
    <div className="flex flex-col gap-3" data-testid="capture-follow-ups">
      {[parts.notes, parts.tasks, parts.nextMeeting].map((part) => (
        <Pane
          key={part.id}
          id={part.id}
          title={part.title}
          status={part.status}
          meta={part.meta ?? null}
          menu={part.menu}
          footer={part.footer}
        >
          {part.content}
        </Pane>
      ))}
    </div>
  );
}
