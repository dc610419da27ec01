import { Component, createContext, type ErrorInfo, type ReactNode } from "react";
import type { ContactSearchFunction } from "./contactSearchService.ts";
import type { ContactRow } from "./contactSqliteQueries.ts";
import type { ContactSaveDecisions } from "./contactWrites.ts";

// What the live contacts provider hands to the page, and what a component sees without one:
// empty reads and writes that fail, so a change made outside the provider is never silently lost.

export interface ContactActions {
  fetchContactPartialUpdate: (minUpdatedAt?: number) => Promise<void>;
  populateConnections: () => Promise<void>;
  createContact: (fields: Record<string, unknown>) => Promise<string>;
  editContact: (
    id: string,
    patch: Record<string, unknown>,
    decisions?: ContactSaveDecisions,
  ) => Promise<void>;
  deleteContact: (id: string) => Promise<void>;
  restoreContact: (id: string) => Promise<void>;
  bulkUpsertContact: (rows: readonly Record<string, unknown>[]) => Promise<void>;
  bulkEditContacts: (items: readonly ({ id: string } & Record<string, unknown>)[]) => Promise<void>;
  bulkDeleteContact: (ids: readonly string[]) => Promise<void>;
  /** Lands records a server answer carried, as of `asOf` (now by default): local changes since win. */
  applyServerContacts: (rows: readonly ContactRow[], asOf?: number) => Promise<{ landedIds: string[] }>;
  forceFtsUpdate: () => Promise<void>;
  /** Brings these contacts' search rows up to date soon, once a store is open. */
  addToGlobalFtsBatch: (ids: readonly string[]) => void;
  killFtsOperations: () => void;
  reviveFtsOperations: () => void;
  setFtsTimeout: (ms: number) => void;
  isFtsActive: () => boolean;
  getFtsStatus: () => unknown;
}

export interface ContactLoadState {
  isLoaded: boolean;
  snapshotMetadata: Record<string, unknown>;
  contactSearchRevision: number;
}

export interface ContactData extends ContactActions {
  isLoaded: boolean;
  contacts: ContactRow[];
  prospects: ContactRow[];
  allConnections: ContactRow[];
  idToContact: ReadonlyMap<string, ContactRow>;
  lastUpdatedAt: number;
}

const PROVIDER_NOT_MOUNTED = "ContactsProvider is not mounted";
const refuse = async (): Promise<never> => {
  throw new Error(PROVIDER_NOT_MOUNTED);
};

export const DEFAULT_CONTACT_ACTIONS: ContactActions = {
  fetchContactPartialUpdate: async () => {},
  populateConnections: async () => {},
  forceFtsUpdate: async () => {},
  addToGlobalFtsBatch: () => {},
  createContact: refuse,
  editContact: refuse,
  deleteContact: refuse,
  restoreContact: refuse,
  bulkUpsertContact: refuse,
  bulkEditContacts: refuse,
  bulkDeleteContact: refuse,
  applyServerContacts: async () => ({ landedIds: [] }),
  killFtsOperations: () => {},
  reviveFtsOperations: () => {},
  setFtsTimeout: () => {},
  isFtsActive: () => false,
  getFtsStatus: () => undefined,
};

export const ContactActionsContext = createContext<ContactActions>(DEFAULT_CONTACT_ACTIONS);
export const ContactLoadStateContext = createContext<ContactLoadState>({
  isLoaded: false,
  snapshotMetadata: {},
  contactSearchRevision: 0,
});
export const ContactDataContext = createContext<ContactData>({
  ...DEFAULT_CONTACT_ACTIONS,
  isLoaded: false,
  contacts: [],
  prospects: [],
  allConnections: [],
  idToContact: new Map(),
  lastUpdatedAt: 0,
});

/**
 * The contacts provider's search over its workspace's file, off the page thread when it can be;
 * absent without a provider, where callers search on the page's connection.
 */
export const ContactSearchContext = createContext<ContactSearchFunction | undefined>(undefined);

export function isMissingBackendFunctionError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes("Could not find public function");
}

interface BoundaryProps {
  label?: string;
  fallback?: ReactNode;
  children?: ReactNode;
}

/** Hides a part of the page whose backend function does not exist; other errors go to the outer boundary. */
export class ConvexFailOpenBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (isMissingBackendFunctionError(error)) {
      console.warn(
        `[${this.props.label ?? "ConvexFailOpenBoundary"}] backend function is missing; hiding this part`,
        {
          message: error instanceof Error ? error.message : String(error),
        },
      );
    }
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (isMissingBackendFunctionError(error)) return this.props.fallback ?? null;
    throw error;
  }
}
