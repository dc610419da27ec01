import { BROWSER_PLAN_PATH, BROWSER_RECIPES_PATH } from "@halverine/api-contract";
import { useEffect, useMemo, useRef } from "react";
import type { AuthSession } from "../../frame/config/authContext.ts";
import { useActingScope } from "../../frame/remote/actingScopeHooks.tsx";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { actingConvexRead, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { useGetUserQuery } from "../../frame/remote/userApi.ts";
import { recordAutomationRun } from "./automationServices.ts";
import { browserAssistantRolledOut } from "./browserAvailability.ts";
import { type BrowserHostApi, getBrowserHostApi } from "./browserHostApi.ts";
import { browserSessions, configureBrowserTaskServices } from "./browserSessions.ts";
import type { TaskContext } from "./browserTaskTypes.ts";

const PLAN_TIMEOUT_MS = 30_000;

/** A text's first word, unless it is empty or an e-mail address. */
export function firstNameFrom(text: string | null | undefined): string | undefined {
  const word = (text ?? "").trim().split(/\s+/)[0] ?? "";
  return word === "" || word.includes("@") ? undefined : word;
}

export interface BrowserAssistantAvailability {
  /** Null while the user record loads. */
  readonly enabled: boolean | null;
  /** Why the assistant cannot take tasks here, or null when it can. */
  readonly reason: string | null;
}

const userSetting = (user: Readonly<Record<string, unknown>> | undefined): boolean | null =>
  user ? user["setting.experimentalBrowserAssistant"] === "YES" : null;

/** The person's switch, where the desktop build offers the assistant; null while their record loads. */
export function useBrowserAssistantSetting(): boolean | null {
  const { data } = useGetUserQuery();
  if (!getBrowserHostApi() || !browserAssistantRolledOut()) return false;
  return userSetting(data?.user as Readonly<Record<string, unknown>> | undefined);
}

/** The setting, held off while the person acts in another account's workspace, whatever it says. */
export function useBrowserAssistantEnabled(): boolean | null {
  const setting = useBrowserAssistantSetting();
  const scope = useActingScope();
  return scope.kind === "self" ? setting : false;
}

/** The assistant takes tasks only in the desktop, where the build rolls it out, with the person's switch on, in their own workspace. */
export function useBrowserAssistantAvailability(bridge: BrowserHostApi | null): BrowserAssistantAvailability {
  const enabled = useBrowserAssistantEnabled();
  const scope = useActingScope();
  const off = (reason: string) => ({ enabled: false, reason });
  if (!bridge) return off("The assistant works in the desktop app.");
  if (!browserAssistantRolledOut()) return off("The assistant is not available in this build.");
  if (scope.kind !== "self") return off("The assistant works in your own workspace only.");
  if (enabled === null) return { enabled: null, reason: "Loading…" };
  if (!enabled) return off("Turn on the browser assistant in Settings · Experimental to give it tasks.");
  return { enabled: true, reason: null };
}

/** Hands the running tasks the planner, the recipe routes and the person's context. */
export function useBrowserTaskServices(session: AuthSession | null): void {
  const client = useConvexClient();
  const { data } = useGetUserQuery();
  const user = data?.user as { givenName?: string | null; displayName?: string | null } | undefined;
  const firstName =
    firstNameFrom(user?.givenName) ??
    firstNameFrom(user?.displayName) ??
    firstNameFrom(session?.displayName) ??
    firstNameFrom(session?.email);
  const getContext = useMemo(
    () => (): TaskContext => ({
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC",
      ...(firstName ? { firstName } : {}),
    }),
    [firstName],
  );
  useEffect(() => {
    configureBrowserTaskServices({
      async plan(request, signal) {
        const answer = await apiFetch(BROWSER_PLAN_PATH, "POST", request, {
          signal,
          timeoutMs: PLAN_TIMEOUT_MS,
        });
        if (answer.response) return { status: answer.response.status, body: answer.data };
        return { error: answer.error?.message || "request failed" };
      },
      async saveRecipe(trace, localIntentKey, signal) {
        const answer = await apiFetch(BROWSER_RECIPES_PATH, "POST", { trace, localIntentKey }, { signal });
        return answer.response?.ok === true;
      },
      listCandidates: client
        ? (args) => actingConvexRead(client, "browserRecipes.listCandidates", args)
        : null,
      getContext,
      recordAutomationRun,
    });
  }, [client, getContext]);
  // The sessions module lives on; make sure it exists before the first task.
  browserSessions();
}

/**
 * Whether a change of the assistant's availability closes the sessions: only a turn from on to
 * off; an unknown value (still loading) neither closes nor replaces the last known one.
 */
export function closesSessions(lastKnown: boolean | null, next: boolean | null): boolean {
  return lastKnown === true && next === false;
}

type SessionsCloser = { closeAllBrowserSessions(): Promise<void> };

const loadBrowserSessions = async (): Promise<SessionsCloser> =>
  (await import("./browserSessions.ts")).browserSessions().runner;

/**
 * Closes every browser session when the assistant is turned off, wherever the person turned it
 * off: sessions outlive the browser page. A turn back on before the sessions module is there
 * closes nothing.
 */
export function useCloseBrowserSessionsWhenDisabled(
  enabled: boolean | null,
  loadSessions: () => Promise<SessionsCloser> = loadBrowserSessions,
): void {
  const lastKnown = useRef<boolean | null>(null);
  const newest = useRef(enabled);
  newest.current = enabled;
  useEffect(() => {
    if (enabled === null) return;
    if (closesSessions(lastKnown.current, enabled))
      void loadSessions().then((sessions) => {
        if (newest.current !== true) return sessions.closeAllBrowserSessions();
      });
    lastKnown.current = enabled;
  }, [enabled, loadSessions]);
}

/** Mounted once for every signed-in page, so turning the assistant off closes its tabs from anywhere. */
export function BrowserSessionsCloser(): null {
  useCloseBrowserSessionsWhenDisabled(useBrowserAssistantEnabled());
  return null;
}
