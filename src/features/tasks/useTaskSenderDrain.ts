import { useEffect } from "react";
import type { TaskMirrorDatabase } from "./data/taskMirror.ts";
import type { TaskSender } from "./data/taskSender.ts";
import { retryBodyDrafts } from "./taskBodyDrafts.ts";

interface ConnectionClient {
  subscribeToConnectionState(listener: (state: { isWebSocketConnected: boolean }) => void): () => void;
}

/** Sends the mirror's unanswered task changes and kept task notes while the page is open. */
export function useTaskSenderDrain(deps: {
  sender: TaskSender | undefined;
  client: ConnectionClient | null | undefined;
  isReady: boolean;
  isConnected: () => boolean;
  database: TaskMirrorDatabase | undefined;
  saveTaskBody: (id: string, body: unknown[]) => Promise<void>;
}): void {
  const { sender, client, isReady, isConnected, database, saveTaskBody } = deps;
  useEffect(() => {
    if (!sender || !client || !isReady || !database) return;
    // Task notes kept unsaved (a failed save, typed offline, or before a restart) go out the same way.
    const retryNotes = () =>
      void retryBodyDrafts({ db: database.client, save: saveTaskBody }).catch((error) =>
        console.warn("[Tasks] kept task notes could not be sent", error),
      );
    void sender.drain();
    if (isConnected()) retryNotes();
    let wasConnected = isConnected();
    const stop = client.subscribeToConnectionState((state) => {
      if (state.isWebSocketConnected && !wasConnected) {
        void sender.drain();
        retryNotes();
      }
      wasConnected = state.isWebSocketConnected;
    });
    const timer = setInterval(() => {
      void sender.drain();
      if (isConnected()) retryNotes();
    }, 15_000);
    return () => {
      stop();
      clearInterval(timer);
    };
  }, [sender, client, isReady, isConnected, database, saveTaskBody]);
}
