import { type ConnectedAppEntry, isYes } from "@halverine/api-contract";
import { useEffect, useMemo, useState } from "react";
import { useConnectedAccounts } from "../integrations/index.ts";
import { useSourcePickerApi } from "./sourcePickerApi.ts";

// What the pickers take from the integrations: the Google accounts that can read spreadsheets, and
// the connected apps with the objects a portal can read from them.

export interface SheetsAccount {
  id: string;
  label: string;
}

export function useSheetsAccounts(): SheetsAccount[] {
  const accounts = useConnectedAccounts();
  return useMemo(
    () =>
      (accounts ?? [])
        .filter((account) => account.vendor === "google" && !isYes(account.isDeleted))
        .map((account) => ({ id: account.id, label: account.authUser || account.displayName || account.id })),
    [accounts],
  );
}

export function useConnectedApps(): {
  data: ConnectedAppEntry[] | undefined;
  isLoading: boolean;
  failed: boolean;
} {
  const api = useSourcePickerApi();
  const [state, setState] = useState<{ data?: ConnectedAppEntry[]; failed: boolean }>({ failed: false });
  useEffect(() => {
    let live = true;
    api.connectedApps().then(
      (data) => live && setState({ data, failed: false }),
      () => live && setState({ failed: true }),
    );
    return () => {
      live = false;
    };
  }, [api]);
  return { data: state.data, isLoading: !state.data && !state.failed, failed: state.failed };
}
