/*
 * Declares the data shapes that the list builder and the row texts read for connector toolkits,
 * connections and Analytics, plus the badge a row shows; it holds no logic.
 */
import type { LaneHealth } from "../model/integrationHealth.ts";

// What the page reads about connector toolkits, their connections, Drive and Analytics.

export type ConnectorAuthMode = "oauth" | "api_key";

export interface ConnectorToolkit {
  slug: string;
  name: string;
  logo: string;
  category?: string;
  description: string;
  authMode: ConnectorAuthMode;
}

/**
 * The string & {} member accepts unknown statuses while editors still suggest the named ones, so
 * code that branches on it needs a fallback.
 */
type ConnectionStatus = "initiated" | "active" | "failed" | "reauth_required" | (string & {});

export interface ConnectorConnection {
  id: string;
  toolkitSlug: string;
  toolkitName: string;
  logo: string;
  category?: string;
  identity?: { email?: string; displayName?: string };
  status: ConnectionStatus;
  /**
   * Sort key for newest first; larger is newer.
   */
  createdAt: number;
  lastSyncedAt?: string;
  settings?: {
    shouldPromoteProspect?: 0 | 1;
    dataSharing?: { receive?: Record<string, boolean>; send?: Record<string, boolean> };
  };
}

type GaState = "not_connected" | "pick_stream" | "connected" | (string & {});

export interface GaConnection {
  state: GaState;
  /**
   * Null means no error. An empty string would still count as one, because the row badge compares
   * with null.
   */
  lastError: string | null;
  googleEmail?: string;
  connectedAt?: number;
  property?: { id: string; name: string };
  stream?: { id: string; measurementId: string; uri: string };
  enabled?: boolean;
  utmSource?: string;
  utmMedium?: string;
  keepExistingUtm?: boolean;
  taggedHosts?: string[];
  lastEventAt?: number;
  eventsThisMonth?: number;
}

export interface GaPropertyStreams {
  properties: Array<{
    propertyId: string;
    propertyName: string;
    streams: Array<{ streamId: string; measurementId: string; uri: string; displayName: string }>;
  }>;
}

/**
 * Null means the row shows no badge.
 */
export type ListBadge = { label: string; tone: LaneHealth["tone"] } | null;
