/*
 * Lays out the browser page and connects the session store, the browser host and an optional task
 * side. Sessions and the selection are read from the store, and what the person does goes back to
 * it, so the view follows the store and keeps only the id of a session waiting for a close
 * decision. The store must have its bridge, clock and owner before sessions are restored. Requests
 * to close take one path, which either closes at once or opens the dialog, and an open dialog also
 * hides the tab.
 */
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { DeleteConfirmationModal } from "../../kit/dialogs/DeleteConfirmationModal.tsx";
import { AddressBar, type TaskStatusPill } from "./AddressBar.tsx";
import { showsPage } from "./addressText.ts";
import { BrowserViewport } from "./BrowserViewport.tsx";
import type { BrowserHostApi } from "./browserHostApi.ts";
import { useBrowserSessionList } from "./browserSessions.ts";
import type { BrowserSessionActivity, BrowserSession as Session } from "./browserSessionTypes.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import type { BrowserTaskSessionStore } from "./browserTaskRunner.ts";
import { kitIcons } from "./kitIcons.tsx";

type BrowserSession = Session<BrowserTaskRecord>;

import { SessionTabStrip } from "./SessionTabStrip.tsx";

/** What the task side adds to the workspace: the selected session's status and the panel beside the tab. */
export interface BrowserWorkspaceTasks {
  activityOf(session: BrowserSession): BrowserSessionActivity;
  /** Whether closing the session stops work the person would lose. */
  isBusy(session: BrowserSession): boolean;
  status(session: BrowserSession | null): TaskStatusPill | null;
  /**
   * Both this method and its result may be absent; the address bar then receives undefined for the
   * action. The same holds for resume.
   */
  stop?(session: BrowserSession): (() => void) | undefined;
  resume?(session: BrowserSession): (() => void) | undefined;
  /** Marks the viewport's frame while an automation runs. */
  frame?(session: BrowserSession | null): "automation" | null;
  /**
   * Has to close the session itself, normally through the store it is given, because the workspace
   * makes no other close call.
   */
  close(store: BrowserTaskSessionStore, id: string): Promise<void>;
  panel(session: BrowserSession | null): ReactNode;
}

/**
 * Used when no task side is passed. Nothing is ever busy here, so only a recording can make
 * closing ask first.
 */
const IDLE_TASKS: BrowserWorkspaceTasks = {
  activityOf: () => "idle",
  isBusy: () => false,
  status: () => null,
  close: (store, id) => store.closeBrowserSession(id),
  panel: () => null,
};

/** The tab strip, the address bar, the placed tab and the assistant's panel. */
export function BrowserWorkspace({
  store,
  bridge,
  ownerId,
  isObscured,
  tasks = IDLE_TASKS,
  now = Date.now,
}: {
  store: BrowserTaskSessionStore;
  /**
   * While this is null no sessions are restored and the viewport shows its empty state.
   */
  bridge: BrowserHostApi | null;
  ownerId: string;
  isObscured: boolean;
  tasks?: BrowserWorkspaceTasks;
  /**
   * Pass a stable function: a new one on each render makes the layout effect configure the store
   * again each time.
   */
  now?: () => number;
}) {
  // Before the first paint, so the restore below already finds the bridge and the owner.
  useLayoutEffect(() => {
    store.configureBrowserSessions({ bridge, now });
    store.setBrowserSessionOwner(ownerId);
  }, [store, bridge, now, ownerId]);
  useEffect(() => {
    // Does nothing until both an owner and a bridge are there, and runs again when either changes.
    // A new clock alone does not restore again.
    if (ownerId && bridge) void store.restoreBrowserSessions();
  }, [store, bridge, ownerId]);

  const { sessions, selectedId, openingCount } = useBrowserSessionList(store);
  // Holds an id rather than the session, so the dialog shows the session as it is now. If that
  // session leaves the list, closing becomes null and the dialog shuts by itself.
  const [closeTarget, setCloseTarget] = useState<string | null>(null);
  const selected = sessions.find((s) => s.id === selectedId) ?? null;
  const closing = sessions.find((s) => s.id === closeTarget) ?? null;
  const tabUrl = selected?.tabState?.url ?? null;
  const recordingActive = selected?.recording?.status === "recording";
  // A running recording takes precedence over the automation frame, so only one border is drawn.
  const frame = recordingActive ? "recording" : (tasks.frame?.(selected) ?? null);

  const requestClose = (id: string) => {
    const target = sessions.find((s) => s.id === id);
    if (!target) return;
    // Any recording asks, even one that has stopped, since closing discards it; the frame above
    // looks only at a running one.
    if (tasks.isBusy(target) || target.recording) setCloseTarget(id);
    else void tasks.close(store, id);
  };
  // Gives an address bar action a session to work on. With one selected, its id is used. With
  // none, the store is asked for one first, so a typed address can still be opened; if no id comes
  // back, the action is dropped.
  const onSession = (run: (id: string) => Promise<void>) => async () => {
    const id = selected?.id ?? (await store.ensureBrowserSession());
    if (id) await run(id);
  };

  return (
    <div className="flex h-full min-h-0 flex-col">
      <SessionTabStrip
        sessions={sessions}
        selectedId={selectedId}
        openingCount={openingCount}
        activityOf={tasks.activityOf}
        onSelect={(id) => store.selectBrowserSession(id)}
        onClose={requestClose}
        onCreate={() => void store.openBrowserSession()}
      />
      <div className="grid min-h-0 flex-1 grid-cols-[minmax(0,1fr)_auto]">
        <div className="flex min-h-0 flex-col border-r border-subtle">
          <AddressBar
            key={selected?.id ?? "none"}
            tabState={selected?.tabState ?? null}
            status={tasks.status(selected)}
            onNavigate={(url) => void onSession((id) => store.browserSessionNavigation.navigate(id, url))()}
            onBack={() => void onSession(store.browserSessionNavigation.goBack)()}
            onForward={() => void onSession(store.browserSessionNavigation.goForward)()}
            onReload={() => void onSession(store.browserSessionNavigation.reload)()}
            onStop={selected ? tasks.stop?.(selected) : undefined}
            onResume={selected ? tasks.resume?.(selected) : undefined}
          />
          {selected?.blockedDownload ? (
            <div
              role="status"
              className="flex items-center gap-2 border-b border-subtle bg-tone-warning-surface px-3 py-1.5 text-sm"
            >
              <span className="min-w-0 flex-1 truncate">Download blocked · {selected.blockedDownload}</span>
              <button
                type="button"
                aria-label="Dismiss"
                className="flex size-6 items-center justify-center rounded hover:bg-hover"
                onClick={() => store.dismissBlockedDownload(selected.id)}
              >
                <kitIcons.dismiss className="size-3.5" />
              </button>
            </div>
          ) : null}
          <div
            data-frame={frame ?? undefined}
            className={`flex min-h-0 flex-1 flex-col ${frame === "recording" ? "border-2 border-tone-danger" : frame === "automation" ? "border-2 border-accent" : ""}`}
          >
            <BrowserViewport
              bridge={bridge}
              tabId={selected?.tabId ?? null}
              hasPage={showsPage(tabUrl)}
              isObscured={isObscured || closing !== null}
              pageTitle={selected?.tabState?.title || selected?.title || ""}
            />
          </div>
        </div>
        <aside aria-label="Assistant" className="flex min-h-0 flex-col">
          {tasks.panel(selected)}
        </aside>
      </div>
      <DeleteConfirmationModal
        isOpen={closing !== null}
        onClose={() => setCloseTarget(null)}
        onConfirm={() => {
          if (closing) void tasks.close(store, closing.id);
          // Cleared without waiting for the close to finish, so the dialog goes away at once and
          // no longer hides the tab.
          setCloseTarget(null);
        }}
        title="Close session?"
        message={closing?.recording ? "Its recording is discarded." : "Its task stops."}
        {...(closing ? { itemTitle: closing.title } : {})}
        confirmText="Close"
      />
    </div>
  );
}
