import { useEffect, useState } from "react";
import type { OrgSend } from "./orgContactsFetcher.ts";
import type { OrgSpaceHeader } from "./orgSnapshotPlan.ts";

// Members' display names for the list's source chips ("Ana's shared"), read from the spaces'
// rosters; a failed reading forgets them, so the chips fall back to "Team member" until the next.

const MEMBER_NAMES_REFRESH_MS = 10 * 60_000;
const SOURCES_PAGE = 20;

interface SourcesPage {
  spaces?: {
    spaceId?: unknown;
    epoch?: unknown;
    sources?: { sourceUserId?: unknown; sourceDisplayName?: unknown }[];
  }[];
  nextCursor?: unknown;
}

/** Names by member source key, for the answered spaces whose epoch is the one the device holds. */
export async function readOrgMemberNames(
  send: OrgSend,
  spaces: readonly Pick<OrgSpaceHeader, "spaceId" | "epoch">[],
): Promise<Map<string, string>> {
  const epochs = new Map(spaces.map((space) => [space.spaceId, space.epoch]));
  const names = new Map<string, string>();
  const seen = new Set<string>();
  let cursor: string | null = null;
  for (;;) {
    const query: string = cursor ? `&cursor=${encodeURIComponent(cursor)}` : "";
    const answer = await send(`/me/contact-sources?limit=${SOURCES_PAGE}${query}`, { method: "GET" });
    if (answer.status < 200 || answer.status >= 300)
      throw new Error(answer.error ?? `The member names answered ${answer.status}.`);
    const page = (answer.data ?? {}) as SourcesPage;
    for (const space of page.spaces ?? []) {
      if (typeof space.spaceId !== "string" || epochs.get(space.spaceId) !== space.epoch) continue;
      for (const source of space.sources ?? []) {
        if (typeof source.sourceUserId !== "string" || !source.sourceUserId) continue;
        const name = typeof source.sourceDisplayName === "string" ? source.sourceDisplayName.trim() : "";
        if (name) names.set(`org:${space.spaceId}:member:${source.sourceUserId}`, name);
      }
    }
    const next = typeof page.nextCursor === "string" && page.nextCursor ? page.nextCursor : null;
    if (!next) return names;
    if (seen.has(next)) throw new Error("Repeated source membership cursor");
    seen.add(next);
    cursor = next;
  }
}

/** The names, read again every interval while the spaces stay the same. */
export function useOrgMemberNames(
  send: OrgSend | null,
  spaces: readonly Pick<OrgSpaceHeader, "spaceId" | "epoch">[],
): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const key = JSON.stringify(spaces.map((space) => [space.spaceId, space.epoch]));
  useEffect(() => {
    const held = JSON.parse(key) as [string, number][];
    if (!send || held.length === 0) return;
    let ended = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      readOrgMemberNames(
        send,
        held.map(([spaceId, epoch]) => ({ spaceId, epoch })),
      )
        .then((read) => !ended && setNames(read))
        .catch(() => !ended && setNames(new Map()))
        .finally(() => {
          if (!ended) timer = setTimeout(read, MEMBER_NAMES_REFRESH_MS);
        });
    };
    read();
    return () => {
      ended = true;
      clearTimeout(timer);
    };
  }, [send, key]);
  return names;
}
