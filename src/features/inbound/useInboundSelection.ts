import { useState } from "react";

/** The ids selected across the page's sections: found people, earlier people and shared updates. */
export function useInboundSelection() {
  const [ids, set] = useState<string[]>([]);
  return {
    ids,
    set,
    toggle: (changed: readonly string[], checked: boolean) =>
      set((previous) =>
        checked
          ? [...previous, ...changed.filter((id) => !previous.includes(id))]
          : previous.filter((id) => !changed.includes(id)),
      ),
    remove: (id: string) => set((previous) => previous.filter((each) => each !== id)),
  };
}

export type InboundSelection = ReturnType<typeof useInboundSelection>;
