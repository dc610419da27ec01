import { useEffect, useState } from "react";
import { useInboundRequest } from "../../../frame/remote/inboundRequest.ts";
import { type ContactReference, type MergePreview, mergePreviewPath } from "./contactReferences.ts";

/** A reference whose shared contact moved on since the copy last took its values. */
export const needsReview = (item: ContactReference) =>
  !item.pending && item.reference.version > item.referenceVersion;

/** How many fields a re-merge of the reference would change; none while unknown or stale. */
export function useMergePreviewFieldCount(
  item: ContactReference | undefined,
  contactRevision: number,
): number | undefined {
  const request = useInboundRequest();
  const key = item
    ? `${mergePreviewPath(item.spaceId, item.sharedContactId)}|${item.referenceVersion}|${item.version}|${contactRevision}`
    : null;
  const [count, setCount] = useState<{ key: string; count: number }>();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names the reference and revisions read
  useEffect(() => {
    if (!key || !item) return;
    let current = true;
    request<MergePreview>(mergePreviewPath(item.spaceId, item.sharedContactId)).then(
      (preview) => {
        if (current && preview) setCount({ key, count: Object.keys(preview.sharedPaths ?? {}).length });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key]);
  return count && count.key === key ? count.count : undefined;
}
