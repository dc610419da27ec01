// Messages between the page and the contact metadata snapshot worker. One request gets exactly one
// reply; the echoed request id and workspace generation let the page drop answers it outgrew.

import type { ContactMetadataRow } from "@halverine/api-contract";

export interface SnapshotAddress {
  state?: string | null;
  city?: string | null;
}

/**
 * The index signature lets further fields travel along, such as the `companyName` that the
 * snapshot run adds.
 */
export interface SnapshotContact {
  id: string;
  givenName?: string | null;
  familyName?: string | null;
  displayName?: string | null;
  physicalAddresses?: readonly SnapshotAddress[] | null;
  [field: string]: unknown;
}

export interface ContactMetadataSnapshotRequest {
  baseUrl: string;
  cdnBaseUrl: string;
  authToken: string;
  delegatedUserId?: string;
  country?: string;
  requestId: string;
  workspaceGeneration: number;
  /**
   * The loader sets this explicitly. The browser test leaves it out and still expects index rows,
   * so absent does not mean false.
   */
  includeMsaIndexRows?: boolean;
  contacts?: readonly SnapshotContact[] | null;
}

export interface AreaCity {
  city: string;
  stateKey: string;
}

export interface MsaIndex {
  /** State code → area name → area id. */
  msaIdIndex: Record<string, Record<string, string | number>>;
  /** Area id → its cities. */
  msaCityIndex: Record<string, AreaCity[]>;
}

export interface MappableLocations {
  contactsByStateCity: Record<string, Record<string, SnapshotContact[]>>;
  sortedStateKeys: string[];
  sortedStateCityKeys: Record<string, string[]>;
}

/**
 * One address can yield several places: for Newark, New Jersey, the browser test expects the ids
 * `NJ_New York-Newark_35620` and `NJ_Newark`.
 */
export interface SnapshotLocation {
  id: string;
  name: string;
  type: "city" | "msa";
  stateKey: string;
  extId?: string | number;
}

export interface FlattenedLocations {
  sortedStateLocationKeys: Record<string, SnapshotLocation[]>;
  sortedStateKeys: string[];
  locationCountByState: number[];
  flattenedLocations: SnapshotLocation[];
}

/**
 * One entry of an index as a row: the outer key becomes `id`, its value `data`. For
 * `msaIdIndexRows` the id is a state code such as `NJ`.
 */
export interface IndexRow<T> {
  id: string;
  data: T;
}

export type ContactMetadataSnapshotResult =
  | { success: true; rows: ContactMetadataRow[]; snapshotCreatedAt: number; delegatedUserId: string }
  | { success: false; error: string };

export type MsaSnapshotResult =
  | {
      success: true;
      msaIdIndexRows?: IndexRow<Record<string, string | number>>[];
      msaCityIndexRows?: IndexRow<AreaCity[]>[];
      /**
       * Can be null although `success` is true, so check both before using the places.
       */
      locationCache: { mappableLocations: MappableLocations; flattenedLocations: FlattenedLocations } | null;
    }
  | { success: false; error: string };

/**
 * The two parts carry their own `success` flag, so one can fail while the other still holds usable
 * data.
 */
export interface ContactMetadataSnapshotReply {
  requestId: string;
  workspaceGeneration: number;
  contactMetadata: ContactMetadataSnapshotResult;
  msa: MsaSnapshotResult;
}
