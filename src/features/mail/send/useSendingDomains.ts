import type { SendingDomain } from "@halverine/api-contract";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { useGetSendingDomainsQuery } from "../../sendingDomains/index.ts";

// The user's sending domains where they are wanted; null until they arrive, an empty list when
// they cannot be read. A domain verified or removed in settings shows here at once.

export function useSendingDomains(enabled = true): SendingDomain[] | null {
  const answer = useGetSendingDomainsQuery(enabled ? undefined : skipToken);
  if (answer.data) return (answer.data.domains ?? []) as unknown as SendingDomain[];
  return answer.isError ? [] : null;
}
