import { useEffect, useState } from "react";

/**
 * A module's default export once it has loaded, starting the load only when `wanted`. Rendering it
 * then needs no Suspense boundary, whose reveal React holds back for up to 300 ms after its fallback.
 */
export function useLoadedModule<T>(load: () => Promise<{ default: T }>, wanted: boolean): T | null {
  const [loaded, setLoaded] = useState<{ value: T } | null>(null);
  useEffect(() => {
    if (!wanted || loaded) return;
    let live = true;
    load().then(
      (module) => {
        if (live) setLoaded({ value: module.default });
      },
      (error: unknown) => {
        // A chunk that cannot load leaves nothing shown now; the next start tries again.
        console.error("A lazily loaded module failed to load:", error);
      },
    );
    return () => {
      live = false;
    };
  }, [load, wanted, loaded]);
  return loaded?.value ?? null;
}
