import { useEffect, useState } from "react";

/** True once `key` has been pending longer than `ms`; a new key starts a new wait. */
export function useSourceWait(key: string | undefined, pending: boolean, ms: number): boolean {
  const [ranOut, setRanOut] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (key === undefined || !pending) return;
    const timer = setTimeout(() => setRanOut(key), ms);
    return () => clearTimeout(timer);
  }, [key, pending, ms]);
  return key !== undefined && ranOut === key;
}
