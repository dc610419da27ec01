import { type ReactNode, useCallback, useEffect, useState } from "react";
import { RouteLink } from "../../../kit/index.ts";
import { CaptureWorkspace, type WorkspacePane } from "../model/CaptureWorkspace.tsx";
import type { CaptureWorkspace as CaptureWorkspaceAccess } from "../model/useCaptureSources.ts";
import { loadWorkspaceLayout, storeWorkspaceLayout, type WorkspaceLayout } from "../model/workspaceLayout.ts";
import type { FollowUpFallbacks, FollowUpPanePart, FollowUpPaneParts } from "./CaptureFollowUpPanes.tsx";
import { RecordingFollowUps } from "./RecordingFollowUps.tsx";

// A Live AI session's detail as a capture workspace: its notes and tasks on the left, the
// transcript in the centre, and its AI hints and next-meeting prompts on the rail. A listen-only
// session gets its follow-ups from the note it is converted to; one saved with a recording keeps
// them with that recording, whose transcript is the one they are made from.

export const workspacePane = (part: FollowUpPanePart): WorkspacePane => ({
  id: part.id,
  title: part.title,
  status: part.status,
  meta: part.meta ?? null,
  menuItems: part.menu,
  footer: part.footer,
  content: <div className="px-3 py-3">{part.content}</div>,
});

const SESSION_RAIL_TAB_IDS = ["hints", "next-meeting"];

export interface SessionFollowUpsSession {
  id: string;
  startedAt: number;
  transcriptText: string | null;
  source: "ambient" | "recording";
  linkedRecordingId: string | null;
  /** The note the session was converted to, null before. */
  noteId: string | null;
}

/** The key the session's note and generated work are kept under. */
const sessionCaptureKey = (sessionId: string) => `inspector:${sessionId}`;

const Fallback = ({ children }: { children: ReactNode }) => (
  <p className="text-sm leading-relaxed text-muted">{children}</p>
);

/** What stands in for the follow-ups of a session that cannot have its own; null when it can. */
export function sessionFollowUpFallbacks(
  session: Pick<SessionFollowUpsSession, "source" | "linkedRecordingId" | "noteId">,
): FollowUpFallbacks | null {
  if (session.source === "recording" && session.linkedRecordingId) {
    const link = (
      // Through the app's router, which follows its history (hash on the desktop, paths in a browser);
      // the router encodes the key once, as the captures route reads it.
      <RouteLink
        to={`/agenda/captures/all/local:${session.linkedRecordingId}`}
        className="font-medium text-accent hover:underline"
      >
        Open the recording
      </RouteLink>
    );
    return {
      notes: (
        <Fallback>
          This session was saved with a recording, and its summary is made from the recording's transcript.{" "}
          {link}
        </Fallback>
      ),
      tasks: <Fallback>Tasks from this session are kept with its recording.</Fallback>,
      nextMeeting: <Fallback>Prompts for the next meeting are kept with its recording.</Fallback>,
    };
  }
  if (session.noteId) return null;
  return {
    notes: <Fallback>Convert this session to a note to summarize it here.</Fallback>,
    tasks: <Fallback>Tasks from this session appear once it is a note.</Fallback>,
    nextMeeting: <Fallback>Prompts for the next meeting appear once this session is a note.</Fallback>,
  };
}

export function SessionFollowUps({
  workspace,
  session,
  title,
  transcript,
  hints,
  hintCount,
  hintRequests,
}: {
  workspace: CaptureWorkspaceAccess;
  session: SessionFollowUpsSession;
  title: string;
  transcript: ReactNode;
  hints: ReactNode;
  hintCount: number;
  hintRequests: number;
}) {
  // The column sizes are shared with the other details; a session opens on its hints.
  const [layout, setLayout] = useState(() => ({
    ...loadWorkspaceLayout(SESSION_RAIL_TAB_IDS, "hints"),
    railTab: "hints",
  }));
  const changeLayout = useCallback((next: WorkspaceLayout) => {
    setLayout(next);
    storeWorkspaceLayout(next);
  }, []);
  useEffect(() => {
    if (hintRequests > 0) setLayout((current) => ({ ...current, railTab: "hints" }));
  }, [hintRequests]);
  const [expandedPane, setExpandedPane] = useState<string | null>(null);
  const fallbacks = sessionFollowUpFallbacks(session);
  const arrange = (panes: FollowUpPaneParts) => (
    <CaptureWorkspace
      layout={layout}
      onLayoutChange={changeLayout}
      expandedPaneId={expandedPane}
      onExpandedChange={setExpandedPane}
      left={{ top: workspacePane(panes.notes), bottom: workspacePane(panes.tasks) }}
      center={{ id: "transcript", title: "Transcript", content: transcript }}
      tabs={[
        { id: "hints", label: "AI hints", count: hintCount },
        { id: "next-meeting", label: "Next meeting" },
      ]}
      renderTab={(tab) =>
        tab === "next-meeting"
          ? workspacePane(panes.nextMeeting)
          : {
              id: "hints",
              title: "AI hints",
              meta: hintCount > 0 ? String(hintCount) : null,
              content: <div className="px-3 py-3">{hints}</div>,
            }
      }
    />
  );
  return (
    <RecordingFollowUps
      workspace={workspace}
      captureKey={sessionCaptureKey(session.id)}
      title={title}
      startedAt={session.startedAt}
      meeting={null}
      transcriptText={session.transcriptText ?? ""}
      onSeek={null}
      generate={fallbacks === null}
      {...(fallbacks ? { fallbacks } : {})}
      arrange={arrange}
    />
  );
}
