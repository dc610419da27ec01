// What the local databases need of the subsystems around them, as slots those subsystems fill:
// the outbox drain (flush before a reset), the notice that tells the user what a reset will
// discard, and the workspace-opened hook of the page shell. Each has a harmless default.

interface UnsentLossNotice {
  unsentWrites: number;
}

interface LocalDataServices {
  /** Sends what the outbox holds; resolves when the attempt ended. */
  flushOutbox: () => Promise<void>;
  /** Tells the user which unsent writes a reset will discard; resolves once they were told. */
  notifyUnsentLoss: (notice: UnsentLossNotice) => Promise<void>;
  registerOpenedWorkspaceKey: (workspaceKey: string) => void;
  /** The signed-in user of the page's identity client, read outside components. */
  signedInUserId: () => string | undefined;
}

const defaults: LocalDataServices = {
  flushOutbox: async () => {},
  notifyUnsentLoss: async ({ unsentWrites }) => {
    console.warn("[resetAllDatabases] Unsent changes will be discarded by the reset", { unsentWrites });
  },
  registerOpenedWorkspaceKey: () => {},
  signedInUserId: () => undefined,
};

let services: LocalDataServices = defaults;

export function localDataServices(): LocalDataServices {
  return services;
}

export function setLocalDataServices(overrides: Partial<LocalDataServices>): () => void {
  const previous = services;
  services = { ...services, ...overrides };
  return () => {
    services = previous;
  };
}
