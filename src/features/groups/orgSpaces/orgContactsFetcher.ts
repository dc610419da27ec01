/*
 * Turns REST answers into the results a refresh works with, through a send function passed in by
 * the caller. The manifest comes in pages, each with the cursor for the next one or null at the
 * end, and a bad page throws. Snapshot and links reads share one conditional request, which
 * returns a bad status as a value; a rejection by send itself still reaches the caller.
 */
import type { LinksBody, SnapshotBody } from "./orgContactsStore.ts";
import type { ManifestSpace } from "./orgSnapshotPlan.ts";
import type { OrgAnswer, OrgContactsClient } from "./refreshOrgContacts.ts";

// The REST side of a refresh. Snapshot and links carry the held revision as an entity tag: 304
// means the device is current, 403 that the user may no longer see the space.

export interface OrgSendRequest {
  method: "GET" | "POST";
  headers?: Record<string, string>;
  body?: unknown;
}

export interface OrgSendAnswer {
  status: number;
  data?: unknown;
  error?: string;
}

export type OrgSend = (path: string, request: OrgSendRequest) => Promise<OrgSendAnswer>;

/**
 * The mapped ManifestSpace leaves out memberContactsDue, so only onManifestSpaces gets to see that
 * flag.
 */
export interface RawManifestSpace {
  spaceId: string;
  name?: string;
  epoch: number;
  referenceRevision: number;
  linkRevision: number;
  memberContactsDue?: boolean;
}

const MANIFEST_PAGE_SIZE = 50;

/**
 * Keeps an id inside one path segment: "a/b" becomes "a%2Fb".
 */
const segment = (text: string) => encodeURIComponent(text);

/**
 * A held revision of 7 is sent as "7" with its quotes, as entity tags require; null sends no
 * header and so asks for the full body.
 */
async function conditional<B>(send: OrgSend, path: string, held: number | null): Promise<OrgAnswer<B>> {
  const answer = await send(path, {
    method: "GET",
    ...(held === null ? {} : { headers: { "If-None-Match": `"${held}"` } }),
  });
  // A 200 without an object as its data falls through to "failed". The body's fields are cast, not
  // checked.
  if (answer.status === 200 && answer.data && typeof answer.data === "object")
    return { kind: "body", body: answer.data as B };
  if (answer.status === 304) return { kind: "unchanged" };
  if (answer.status === 403) return { kind: "denied" };
  return { kind: "failed", outcome: answer.error ?? `status ${answer.status}` };
}

export function createWebOrgContactsFetcher(
  send: OrgSend,
  onManifestSpaces?: (spaces: readonly RawManifestSpace[]) => void,
): OrgContactsClient {
  return {
    async manifest(cursor) {
      const query = new URLSearchParams({ limit: String(MANIFEST_PAGE_SIZE) });
      if (cursor !== null) query.set("cursor", cursor);
      const answer = await send(`/me/spaces/sharing/manifest?${query}`, { method: "GET" });
      // Throwing keeps a failed page from looking like a user without spaces.
      if (answer.status !== 200) throw new Error(`Org sharing manifest failed with ${answer.status}`);
      const page = answer.data as { spaces?: unknown; nextCursor?: unknown } | undefined;
      if (!Array.isArray(page?.spaces)) throw new Error("Org sharing manifest had no spaces");
      const raw = page.spaces as RawManifestSpace[];
      // Runs once per page, before the page is returned.
      onManifestSpaces?.(raw);
      return {
        spaces: raw.map(
          (space): ManifestSpace => ({
            spaceId: space.spaceId,
            name: space.name ?? "",
            epoch: space.epoch,
            referenceRevision: space.referenceRevision,
            linkRevision: space.linkRevision,
          }),
        ),
        nextCursor: typeof page.nextCursor === "string" && page.nextCursor !== "" ? page.nextCursor : null,
      };
    },
    snapshot: (spaceId, held) =>
      conditional<SnapshotBody>(send, `/me/spaces/${segment(spaceId)}/contacts/snapshot`, held),
    links: (spaceId, held) =>
      conditional<LinksBody>(send, `/me/spaces/${segment(spaceId)}/contacts/links`, held),
  };
}
