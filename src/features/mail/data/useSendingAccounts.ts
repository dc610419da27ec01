import type { IntegrationRecord } from "@halverine/api-contract";
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { getIntegrations, useLazyGetIntegrationsQuery } from "../../../frame/remote/delegatedMailAccounts.ts";
import { canSendMail, hasGmailSettingsScope, INTEGRATION_CONNECTED_EVENT } from "../../integrations/index.ts";
import type { SendingAccount } from "../draftList/emailDraftsContext.ts";

// The mailboxes the user may send from, read again every five minutes and when the machine comes
// back online, so an account connected or switched off elsewhere shows without a reload; an account
// connected on this page is read at once.

export const SENDING_ACCOUNTS_POLL_MS = 5 * 60_000;
export const SENDING_ACCOUNTS_READ_DEADLINE_MS = 15_000;
/** Until a first read has answered, a failed one is tried again after this, doubling up to a minute. */
export const SENDING_ACCOUNTS_RETRY_MS = 2_000;
const SENDING_ACCOUNTS_RETRY_MAX_MS = 60_000;

const isOn = (flag: unknown) => flag === "YES" || flag === 1 || flag === true;

export function sendingAccountsOf(records: readonly IntegrationRecord[]): SendingAccount[] {
  return records
    .filter((record) => isOn(record.isActive) && !isOn(record.isDeleted) && canSendMail(record))
    .map((record) => ({
      id: record.id,
      address: record.authUser,
      canReadSettings: hasGmailSettingsScope(record),
      ...(record.displayName ? { displayName: record.displayName } : {}),
    }));
}

/** The accounts, and whether they have been read; nothing is read while `enabled` is false. */
export function useSendingAccounts(enabled: boolean): { accounts: SendingAccount[]; loaded: boolean } {
  const [state, setState] = useState<{ accounts: SendingAccount[]; loaded: boolean }>({
    accounts: [],
    loaded: false,
  });
  const client = useQueryClient();
  const [readIntegrations] = useLazyGetIntegrationsQuery();
  useEffect(() => {
    setState({ accounts: [], loaded: false });
    if (!enabled) return;
    let current = true;
    let inFlight = false;
    // A read asked for while one runs may need what that one started too early to see.
    let again = false;
    // Until one read has answered, a composer has no account to offer: a failed first read (a busy
    // backend at the first start, a read called off) is tried again soon, not at the next poll.
    let answered = false;
    let failures = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const failed = () => {
      if (answered || !current) return;
      clearTimeout(retry);
      retry = setTimeout(
        read,
        Math.min(SENDING_ACCOUNTS_RETRY_MS * 2 ** failures, SENDING_ACCOUNTS_RETRY_MAX_MS),
      );
      failures += 1;
    };
    const read = () => {
      if (inFlight) {
        again = true;
        return;
      }
      inFlight = true;
      // Each read goes to the backend, and what it brings is the list every other reader shows too.
      // A read that hangs is called off, or every later one would wait on it.
      const deadline = setTimeout(
        () => void client.cancelQueries({ queryKey: getIntegrations.key(undefined), exact: true }),
        SENDING_ACCOUNTS_READ_DEADLINE_MS,
      );
      void readIntegrations(undefined)
        .then((result) => {
          // A failed read keeps what was known: the accounts did not go away because one read did.
          if (!current) return;
          if (!Array.isArray(result.data)) return failed();
          answered = true;
          const accounts = sendingAccountsOf(result.data);
          setState((before) =>
            before.loaded && JSON.stringify(before.accounts) === JSON.stringify(accounts)
              ? before
              : { accounts, loaded: true },
          );
        }, failed)
        .finally(() => {
          clearTimeout(deadline);
          inFlight = false;
          if (again && current) {
            again = false;
            read();
          }
        });
    };
    read();
    const timer = setInterval(read, SENDING_ACCOUNTS_POLL_MS);
    window.addEventListener("online", read);
    window.addEventListener(INTEGRATION_CONNECTED_EVENT, read);
    return () => {
      current = false;
      clearInterval(timer);
      clearTimeout(retry);
      window.removeEventListener("online", read);
      window.removeEventListener(INTEGRATION_CONNECTED_EVENT, read);
    };
  }, [enabled, client, readIntegrations]);
  return state;
}
