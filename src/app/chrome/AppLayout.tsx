/*
 * Wraps the content of a signed-in page in a clipping column, shows a spinner while there is no
 * session, and listens on the whole document for the key sequence that opens the tasks.
 */
import { useNavigate } from "@tanstack/react-router";
import { type ReactNode, useEffect } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { LoadingSpinner } from "../../kit/index.ts";
import { createGoToTasksSequence, TASKS_PATH } from "./goToTasks.ts";

export function useGoToTasksHotkey(): void {
  const navigate = useNavigate();
  useEffect(() => {
    // Made inside the effect, so progress through the sequence survives re-renders.
    const press = createGoToTasksSequence(() => Date.now());
    const onKeyDown = (event: KeyboardEvent) => {
      const modalOpen = document.querySelector("[aria-modal='true']") !== null;
      if (!press(event, modalOpen)) return;
      event.preventDefault();
      // A splat has no leading slash, so the first character is cut off.
      void navigate({ to: "/$", params: { _splat: TASKS_PATH.slice(1) } });
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigate]);
}

/** The frame every signed-in page renders around its own content. */
export function AppLayout({ children }: { children: ReactNode }) {
  // Stands before the early return because hooks must run on every render.
  useGoToTasksHotkey();
  const { session } = useAuth();
  if (!session) return <LoadingSpinner />;
  return <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-hidden">{children}</div>;
}
