import {
  MY_CARD_PATHS,
  type MyCardShare,
  type MyCardSharingsPage,
  myCardSharingPath,
} from "@halverine/api-contract";

export type SharingsRequest = (path: string) => Promise<{ data?: unknown; error?: unknown }>;

function failure(error: unknown, fallback: string): Error {
  return error instanceof Error ? error : new Error(fallback);
}

/** Every sharing, page by page, stopping when the backend repeats a cursor. */
export async function loadMyCardSharings(request: SharingsRequest): Promise<MyCardShare[]> {
  const byId = new Map<string, MyCardShare>();
  const seen = new Set<string>();
  let path: string = MY_CARD_PATHS.sharings;
  for (;;) {
    const answer = await request(path);
    const page = answer.data as MyCardSharingsPage | undefined;
    if (answer.error || !page?.success)
      throw failure(answer.error, "Failed to load Me-contact sharing recipients");
    // A later page replaces an earlier copy of the same share, which keeps its first place.
    for (const share of page.shares) byId.set(share._id, share);
    const next = page.nextCursor;
    if (!next || seen.has(next)) break;
    seen.add(next);
    path = `${MY_CARD_PATHS.sharings}?cursor=${encodeURIComponent(next)}`;
  }
  return [...byId.values()];
}

/** The sharings that receive the card's changes now. */
export async function loadActiveMyCardSharings(request: SharingsRequest): Promise<MyCardShare[]> {
  return (await loadMyCardSharings(request)).filter((share) => share.state === "active");
}

export const sharingChangePath = myCardSharingPath;
