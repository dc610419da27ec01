import { useEffect, useState } from "react";
import { fetchSignedUrl } from "../../frame/remote/rawRequests.ts";

const LOAD_TIMEOUT_MS = 20_000;

/**
 * A picture as a blob: address. The pages may load images only from their own origin and https
 * hosts, so the picture is fetched (as any API answer is) and shown from memory.
 */
export function useAvatarImageSource(url: string): string | null {
  const [source, setSource] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    let live = true;
    setSource(null);
    fetchSignedUrl(url, { signal: AbortSignal.timeout(LOAD_TIMEOUT_MS) })
      .then(async (response) => {
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        const blob = await response.blob();
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setSource(objectUrl);
      })
      .catch(() => {
        if (live) setSource(url);
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url]);
  return source;
}
