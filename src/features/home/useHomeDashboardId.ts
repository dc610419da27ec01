/*
 * Settles which dashboard is the signed-in user's Home. useHomeDashboardId gathers the session,
 * delegation, dashboard list and create mutation and passes them to useHomeDashboardIdOf, which
 * decides. There a cached id is read first, the Home found in the loaded list is then mirrored
 * into the cache, and a Home is created if that list has none. The listed id wins over the cached
 * one, which is shown only while the list is undefined. Refs shared by the effects hold the
 * current user, the last write and an operation count, so late answers are dropped.
 */
import { useEffect, useRef, useState } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { pagePlatform } from "../../frame/data/pagePlatform.ts";
import { isUnreportedDbError } from "../../frame/data/userDataSqlite.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { contentOfModel, modelOfKinds } from "./dashboardModel.ts";
import { type DashboardRecord, useDashboardList, useDashboardMutations } from "./dashboardsApi.ts";
import { appsDbHomeIdCache, type HomeIdCache } from "./data/homeDashboardCache.ts";
import { DEFAULT_HOME_KINDS } from "./widgetCatalog.ts";

export type HomeStatus =
  { status: "ready"; dashboardId: string } | { status: "loading" | "error" | "delegated"; dashboardId: null };

export interface HomeIdInputs {
  /** The signed-in user, null while signed out or outside a window. */
  userId: string | null;
  delegated: boolean;
  /**
   * Undefined until the list has loaded. An empty array counts as loaded and so allows a Home to
   * be created.
   */
  dashboards: DashboardRecord[] | undefined;
  /** Home is not made while an older layout waits to become it. */
  holdCreation: boolean;
  createHome(): Promise<unknown>;
  cache: HomeIdCache;
}

function report(message: string, error: unknown): void {
  if (!isUnreportedDbError(error)) console.error(message, error);
}

/** The Home dashboard's id from the list, from the device while the list loads, or made once. */
export function useHomeDashboardIdOf(inputs: HomeIdInputs): HomeStatus {
  const { userId, delegated, dashboards, holdCreation, createHome, cache } = inputs;
  const active = userId !== null && !delegated;
  const home = dashboards?.find((each) => each.isHome);
  const homeId = home?._id ?? null;
  const [cached, setCached] = useState<{ userId: string; id: string } | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  // The user a creation was last attempted for, kept in a ref so that setting it causes no render.
  const triedFor = useRef<string | null>(null);
  // The last pair handed to the cache; an id of null records that the entry was cleared.
  const written = useRef<{ userId: string; id: string | null } | null>(null);
  // Raised by reads and writes alike, so a read numbered 1 is ignored once a write has made the
  // count 2.
  const operations = useRef(0);
  const current = useRef({ userId, listed: dashboards !== undefined });
  // Refreshed on each render, so promise callbacks compare against the present user and list and
  // not those of their own closure.
  current.current = { userId, listed: dashboards !== undefined };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new user starts over, so a failed creation of the previous one is not theirs.
  useEffect(() => {
    // Effects run in the order they are declared, so this reset comes before the creation effect
    // sets its mark. Placed after it, it would wipe that mark.
    triedFor.current = null;
    setFailedFor(null);
  }, [userId]);

  useEffect(() => {
    if (!active || userId === null) return;
    let cancelled = false;
    const operation = ++operations.current;
    cache.read(userId).then(
      (id) => {
        const now = current.current;
        if (cancelled || operation !== operations.current || now.userId !== userId || now.listed || !id)
          return;
        setCached({ userId, id });
      },
      (error: unknown) => report("Failed to load cached Home dashboard id:", error),
    );
    return () => {
      cancelled = true;
    };
  }, [active, userId, cache]);

  const listed = dashboards !== undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every new list is a change, on which a write that failed before is tried again.
  useEffect(() => {
    if (!active || userId === null || !listed) return;
    const last = written.current;
    // Each new list array reruns this effect; an unchanged pair stops here, while a failed write
    // has forgotten its pair and goes through again.
    if (last?.userId === userId && last.id === homeId) return;
    const pair = { userId, id: homeId };
    written.current = pair;
    operations.current++;
    const stillCurrent = () => current.current.userId === userId && written.current === pair;
    const forget = () => {
      // A newer write may have stored its own pair by now, and that one must survive.
      if (written.current === pair) written.current = null;
    };
    if (homeId) {
      setCached({ userId, id: homeId });
      cache.write(userId, homeId, stillCurrent).catch((error: unknown) => {
        forget();
        report("Failed to persist cached Home dashboard id:", error);
      });
    } else {
      setCached((shown) => (shown?.userId === userId ? null : shown));
      cache.clear(userId, stillCurrent).catch((error: unknown) => {
        forget();
        report("Failed to clear stale cached Home dashboard id:", error);
      });
    }
  }, [active, userId, listed, homeId, cache, dashboards]);

  useEffect(() => {
    if (!active || userId === null || !listed || homeId || holdCreation || triedFor.current === userId)
      return;
    // Marked before the call, so a rerun while the creation is pending cannot make a second Home.
    // A failure leaves the mark, so it is not retried until the user changes.
    triedFor.current = userId;
    createHome().catch((error: unknown) => {
      console.error("Failed to create the Home dashboard:", error);
      if (current.current.userId === userId) setFailedFor(userId);
    });
  }, [active, userId, listed, homeId, holdCreation, createHome]);

  if (delegated) return { status: "delegated", dashboardId: null };
  if (homeId) return { status: "ready", dashboardId: homeId };
  // The state may still hold the previous user's id just after a switch, hence the comparison.
  if (!listed && cached && cached.userId === userId) return { status: "ready", dashboardId: cached.id };
  if (failedFor !== null && failedFor === userId) return { status: "error", dashboardId: null };
  return { status: "loading", dashboardId: null };
}

export const HOME_DASHBOARD_NAME = "Home";

export function defaultHomeContent() {
  return contentOfModel(modelOfKinds(DEFAULT_HOME_KINDS));
}

export function useHomeDashboardId(options: { holdCreation?: boolean } = {}): HomeStatus {
  const { isAuthenticated, session } = useAuth();
  const { delegatedUserId } = useDelegatedUser();
  const delegated = delegatedUserId !== undefined;
  const userId = isAuthenticated && session && pagePlatform().hasWindow() ? session.sub : null;
  const dashboards = useDashboardList(userId === null || delegated);
  const { create } = useDashboardMutations();
  const createRef = useRef(create);
  createRef.current = create;
  // The state initializer yields one function for the component's life, which reaches the latest
  // create through the ref. A changing create therefore doesn't rerun the creation effect.
  const [createHome] = useState(
    () => () => createRef.current({ name: HOME_DASHBOARD_NAME, isHome: true, ...defaultHomeContent() }),
  );
  return useHomeDashboardIdOf({
    userId,
    delegated,
    dashboards,
    holdCreation: options.holdCreation ?? false,
    createHome,
    cache: appsDbHomeIdCache,
  });
}
