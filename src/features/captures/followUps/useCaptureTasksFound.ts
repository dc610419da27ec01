import { useEffect, useState } from "react";
import { useCaptureWorkspace } from "../model/useCaptureSources.ts";
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import { getCaptureGenerationStore } from "./captureGenerationStores.ts";

// What the task extraction of each capture found and still holds as suggestions, kept live from
// the generation store, so a list shows the count as soon as the runner writes it.

/**
 * The suggestions a capture's extraction left for the user to keep or dismiss; undefined until
 * an extraction finished. Kept ones leave the record as tasks, which their meeting counts.
 */
export function suggestedTasksOf(record: CaptureGenerationRecord): number | undefined {
  return record.tasks.status === "done" || record.suggestions.length > 0
    ? record.suggestions.length
    : undefined;
}

function storeOrNull(fileKey: string): CaptureGenerationStore | null {
  try {
    return getCaptureGenerationStore(fileKey);
  } catch {
    // The apps database is closed while the page signs in or switches workspace.
    return null;
  }
}

/** The suggested tasks per capture key of the acting workspace, for those whose extraction finished. */
export function useCaptureTasksFound(captureKeys: readonly string[]): ReadonlyMap<string, number> {
  const workspace = useCaptureWorkspace();
  // Generation runs in the user's own workspace only; another's captures carry no suggestions.
  const own = workspace && workspace.delegatedUserId === "" && workspace.canViewRecordings;
  return useStoredTasksFound(own ? storeOrNull(workspace.fileKey) : null, captureKeys);
}

/** The same, read from one store: live as the runner and the panes write its records. */
export function useStoredTasksFound(
  store: CaptureGenerationStore | null,
  captureKeys: readonly string[],
): ReadonlyMap<string, number> {
  const keysText = captureKeys.join("\u0000");
  const [found, setFound] = useState<ReadonlyMap<string, number>>(() => new Map());

  useEffect(() => {
    const keys = keysText === "" ? [] : keysText.split("\u0000");
    if (!store) {
      setFound(new Map());
      return;
    }
    let active = true;
    const counts = new Map<string, number>();
    const take = (key: string, record: CaptureGenerationRecord) => {
      const count = suggestedTasksOf(record);
      if (count === undefined) counts.delete(key);
      else counts.set(key, count);
    };
    for (const key of keys) {
      const cached = store.peek(key);
      if (cached) take(key, cached);
    }
    setFound(new Map(counts));
    const unsubscribes = keys.map((key) =>
      store.subscribe(key, (record) => {
        if (!active) return;
        take(key, record);
        setFound(new Map(counts));
      }),
    );
    return () => {
      active = false;
      for (const unsubscribe of unsubscribes) unsubscribe();
    };
  }, [store, keysText]);
  return found;
}
