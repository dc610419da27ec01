// The merge preview's people from recipient lists: the samples the backend answers with, made into
// preview recipients, and the state of reading them as the preview shows it.

export interface ListMergeSample {
  listId: string;
  rowId: string;
  email: string;
  name: string;
  /** Merge values by field: "list.email", "list.name" and "list.<slug>". */
  values: Record<string, string>;
}

export interface BuiltListMergeSamples {
  /**
   * Runs in step with `counts`: the same index in both means the same list, and lists without
   * samples appear in neither.
   */
  labels: string[];
  counts: number[];
  /**
   * Keyed by the value that is also the recipient's `id`, so a recipient picked in the preview
   * leads back to its merge values.
   */
  sampleByRowId: Record<string, ListMergeSample>;
  recipients: Array<{ id: string; type: "prospect"; name: string; email: string }>;
}

/**
 * Output order is list order first, then the order of `samples` within a list. A sample whose
 * `listId` matches none of `lists` is left out.
 */
export function buildListMergeSamples(
  samples: readonly ListMergeSample[],
  lists: ReadonlyArray<{ _id: string; name: string }>,
): BuiltListMergeSamples {
  const built: BuiltListMergeSamples = { labels: [], counts: [], sampleByRowId: {}, recipients: [] };
  for (const list of lists) {
    const mine = samples.filter((sample) => sample.listId === list._id);
    // Skipping before both pushes keeps labels and counts aligned.
    if (mine.length === 0) continue;
    built.labels.push(list.name);
    built.counts.push(mine.length);
    for (const sample of mine) {
      built.sampleByRowId[sample.rowId] = sample;
      built.recipients.push({
        id: sample.rowId,
        type: "prospect",
        name: sample.name || sample.email,
        email: sample.email,
      });
    }
  }
  return built;
}

export type MergeSamplesRead =
  | { state: "loading" }
  | {
      state: "ready";
      samples: ListMergeSample[];
      complete: boolean;
      explicitVariables?: Record<string, Record<string, string>>;
    }
  | { state: "failed"; retry?: () => void };

export type MergeSampleState =
  | {
      /**
       * "none" counts as complete because nothing is being waited for, unlike "loading" and
       * "failed".
       */
      samples: null;
      status: "none";
      complete: true;
      explicitVariables: Record<string, Record<string, string>>;
    }
  | {
      samples: null;
      status: "failed";
      complete: false;
      explicitVariables: Record<string, Record<string, string>>;
      retry?: () => void;
    }
  | { samples: null; status: "loading"; complete: false }
  | {
      samples: BuiltListMergeSamples;
      status: "ready";
      complete: boolean;
      explicitVariables: Record<string, Record<string, string>>;
    };

export function mergeSampleState(
  read: MergeSamplesRead | null | undefined,
  lists: ReadonlyArray<{ _id: string; name: string }>,
): MergeSampleState {
  // Tested before the read's state, so with no lists even a loading or failed read gives "none".
  if (!read || lists.length === 0)
    return { samples: null, status: "none", complete: true, explicitVariables: {} };
  if (read.state === "failed")
    return {
      samples: null,
      status: "failed",
      complete: false,
      explicitVariables: {},
      ...(read.retry ? { retry: read.retry } : {}),
    };
  // With "failed" handled above, only "loading" can get here, which lets `read.state` serve as the
  // status.
  if (read.state !== "ready") return { samples: null, status: read.state, complete: false };
  // `complete` is passed on as the read reports it, so a ready state may still be incomplete;
  // absent explicit values become an empty object.
  return {
    samples: buildListMergeSamples(read.samples, lists),
    status: "ready",
    complete: read.complete,
    explicitVariables: read.explicitVariables ?? {},
  };
}
