import { reportError } from "../config/crashReports.ts";
import type { SyncOpRecord } from "./syncOpsStorage.ts";

// What the outbox tells crash reporting about a failed send, and what a refusal's body says the
// server had already recorded.

export interface SyncFailureFacts {
  message: string;
  status?: number;
  responseText?: string;
}

/** The server's time (and version) of a contact it no longer has, read from a refusal's body. */
export function parseServerAcknowledgement(
  errorText: string | undefined,
): { updatedAt: number; version?: number } | undefined {
  if (!errorText) return undefined;
  let body: unknown;
  try {
    body = JSON.parse(errorText);
  } catch {
    return undefined;
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) return undefined;
  const { observedAt, updatedAt, version } = body as Record<string, unknown>;
  const positive = (value: unknown): value is number =>
    typeof value === "number" && Number.isFinite(value) && value > 0;
  const at = positive(observedAt) ? observedAt : positive(updatedAt) ? updatedAt : undefined;
  if (at === undefined) return undefined;
  return typeof version === "number" && Number.isFinite(version)
    ? { updatedAt: at, version }
    : { updatedAt: at };
}

/** One crash report per failed attempt, grouped by op type and status so a storm reads as one issue. */
export function reportSyncApiError(
  failure: SyncFailureFacts,
  op: SyncOpRecord,
  retryCount: number,
  report: typeof reportError = reportError,
): void {
  const data = (op.data ?? {}) as Record<string, unknown>;
  const status = failure.status === undefined ? "unknown" : String(failure.status);
  report(new Error(`Sync API Error: ${failure.message}`), {
    tags: { syncOpType: op.type, httpStatus: status, retryCount: String(retryCount) },
    extra: {
      entityType: op.type,
      entityId: typeof data.id === "string" ? data.id : op.id,
      entityData: data,
      errorText: failure.responseText,
      statusCode: failure.status,
      fingerprint: ["sync-api-failure", op.type, status],
    },
  });
}
