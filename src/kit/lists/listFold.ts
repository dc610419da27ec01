import { type RefObject, useContext, useEffect } from "react";
import { ListFoldContext } from "./listContexts.tsx";

/** Folds the surrounding layout's list to its rail while the calling view is mounted. */
export function useRequestListFold(): void {
  const { requestFold } = useContext(ListFoldContext);
  // One request per mount: the fold follows the view, and a user's unfold is not undone by a re-render.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the request is made once on mount
  useEffect(() => requestFold(), []);
}

/** Makes the element behind `ref` the layout's grid region while the calling view is mounted. */
export function useRegisterFoldRegion(ref: RefObject<HTMLElement | null>): void {
  const { registerGrid } = useContext(ListFoldContext);
  useEffect(() => {
    const element = ref.current;
    return element ? registerGrid(element) : undefined;
  }, [ref, registerGrid]);
}
