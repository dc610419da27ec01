import type { AuthClient } from "@halverine/api-contract";

// The page's identity client, set once by the start-up; null where the page has none.
let client: AuthClient | null = null;

export function setAuthClient(next: AuthClient | null): void {
  client = next;
}

export function getAuthClient(): AuthClient | null {
  return client;
}

export function currentAuthUid(): string | null {
  return client?.currentUser?.uid ?? null;
}
