import type { SampleSource } from "./syntheticSamples.ts";

// The source manifests the main window hands over for agent sessions; kept in memory only, so
// that nothing of a user's sources outlives the process.

export interface PortalSourceManifest {
  sources: SampleSource[];
}

export interface SourceScope {
  userId: string;
  workspaceKey: string;
  portalSlug?: string;
}

export class PortalWorkspaceSourceStore {
  private readonly manifests = new Map<string, PortalSourceManifest>();

  keyFor(scope: SourceScope): string {
    return `${scope.userId}::${scope.workspaceKey}::${scope.portalSlug ?? ""}`;
  }

  setSources(scope: SourceScope, manifest: PortalSourceManifest): void {
    this.manifests.set(this.keyFor(scope), manifest);
  }

  getSources(scope: SourceScope): PortalSourceManifest {
    const exact = this.manifests.get(this.keyFor(scope));
    if (exact) return exact;
    if (scope.portalSlug) {
      const workspaceWide = this.manifests.get(
        this.keyFor({ userId: scope.userId, workspaceKey: scope.workspaceKey }),
      );
      if (workspaceWide) return workspaceWide;
    }
    return { sources: [] };
  }

  clearUser(userId: string): void {
    for (const key of [...this.manifests.keys()])
      if (key.startsWith(`${userId}::`)) this.manifests.delete(key);
  }
}
