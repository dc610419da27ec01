import { SENDING_DOMAINS_PATH, type SendingDomain } from "@halverine/api-contract";
import { useEffect, useState } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";

// The user's sending domains, read once per mount where they are wanted; null until they arrive,
// an empty list when they cannot be read.

export function useSendingDomains(enabled = true): SendingDomain[] | null {
  const [domains, setDomains] = useState<SendingDomain[] | null>(null);
  useEffect(() => {
    if (!enabled) return;
    let current = true;
    void apiFetch<{ domains?: SendingDomain[] }>(SENDING_DOMAINS_PATH, "GET", undefined, {
      timeoutMs: 15_000,
    }).then((result) => {
      if (current) setDomains(result.data?.domains ?? []);
    });
    return () => {
      current = false;
    };
  }, [enabled]);
  return domains;
}
