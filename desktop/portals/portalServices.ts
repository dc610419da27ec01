// The portal workspace services that the frame starts; the portal subsystem replaces the inert one.

type LocalServerOptions = {
  readonly version: string;
  readonly daemonFilePath: string;
  readonly getToken: () => Promise<string | null>;
  readonly searchContacts: (query: string, limit?: number) => Promise<unknown[]>;
  readonly universalSearch: (query: string, entities: string[] | null, limit?: number) => Promise<unknown>;
  /** Coming contact dates, read by the main page; an answer of another workspace comes back refused. */
  readonly listUpcomingContactDates: (
    question: { today: string; days: number; limit: number; after?: Record<string, unknown> },
    expectedWorkspaceKey?: string,
  ) => Promise<
    | { ok: true; answer: { workspaceKey: string; upcoming: unknown[]; hasMore: boolean; indexing: boolean } }
    | { ok: false; reason: string; message: string }
  >;
  readonly apiBaseUrl: string | null;
};

type SymlinkOutcome = "created" | "unchanged" | "updated" | "skipped-non-symlink";

export interface PortalServices {
  /** Starts the loopback HTTP server, writes its daemon file and answers its port. */
  startLocalServer(options: LocalServerOptions): Promise<number>;
  stopLocalServer(): Promise<void>;
  /** Links `target` to `source`, never replacing something that is not a link. */
  ensureSymlink(source: string, target: string): Promise<SymlinkOutcome>;
}

export class LocalServerUnavailableError extends Error {}

export function createInertPortalServices(): PortalServices {
  return {
    startLocalServer: async () => {
      throw new LocalServerUnavailableError("The local server is not part of this build yet.");
    },
    stopLocalServer: async () => {},
    ensureSymlink: async () => "unchanged",
  };
}
