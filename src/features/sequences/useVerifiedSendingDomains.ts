import { useMemo } from "react";
import { skipToken } from "../../frame/remote/restEndpoints.ts";
import { useGetSendingDomainsQuery } from "../sendingDomains/index.ts";
import type { SendingDomainChoice } from "./StepSenderField.tsx";

/** The verified sending domains a step may go out through; empty until read, or when it fails. */
export function useVerifiedSendingDomains(skip: boolean): readonly SendingDomainChoice[] {
  const domains = useGetSendingDomainsQuery(skip ? skipToken : undefined).data?.domains;
  return useMemo(
    () =>
      (domains ?? [])
        .filter((each) => each.status === "verified")
        .map((each) => ({ id: each.id ?? each.domain, domain: each.domain })),
    [domains],
  );
}
