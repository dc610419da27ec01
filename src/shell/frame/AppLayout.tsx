/*
 * Frames signed-in content and runs two effects beside it: a key sequence that navigates to the
 * tasks page, and a check that sends the device's time zone when timeZoneToSend returns one.
 * AppLayout calls both hooks before it tests the session, as React needs the same hooks on every
 * render. Without a session the user query is skipped, so no zone is sent.
 */
import { useNavigate } from "@tanstack/react-router";
import { type ReactNode, useEffect } from "react";
import { useDelegatedUser } from "../../database/remote/actingScopeHooks.tsx";
import { useGetUserQuery, useUpdateUserTimeZoneMutation } from "../../database/remote/userApi.ts";
import { LoadingSpinner } from "../../kit/index.ts";
import { useAuth } from "../auth/authContext.ts";
import { timeZoneToSend } from "./autoTimeZone.ts";
import { createGoToTasksSequence, TASKS_PATH } from "./goToTasks.ts";
import { LayoutServices } from "./LayoutServices.tsx";

export function useGoToTasksHotkey(): void {
  const navigate = useNavigate();
  useEffect(() => {
    // Made once per effect run, not per event, so whatever it keeps between key presses lasts as
    // long as the listener.
    const press = createGoToTasksSequence(() => Date.now());
    const onKeyDown = (event: KeyboardEvent) => {
      const modalOpen = document.querySelector("[aria-modal='true']") !== null;
      if (!press(event, modalOpen)) return;
      // Reached only when the sequence is complete; other key presses keep their normal effect.
      event.preventDefault();
      void navigate({ to: "/$", params: { _splat: TASKS_PATH.slice(1) } });
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [navigate]);
}

/**
 * A missing zone and a throwing Intl both give an empty string, so the check never fails inside
 * the focus listener.
 */
function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** Keeps the profile's time zone in step with the device, never the owner's while acting for them. */
export function useAutoTimeZoneUpdate(): void {
  const { session } = useAuth();
  const uid = session?.sub ?? null;
  const { data } = useGetUserQuery(undefined, { skip: !uid });
  const { delegatedUserId } = useDelegatedUser(uid);
  const [updateTimeZone] = useUpdateUserTimeZoneMutation();
  const user = data?.user;
  useEffect(() => {
    if (!user) return;
    const check = () => {
      const zone = timeZoneToSend(user, delegatedUserId, deviceTimeZone());
      // A failed write is not reported; the next focus tries again.
      if (zone) void updateTimeZone(zone);
    };
    // Runs at once as well as on focus, since the device's zone can change while the window is in
    // the background.
    check();
    window.addEventListener("focus", check);
    return () => window.removeEventListener("focus", check);
  }, [user, delegatedUserId, updateTimeZone]);
}

/** The frame every signed-in page renders around its own content. */
export function AppLayout({ children }: { children: ReactNode }) {
  useAutoTimeZoneUpdate();
  useGoToTasksHotkey();
  const { session } = useAuth();
  if (!session) return <LoadingSpinner />;
  return (
    <>
      <LayoutServices />
      <div className="flex min-h-0 min-w-0 flex-1 flex-col overflow-hidden">{children}</div>
    </>
  );
}
