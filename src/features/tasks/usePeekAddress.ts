import { useEffect, useRef, useState } from "react";

/**
 * The task in the peek, kept in the address too so that a reload or a shared link opens it again:
 * a new address moves the peek, a new peek writes the address. A task's own page has no peek.
 */
export function usePeekAddress(
  addressTaskId: string | undefined,
  setAddressTaskId: (id: string | null) => void,
  routeTaskId: string | undefined,
): [string | undefined, (id: string | undefined) => void] {
  const [peekId, setPeekId] = useState<string | undefined>(() => addressTaskId);
  const addressTask = useRef(addressTaskId);
  useEffect(() => {
    if (routeTaskId || addressTaskId === addressTask.current) return;
    addressTask.current = addressTaskId;
    setPeekId(addressTaskId);
  }, [addressTaskId, routeTaskId]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a new peek writes the address.
  useEffect(() => {
    if (routeTaskId || peekId === addressTask.current) return;
    addressTask.current = peekId;
    setAddressTaskId(peekId ?? null);
  }, [peekId]);
  return [peekId, setPeekId];
}
