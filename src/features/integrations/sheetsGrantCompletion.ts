// A Google Sheets consent returns to the integrations route, but the grant is kept by the recipient
// lists, which stand above the integrations: the app hands their call in.

export type CompleteSheetsGrant = (grant: {
  code: string;
  state: string;
}) => Promise<{ listRoute: string | null }>;

let provided: CompleteSheetsGrant | undefined;

export function provideSheetsGrantCompletion(complete: CompleteSheetsGrant): void {
  provided = complete;
}

/** Keeps a returned grant; the answer names the list the grant was asked for, if any. */
export function completeSheetsGrant(grant: {
  code: string;
  state: string;
}): Promise<{ listRoute: string | null }> {
  if (!provided) return Promise.reject(new Error("Google Sheets grants cannot be kept here."));
  return provided(grant);
}
