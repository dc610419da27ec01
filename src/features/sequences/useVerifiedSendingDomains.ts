import { SENDING_DOMAINS_PATH, type SendingDomain } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import type { SendingDomainChoice } from "./StepSenderField.tsx";

/** The verified sending domains a step may go out through; empty until read, or when it fails. */
export function useVerifiedSendingDomains(skip: boolean): readonly SendingDomainChoice[] {
  const [domains, setDomains] = useState<readonly SendingDomainChoice[]>([]);
  useEffect(() => {
    if (skip) return;
    let current = true;
    void apiFetch<{ domains?: Array<SendingDomain & { id?: string }> }>(
      SENDING_DOMAINS_PATH,
      "GET",
      undefined,
      {
        timeoutMs: 15_000,
      },
    ).then((result) => {
      if (!current) return;
      setDomains(
        (result.data?.domains ?? [])
          .filter((each) => each.status === "verified")
          .map((each) => ({ id: each.id ?? each.domain, domain: each.domain })),
      );
    });
    return () => {
      current = false;
    };
  }, [skip]);
  return domains;
}
