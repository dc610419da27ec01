import { ROW_PAGE_SIZE } from "./listLimits.ts";

export interface RowQuery {
  limit: number;
  status?: string;
  emailPrefix?: string;
  newIn?: string;
  replied?: boolean;
  cursor?: string;
}

/** The query of a row page; every value is encoded, so a filter with "&" or "#" stays a filter. */
export function recipientListRowsPath(listId: string, query: RowQuery): string {
  const params = new URLSearchParams();
  params.set("limit", String(Math.max(1, Math.min(ROW_PAGE_SIZE, Math.floor(query.limit)))));
  if (query.status !== undefined) params.set("status", query.status);
  if (query.emailPrefix !== undefined) params.set("emailPrefix", query.emailPrefix);
  if (query.newIn !== undefined) params.set("newIn", query.newIn);
  if (query.replied) params.set("replied", "true");
  if (query.cursor !== undefined) params.set("cursor", query.cursor);
  return `/me/recipient-lists/${encodeURIComponent(listId)}/rows?${params.toString()}`;
}
