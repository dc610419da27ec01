import { useMemo } from "react";
import { skipToken } from "../../../frame/remote/restEndpoints.ts";
import { type Recommendation, useGetBestSendTimesQuery } from "../data/messagesApi.ts";

// The recipients' best send times for one sending account, through the shared cache: the schedule
// banner and the sent message ask once for the same account and addresses, and again only after
// the answer has gone unused for ten minutes.

export interface BestSendTimesState {
  recommendationsByEmail: ReadonlyMap<string, Recommendation>;
  unavailableEmails: ReadonlySet<string>;
  isLoading: boolean;
  isError: boolean;
}

const IDLE: BestSendTimesState = {
  recommendationsByEmail: new Map(),
  unavailableEmails: new Set(),
  isLoading: false,
  isError: false,
};

export function useBestSendTimes(input: {
  remoteApiId: string | null | undefined;
  emails: readonly string[];
  enabled?: boolean;
  /** Asks again on mount rather than show an answer another view kept, still shown meanwhile. */
  askAfresh?: boolean;
}): BestSendTimesState {
  const emails = useMemo(
    () => [
      ...new Set(input.emails.map((email) => email.trim().toLowerCase()).filter((email) => email !== "")),
    ],
    [input.emails],
  );
  const wanted = input.enabled !== false && !!input.remoteApiId && emails.length > 0;
  const arg = useMemo(
    () =>
      wanted && input.remoteApiId
        ? {
            remoteApiId: input.remoteApiId,
            emails,
            timezone: Intl.DateTimeFormat().resolvedOptions().timeZone,
          }
        : skipToken,
    [wanted, input.remoteApiId, emails],
  );
  // Only the answer for these very inputs shows; one for inputs changed since is not held over.
  const { currentData, isError } = useGetBestSendTimesQuery(
    arg,
    input.askAfresh ? { refetchOnMountOrArgChange: true } : {},
  );
  return useMemo(() => {
    if (!wanted) return IDLE;
    if (isError) return { ...IDLE, isError: true };
    if (!currentData) return { ...IDLE, isLoading: true };
    const recommendations = new Map<string, Recommendation>();
    for (const [email, recommendation] of Object.entries(currentData.recommendations))
      recommendations.set(email.trim().toLowerCase(), recommendation);
    return {
      recommendationsByEmail: recommendations,
      unavailableEmails: new Set(currentData.failedEmails.map((email) => email.trim().toLowerCase())),
      isLoading: false,
      isError: false,
    };
  }, [wanted, isError, currentData]);
}
