/*
 * Asks for confirmation before an account is removed. The wording comes from the account and the
 * number of enrichment accounts; the removal itself belongs to the caller.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { DeleteConfirmationModal } from "../../../kit/index.ts";
import { useConnectedAccounts } from "../data/integrationsApi.ts";
import { enrichmentAccounts } from "../model/remoteApi.ts";
import { removalCopy } from "./removalCopy.ts";

export function RemoveIntegrationDialog({
  account,
  open,
  onClose,
  onConfirm,
}: {
  account: RemoteApi;
  open: boolean;
  onClose: () => void;
  onConfirm: () => void;
}) {
  // Until the accounts are known the list is empty, so the copy is built with a count of 0.
  const accounts = useConnectedAccounts() ?? [];
  const { title, description } = removalCopy(account, enrichmentAccounts(accounts).length);
  return (
    <DeleteConfirmationModal
      isOpen={open}
      onClose={onClose}
      onConfirm={() => {
        // The requests go on without the dialog; the list follows the account query.
        onClose();
        onConfirm();
      }}
      title={title}
      message={description}
      confirmText="Confirm"
    />
  );
}
