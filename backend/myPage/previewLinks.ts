/*
 * Stores each preview link as one document whose id is its token, so opening takes the token
 * alone, while listing and revoking also go by owner. Expiry is fixed at creation and compared
 * with the clock on reading: listing hides an expired link, and opening deletes it.
 */
import { randomBytes } from "node:crypto";
import type { PageFieldMaskWire, PublishedPageConfigWire } from "@halverine/api-contract";
import type { BackendStore } from "../store/store.ts";

// Preview links: a public snapshot of an unsaved draft for 24 hours, under an unguessable token.

const PREVIEWS = "pagePreviewLinks";
export const PREVIEW_LIFETIME_MS = 24 * 3_600_000;

export interface PreviewLink {
  token: string;
  owner: string;
  config: PublishedPageConfigWire;
  fieldMask: PageFieldMaskWire;
  createdAt: number;
  expiresAt: number;
}

export function createPreviewLinks(store: BackendStore, now: () => number) {
  return {
    create(owner: string, config: PublishedPageConfigWire, fieldMask: PageFieldMaskWire): PreviewLink {
      const createdAt = now();
      // 18 random bytes become 24 base64url characters without padding, which fit a URL path as
      // they are.
      const link = {
        token: randomBytes(18).toString("base64url"),
        owner,
        config,
        fieldMask,
        createdAt,
        expiresAt: createdAt + PREVIEW_LIFETIME_MS,
      };
      store.putDoc({
        table: PREVIEWS,
        id: link.token,
        owner,
        sortKey: String(createdAt),
        value: link,
        updatedAt: createdAt,
      });
      return link;
    },
    list(owner: string): PreviewLink[] {
      // The limit applies before the filter, so expired links still stored count towards the 200.
      return store
        .listDocs<PreviewLink>(PREVIEWS, owner, { limit: 200, descending: true })
        .map((row) => row.value)
        .filter((link) => link.expiresAt > now());
    },
    /** The live link of `token`; an expired one is forgotten on the way. */
    open(token: string): PreviewLink | null {
      const link = store.getDoc<PreviewLink>(PREVIEWS, token)?.value ?? null;
      // A link is already dead at the exact millisecond of expiresAt, as in list.
      if (link && link.expiresAt <= now()) {
        store.deleteDoc(PREVIEWS, token);
        return null;
      }
      return link;
    },
    revoke(owner: string, token: string): boolean {
      // An unknown token and another owner's token give the same false.
      const link = store.getDoc<PreviewLink>(PREVIEWS, token)?.value;
      if (!link || link.owner !== owner) return false;
      store.deleteDoc(PREVIEWS, token);
      return true;
    },
  };
}

export type PreviewLinks = ReturnType<typeof createPreviewLinks>;
