/*
 * Joins the signed-in account, the browser host and the session store into the workspace screen.
 * The page supplies a set of callbacks that the workspace calls with a session to learn its
 * status, which actions it offers and what to draw in the side panel. The page itself remembers
 * only which panel view each session is in; runs and recordings are reached through the store and
 * runner.
 */
import { useMemo, useState } from "react";
import { useChromeObscured } from "../../frame/chrome/chromeOverlays.ts";
import { useAuth } from "../../frame/config/authContext.ts";
import { AssistantChatPanel } from "./AssistantChatPanel.tsx";
import { AutomationsPanel, type AutomationsPanelView, initialPanelView } from "./AutomationsPanel.tsx";
import { BrowserWorkspace, type BrowserWorkspaceTasks } from "./BrowserWorkspace.tsx";
import { getBrowserHostApi } from "./browserHostApi.ts";
import { browserSessions } from "./browserSessions.ts";
import { makeBrowserTaskController } from "./browserTaskController.ts";
import { isActiveTaskPhase } from "./browserTaskLoop.ts";
import { type BrowserTaskSessionStore, browserSessionActivity } from "./browserTaskRunner.ts";

type BrowserTaskSession = ReturnType<BrowserTaskSessionStore["session"]>;

import { useBrowserAssistantAvailability, useBrowserTaskServices } from "./useBrowserAssistant.ts";

/**
 * Activities without an entry here give null, meaning no status to show.
 */
const STATUS: Record<string, { label: string; working: boolean }> = {
  working: { label: "Working", working: true },
  waiting: { label: "Waiting for you", working: false },
  paused: { label: "Paused", working: false },
};

/** The browser route's screen: the signed-in account's sessions over the host's tabs, with the assistant beside them. */
export function BrowserPage() {
  // The initializer runs once, so the same host object is used for the life of the page.
  const [bridge] = useState(() => getBrowserHostApi());
  const { session } = useAuth();
  const isObscured = useChromeObscured();
  const { store, runner } = browserSessions();
  useBrowserTaskServices(session);
  const availability = useBrowserAssistantAvailability(bridge);
  const unavailable = availability.reason;

  // Keyed by session id, so switching tabs returns each to the view it was left in. An entry
  // appears only after the first view change.
  const [views, setViews] = useState<Readonly<Record<string, AutomationsPanelView>>>({});
  // The panel callback reads views, so views must stay among the dependencies; without it a view
  // change would be stored but the panel would go on drawing the old one.
  const tasks = useMemo<BrowserWorkspaceTasks>(
    () => ({
      activityOf: browserSessionActivity,
      isBusy: (s) => (s.current ? isActiveTaskPhase(s.current.state.phase) : false),
      status: (s) => STATUS[browserSessionActivity(s)] ?? null,
      // Stop and resume are never offered together: an interrupted task can only be resumed, and
      // stop requires an active phase other than that. Undefined means the action isn't available.
      stop: (s) => {
        const phase = s.current?.state.phase;
        return phase && isActiveTaskPhase(phase) && phase !== "interrupted"
          ? () => void runner.stopBrowserTask(s.id)
          : undefined;
      },
      resume: (s) =>
        s.current?.state.phase === "interrupted"
          ? () => runner.dispatch(s.id, { type: "resume" })
          : undefined,
      close: (_store, id) => runner.closeBrowserSession(id),
      // Marks the tab only while an automation's run is active; a one-off task or a finished run
      // gives null.
      frame: (s) => {
        const state = (s as BrowserTaskSession | null)?.current?.state;
        return state?.automation && isActiveTaskPhase(state.phase) ? "automation" : null;
      },
      panel: (s) => {
        const task = makeBrowserTaskController(store, runner, s?.id ?? null);
        // The back handler is left out when the assistant is unavailable, since there is no
        // library to return to.
        const chat = (back?: () => void) => (
          <AssistantChatPanel
            task={task}
            tabUrl={s?.tabState?.url ?? null}
            unavailable={unavailable}
            {...(back ? { onBack: back } : {})}
          />
        );
        // Automations belong to the person's own workspace; where the assistant is off only the chat explains why.
        if (unavailable !== null) return chat();
        const key = s?.id ?? "";
        // Until a view is stored, the starting view is worked out afresh on each call, so it
        // follows a one-off task that begins in the meantime.
        return (
          <AutomationsPanel
            view={views[key] ?? initialPanelView(task)}
            onViewChange={(view) => setViews((all) => ({ ...all, [key]: view }))}
            task={task}
            now={Date.now}
            oneOff={chat}
          />
        );
      },
    }),
    [store, runner, unavailable, views],
  );

  return (
    <BrowserWorkspace
      store={store}
      bridge={bridge}
      ownerId={session?.sub ?? ""}
      isObscured={isObscured}
      tasks={tasks}
    />
  );
}
