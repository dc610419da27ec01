import type { PageFieldMaskWire, PageLeadRecord, PublishedPageConfigWire } from "@halverine/api-contract";
import * as booking from "../booking/bookingRecords.ts";
import type { BackendStore } from "../store/store.ts";

// The personal page: the draft being edited and the snapshot last published. The handle lives
// in the booking area's page record (the booking card reads it there), with an index from the
// handle to its owner so that a handle is held by one account at a time.

export const PAGES = "myPages";
const HANDLES = "pageHandles";
export const LEADS = "pageLeads";

export interface PublishedSnapshot {
  config: PublishedPageConfigWire;
  fieldMask: PageFieldMaskWire;
  version: number;
  at: number;
}

export interface StoredPage {
  config: PublishedPageConfigWire;
  fieldMask: PageFieldMaskWire;
  published: PublishedSnapshot | null;
  /**
   * Set while a page that was live is taken offline: the version it had, so that publishing again
   * numbers on and never serves new content under an address an earlier version used.
   */
  unpublished?: { version: number; at: number };
  updatedAt: number;
}

/** Whether the page is live, was taken offline, or has never been published. */
export function pageStatus(page: StoredPage | null | undefined): "draft" | "published" | "unpublished" {
  if (page?.published) return "published";
  return page?.unpublished ? "unpublished" : "draft";
}

export function createMyPageStore({ store, now }: { store: BackendStore; now: () => number }) {
  const records = { store, now };
  const handleOf = (owner: string): string | null => booking.readPage(records, owner).handle;
  const ownerOfHandle = (handle: string): string | null =>
    store.getDoc<{ owner: string }>(HANDLES, handle)?.value.owner ?? null;

  function read(owner: string): StoredPage | null {
    if (!handleOf(owner)) return null;
    return (
      store.getDoc<StoredPage>(PAGES, owner)?.value ?? {
        config: { links: [] },
        fieldMask: {},
        published: null,
        updatedAt: 0,
      }
    );
  }

  function write(owner: string, page: StoredPage): void {
    store.putDoc({ table: PAGES, id: owner, owner, sortKey: owner, value: page, updatedAt: page.updatedAt });
  }

  /** Makes the draft the next live version. */
  function publish(owner: string, page: StoredPage): PublishedSnapshot {
    const version = (page.published?.version ?? page.unpublished?.version ?? 0) + 1;
    const published = { config: page.config, fieldMask: page.fieldMask, version, at: now() };
    const { unpublished: _offline, ...rest } = page;
    write(owner, { ...rest, published });
    return published;
  }

  /**
   * A new live version of what is live now, the draft left as it is: the card the page shows
   * changed, and the owner's unpublished edits must not go live with it. Null when nothing is live.
   */
  function republish(owner: string, page: StoredPage): PublishedSnapshot | null {
    if (!page.published) return null;
    const published = { ...page.published, version: page.published.version + 1, at: now() };
    write(owner, { ...page, published });
    return published;
  }

  /**
   * Takes the live page offline: the site stops serving it and the booking link it opened closes.
   * The draft and the handle stay, so the page can be published again at the same address.
   */
  function unpublish(owner: string, page: StoredPage): boolean {
    if (!page.published) return false;
    write(owner, { ...page, published: null, unpublished: { version: page.published.version, at: now() } });
    booking.writePage(records, owner, { ...booking.readPage(records, owner), published: false });
    return true;
  }

  /** Takes `handle` for `owner`, releasing the owner's previous one; false when another account holds it. */
  function takeHandle(owner: string, handle: string): boolean {
    const holder = ownerOfHandle(handle);
    if (holder && holder !== owner) return false;
    const previous = handleOf(owner);
    if (previous && previous !== handle && ownerOfHandle(previous) === owner)
      store.deleteDoc(HANDLES, previous);
    store.putDoc({ table: HANDLES, id: handle, owner, sortKey: handle, value: { owner }, updatedAt: now() });
    booking.writePage(records, owner, { ...booking.readPage(records, owner), handle });
    return true;
  }

  /** Keeps `lead`, stamped strictly after the owner's last one so that the newest always lists first. */
  function addLead(owner: string, lead: PageLeadRecord): void {
    const [last] = store.listDocs<PageLeadRecord>(LEADS, owner, { limit: 1, descending: true });
    if (last && last.value.capturedAt >= lead.capturedAt)
      lead = { ...lead, capturedAt: last.value.capturedAt + 1 };
    store.putDoc({
      table: LEADS,
      id: `${owner}:${lead.id}`,
      owner,
      sortKey: String(lead.capturedAt).padStart(16, "0"),
      value: lead,
      updatedAt: lead.capturedAt,
    });
  }

  function leads(owner: string): PageLeadRecord[] {
    return store
      .listDocs<PageLeadRecord>(LEADS, owner, { limit: 5000, descending: true })
      .map((row) => row.value);
  }

  return { handleOf, ownerOfHandle, read, write, publish, republish, unpublish, takeHandle, addLead, leads };
}

export type MyPageStore = ReturnType<typeof createMyPageStore>;
