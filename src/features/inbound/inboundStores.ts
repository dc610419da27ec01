import type { InboundDecision } from "@halverine/api-contract";
import type { ContactRecord } from "../people/index.ts";

// Two short-lived stores per workspace that bridge the time between the server's answer to a
// decision and the moment the local contacts database shows it. Both hand out the same map object
// while nothing changed, so views can compare by identity.

/** How long a decision or a kept row stands in for the local record. */
export const INBOUND_RETENTION_MS = 10 * 60_000;

export interface RecentInboundEntry {
  decision: InboundDecision;
  contact: ContactRecord;
}

type Listener = () => void;
const EMPTY_RECENT: ReadonlyMap<string, RecentInboundEntry> = new Map();
const EMPTY_KEPT: ReadonlyMap<string, ContactRecord> = new Map();

class Listeners {
  private readonly set = new Set<Listener>();
  subscribe(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  notify() {
    for (const listener of [...this.set]) listener();
  }
}

/** Decisions of "Not a contact" made here, kept until their record's deletion needs no stand-in. */
export class RecentInboundDecisions {
  private readonly listeners = new Listeners();
  private readonly byWorkspace = new Map<string, Map<string, RecentInboundEntry>>();
  private generationCount = 0;
  private readonly clock: () => number;
  constructor(clock: () => number = Date.now) {
    this.clock = clock;
  }

  subscribe(listener: Listener) {
    return this.listeners.subscribe(listener);
  }

  generation(): number {
    return this.generationCount;
  }

  private pruned(map: ReadonlyMap<string, RecentInboundEntry>): Map<string, RecentInboundEntry> | null {
    const cutoff = this.clock() - INBOUND_RETENTION_MS;
    let next: Map<string, RecentInboundEntry> | null = null;
    for (const [id, entry] of map) {
      if (entry.decision.decidedAt >= cutoff) continue;
      next ??= new Map(map);
      next.delete(id);
    }
    return next;
  }

  private store(workspaceKey: string, map: Map<string, RecentInboundEntry>) {
    if (map.size === 0) this.byWorkspace.delete(workspaceKey);
    else this.byWorkspace.set(workspaceKey, map);
  }

  get(workspaceKey: string): ReadonlyMap<string, RecentInboundEntry> {
    const map = workspaceKey ? this.byWorkspace.get(workspaceKey) : undefined;
    if (!map) return EMPTY_RECENT;
    const next = this.pruned(map);
    if (!next) return map;
    this.store(workspaceKey, next);
    return next.size ? next : EMPTY_RECENT;
  }

  record(workspaceKey: string, decision: InboundDecision, contact: ContactRecord) {
    // Only "Not a contact" needs a stand-in: the other decisions keep the record, which shows them.
    if (!workspaceKey || decision.decision !== "ignore") return;
    const base = this.byWorkspace.get(workspaceKey) ?? new Map<string, RecentInboundEntry>();
    const next = new Map(this.pruned(base) ?? base);
    next.set(decision.contactId, { decision, contact });
    this.store(workspaceKey, next);
    this.listeners.notify();
  }

  forget(workspaceKey: string, contactId: string) {
    const base = this.byWorkspace.get(workspaceKey);
    if (!base?.has(contactId)) return;
    const next = new Map(this.pruned(base) ?? base);
    next.delete(contactId);
    this.store(workspaceKey, next);
    this.listeners.notify();
  }

  reset() {
    this.generationCount += 1;
    if (this.byWorkspace.size === 0) return;
    this.byWorkspace.clear();
    this.listeners.notify();
  }
}

/** Contacts the server returned for a decision, shown until the local record catches up. */
export class KeptInboundRows {
  private readonly listeners = new Listeners();
  private readonly byWorkspace = new Map<string, Map<string, { contact: ContactRecord; keptAt: number }>>();
  private readonly views = new Map<string, Map<string, ContactRecord>>();
  private readonly clock: () => number;
  constructor(clock: () => number = Date.now) {
    this.clock = clock;
  }

  subscribe(listener: Listener) {
    return this.listeners.subscribe(listener);
  }

  private change(workspaceKey: string, rows: Map<string, { contact: ContactRecord; keptAt: number }>) {
    if (rows.size === 0) this.byWorkspace.delete(workspaceKey);
    else this.byWorkspace.set(workspaceKey, rows);
    this.views.delete(workspaceKey);
  }

  get(workspaceKey: string): ReadonlyMap<string, ContactRecord> {
    const rows = this.byWorkspace.get(workspaceKey);
    if (!rows) return EMPTY_KEPT;
    const cutoff = this.clock() - INBOUND_RETENTION_MS;
    if ([...rows.values()].some((row) => row.keptAt < cutoff)) {
      this.change(workspaceKey, new Map([...rows].filter(([, row]) => row.keptAt >= cutoff)));
    }
    const current = this.byWorkspace.get(workspaceKey);
    if (!current) return EMPTY_KEPT;
    let view = this.views.get(workspaceKey);
    if (!view) {
      view = new Map([...current].map(([id, row]) => [id, row.contact]));
      this.views.set(workspaceKey, view);
    }
    return view;
  }

  keep(workspaceKey: string, contact: ContactRecord) {
    if (!workspaceKey) return;
    const rows = new Map(this.byWorkspace.get(workspaceKey) ?? []);
    rows.set(contact.id, { contact, keptAt: this.clock() });
    this.change(workspaceKey, rows);
    this.listeners.notify();
  }

  drop(workspaceKey: string, contactId: string) {
    const rows = this.byWorkspace.get(workspaceKey);
    if (!rows?.has(contactId)) return;
    const next = new Map(rows);
    next.delete(contactId);
    this.change(workspaceKey, next);
    this.listeners.notify();
  }

  /** Removes kept rows whose local record caught up; without a local record only a deleted row retires. */
  retireLanded(workspaceKey: string, contactsById: ReadonlyMap<string, ContactRecord>) {
    const rows = this.byWorkspace.get(workspaceKey);
    if (!rows) return;
    const next = new Map(rows);
    for (const [id, { contact }] of rows) {
      const local = contactsById.get(id);
      const landed = local ? (local.version ?? 0) >= (contact.version ?? 0) : contact.isDeleted === 1;
      if (landed) next.delete(id);
    }
    if (next.size === rows.size) return;
    this.change(workspaceKey, next);
    this.listeners.notify();
  }

  reset() {
    if (this.byWorkspace.size === 0) return;
    this.byWorkspace.clear();
    this.views.clear();
    this.listeners.notify();
  }
}
