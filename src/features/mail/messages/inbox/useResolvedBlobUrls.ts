import { useEffect, useRef, useState } from "react";
import { fetchApiBlob } from "./inboxRequests.ts";

// Blobs of the REST API as object URLs for a frame to draw: all asked at once for one resolution
// key, dropped and revoked when the key changes or the view goes away.

const EMPTY: Map<string, string> = new Map();

/** Object URLs of the blobs at `paths`, keyed as given; revoked when the request set changes. */
export function useResolvedBlobUrls(
  requests: ReadonlyArray<{ key: string; path: string }>,
  resolutionKey: string,
): Map<string, string> {
  const [resolved, setResolved] = useState<{ key: string; urls: Map<string, string> }>({
    key: "",
    urls: new Map(),
  });
  const latest = useRef(requests);
  latest.current = requests;
  useEffect(() => {
    const wanted = latest.current;
    if (wanted.length === 0) return;
    const controller = new AbortController();
    const made: string[] = [];
    void Promise.all(
      wanted.map(async (request) => {
        const answer = await fetchApiBlob(request.path, { signal: controller.signal });
        const blob = answer?.blob && answer.blob.size > 0 ? answer.blob : null;
        if (!blob || controller.signal.aborted) return null;
        const url = URL.createObjectURL(blob);
        made.push(url);
        return [request.key, url] as const;
      }),
    ).then((entries) => {
      if (controller.signal.aborted) return;
      setResolved({ key: resolutionKey, urls: new Map(entries.filter((entry) => entry !== null)) });
    });
    return () => {
      controller.abort();
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [resolutionKey]);
  return resolved.key === resolutionKey ? resolved.urls : EMPTY;
}
