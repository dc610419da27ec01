import type { ActingIdentity, ActingScope } from "../../frame/remote/actingIdentity.ts";
import type { ApiResult } from "../../frame/remote/apiFetch.ts";
import type { ContactMatchingReview, ContactMatchingReviewStore } from "./reviewStore.ts";

export const REVIEW_UPDATED_EVENT = "contact-matching-review-updated";
export const SNAPSHOT_PATH = "/me/snapshots/contacts/contactMatchingReview";

export interface ReviewSnapshotLoadDeps {
  store: Pick<ContactMatchingReviewStore, "markSnapshotLoading" | "markSnapshotFailed" | "replaceSnapshot">;
  /** The workspace of the open contacts database. */
  workspaceKey: string;
  identity: () => ActingIdentity;
  isSameIdentity: (a: ActingIdentity, b: ActingIdentity) => boolean;
  workspaceKeyOf: (authUserId: string, delegatedUserId: string) => string;
  scope: () => ActingScope;
  canSeeContacts: (scope: ActingScope) => boolean;
  request: (start: ActingIdentity) => Promise<ApiResult<{ reviews?: ContactMatchingReview[] }>>;
  notify: () => void;
  report: (error: unknown, tags: Record<string, string>) => void;
  warn: (message: string, error: unknown) => void;
  now: () => number;
}

/**
 * Loads the server's review snapshot into the workspace's contacts database. It never fails its
 * caller, and a change of user, delegation or workspace during the load leaves the stored reviews
 * alone: results are never written into another workspace's database.
 */
export async function loadReviewSnapshot(deps: ReviewSnapshotLoadDeps): Promise<void> {
  const start = deps.identity();
  if (!start.authUserId || !deps.workspaceKey) return;
  const scope = deps.scope();
  if (scope.kind === "custom" && !deps.canSeeContacts(scope)) return;
  if (deps.workspaceKeyOf(start.authUserId, start.delegatedUserId) !== deps.workspaceKey) return;
  const isCurrent = () => deps.isSameIdentity(start, deps.identity());
  const notify = () => {
    if (isCurrent()) deps.notify();
  };
  const markFailed = () =>
    deps.store.markSnapshotFailed().then(
      () => undefined,
      (error: unknown) =>
        deps.report(error, { fetchType: "contactMatchingReview", operation: "markSnapshotFailed" }),
    );
  try {
    await deps.store.markSnapshotLoading();
    if (!isCurrent()) return await markFailed();
    const answer = await deps.request(start);
    if (!isCurrent()) return await markFailed();
    if (answer.scopeDenied) {
      await markFailed();
      notify();
      return;
    }
    // A refused answer must never pass for an empty snapshot, which would clear every review.
    if (answer.error || (answer.response && !answer.response.ok))
      throw (
        answer.error ?? new Error(answer.response?.statusText || "Failed to load contact matching reviews")
      );
    const header = Number(answer.response?.headers.get("updated-at") ?? Number.NaN);
    const at = Number.isFinite(header) ? header : deps.now();
    const delegated = answer.response?.headers.get("delegated-user-id") ?? undefined;
    if (!isCurrent()) return await markFailed();
    await deps.store.replaceSnapshot(answer.data?.reviews ?? [], at, delegated);
    notify();
  } catch (error) {
    await markFailed();
    if (!isCurrent()) return;
    deps.warn("[useContactDedupeStore] Snapshot load failed", error);
    deps.report(error, { fetchType: "contactMatchingReview" });
    notify();
  }
}
