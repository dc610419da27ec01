import { useCallback, useState } from "react";
import { PortalApiError } from "../portals/index.ts";

/** The line a failed request shows: the service's own message, or the screen's fallback. */
export const requestErrorText = (error: unknown, fallback: string) =>
  error instanceof PortalApiError ? error.message : fallback;

/** One request at a time per screen: its busy mark and the line of the last failure. */
export function useScreenRequest() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const run = useCallback(async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError("");
    try {
      await work();
    } catch (failed) {
      setError(requestErrorText(failed, fallback));
    } finally {
      setBusy(false);
    }
  }, []);
  return { busy, error, run };
}
