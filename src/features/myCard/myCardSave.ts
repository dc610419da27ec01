import { MY_CARD_PATHS, MY_PAGE_PATHS } from "@halverine/api-contract";
import { buildContactChangeSet } from "../../frame/data/syncOpHandlers.ts";
import type { ApiResult } from "../../frame/remote/apiFetch.ts";

type Row = Record<string, unknown> & { id: string };

export interface BroadcastSaveDeps {
  request(path: string, method: string, body?: unknown): Promise<ApiResult>;
  /** Writes the saved card to the local database only: the server holds it already. */
  storeLocally(row: Row): Promise<void>;
  warn(title: string, description?: string): void;
  log(message: string, error: unknown): void;
}

/**
 * Saves the own card through the broadcast request, then republishes the page when asked. A failed
 * publish leaves the save done; a failed broadcast leaves nothing written locally.
 */
export async function saveAndBroadcastMyCard(
  deps: BroadcastSaveDeps,
  input: { stored: Row; patch: Record<string, unknown>; updatePage: boolean },
): Promise<void> {
  const { stored, patch } = input;
  const prepared = { ...stored, ...patch };
  const changes = buildContactChangeSet({ ...patch, id: stored.id }, stored);
  if (!changes) return;
  const answer = await deps.request(MY_CARD_PATHS.saveAndBroadcast, "POST", {
    contact: prepared,
    _changes: changes,
    ...(typeof stored.version === "number" ? { baseVersion: stored.version } : {}),
  });
  const data = answer.data as { success?: boolean; contact?: Row } | undefined;
  if (answer.error || !data?.success)
    throw answer.error ?? new Error(answer.errorText || "Failed to save and broadcast Me contact");
  await deps.storeLocally(data.contact ?? prepared);
  if (!input.updatePage) return;
  const published = await deps
    .request(MY_PAGE_PATHS.publish, "POST", { useDraftConfig: false })
    .catch((error: unknown) => ({ error: error as Error }));
  if (!published.error) return;
  deps.log("Failed to republish page after broadcast save:", published.error);
  deps.warn(
    "Saved, but your public page was not updated",
    "Open My Page and choose Publish updates to refresh it.",
  );
}
