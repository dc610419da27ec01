import type { RecordDiagnostic } from "./desktopDiagnostics.ts";

// The updater's own quit for an install: once it announced it, every window goes and every quit
// is let through, since the install cannot wait for a page or a quit preparation any more.

export interface UpdaterQuitWindow {
  isDestroyed(): boolean;
  destroy(): Promise<void> | void;
}

export interface UpdaterQuitLifecycleDeps {
  listWindows(): readonly UpdaterQuitWindow[];
  markQuitting(): void;
  record: RecordDiagnostic;
}

export interface UpdaterQuitLifecycle {
  /** Whether the updater announced its quit; never cleared once set. */
  allowsQuit(): boolean;
  /** The updater is about to quit the app for the install. */
  beforeQuitForUpdate(): Promise<void>;
}

export function createUpdaterQuitLifecycle(deps: UpdaterQuitLifecycleDeps): UpdaterQuitLifecycle {
  let announced = false;
  return {
    allowsQuit: () => announced,
    async beforeQuitForUpdate() {
      announced = true;
      deps.markQuitting();
      deps.record("update.native-before-quit");
      // One window that will not go must not keep the others.
      await Promise.all(
        deps
          .listWindows()
          .filter((window) => !window.isDestroyed())
          .map(async (window) => {
            try {
              await window.destroy();
            } catch (error) {
              deps.record("update.window-destroy-failed");
              console.warn("[Updater] A window could not be closed for the update install", {
                error: String(error),
              });
            }
          }),
      );
    },
  };
}
