import { subscribeTableChanges } from "@halverine/sqlite";
import { useEffect, useRef, useState } from "react";
import { subscribeAppsDbFileGeneration } from "../../../frame/data/appsDb.ts";

export const appDataTickDebounceMs = 400;

// The store's own bookkeeping and built tables move with every build, which the tables version
// already counts; only the app's own data should tick.
const isPortalStoreTable = (table: string) => table.startsWith("portal_") || table.startsWith("p_");

export interface AppDataFeeds {
  subscribeTables: (fileName: string, listener: (tables: readonly string[]) => void) => () => void;
  subscribeFiles: (listener: (fileName: string) => void) => () => void;
}
// Read when a view subscribes, not when this module loads, so that a test replacing the apps
// database module without these feeds can still load the screens that import this one.
const liveFeeds: AppDataFeeds = {
  subscribeTables: (fileName, listener) => subscribeTableChanges(fileName, listener),
  subscribeFiles: (listener) => subscribeAppsDbFileGeneration(listener),
};

/**
 * A counter that moves once a burst of changes to the workspace's local data has settled: table
 * changes and reopenings of its database files, and a new contact list.
 */
export function useAppDataTick({
  enabled,
  fileNames,
  contacts,
  onTick,
  feeds = liveFeeds,
}: {
  enabled: boolean;
  fileNames: readonly string[];
  contacts: unknown;
  /** Runs before the counter moves, so that what re-runs on the new count finds nothing stale. */
  onTick?: () => void;
  feeds?: AppDataFeeds;
}): number {
  const [tick, setTick] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const watched = fileNames.join("\n");
  const onTickRef = useRef(onTick);
  onTickRef.current = onTick;
  const poke = useRef(() => {});
  poke.current = () => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      onTickRef.current?.();
      setTick((value) => value + 1);
    }, appDataTickDebounceMs);
  };

  useEffect(() => {
    if (!enabled) return;
    const files = watched === "" ? [] : watched.split("\n");
    const stops = files.map((fileName) =>
      feeds.subscribeTables(fileName, (tables) => {
        if (tables.length === 0 || tables.some((table) => !isPortalStoreTable(table))) poke.current();
      }),
    );
    stops.push(
      feeds.subscribeFiles((fileName) => {
        if (files.includes(fileName)) poke.current();
      }),
    );
    return () => {
      for (const stop of stops) stop();
      clearTimeout(timer.current);
    };
  }, [enabled, watched, feeds]);

  const firstContacts = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new contact list is the change itself
  useEffect(() => {
    if (firstContacts.current) {
      firstContacts.current = false;
      return;
    }
    if (enabled) poke.current();
  }, [contacts]);

  return tick;
}
