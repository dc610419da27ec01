/*
 * Renders the linked-device part of one WhatsApp account's settings from the account row and a
 * relink state that the caller passes in. The pairing panel runs entirely on that passed state,
 * while the unlink request and its confirmation flag live here. The Unlink button just opens the
 * dialog; the dialog's action sends the request, then has both the cached integrations and the
 * relink state read again so that row and panel agree.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { useState } from "react";
import { invalidateRestTags, useRestClient } from "../../../frame/remote/restEndpoints.ts";
import { AlertDialog, Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { INTEGRATIONS_TAG, useDisconnectWhatsappIntegrationMutation } from "../data/integrationsApi.ts";
import type { LaneHealth } from "../model/integrationHealth.ts";
import { isLinked } from "../model/remoteApi.ts";
import { IntegrationSettingsSection } from "../sections/IntegrationSettingsSection.tsx";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import type { useWhatsappRelink } from "../whatsapp/useWhatsappRelink.ts";
import { WhatsappPairingPanel } from "../whatsapp/WhatsappPairingPanel.tsx";
import { WhatsappSyncActivity } from "../whatsapp/WhatsappSyncActivity.tsx";

// A WhatsApp account's device: linking it again, unlinking it after a confirmation, and what its
// sync has brought in.

const NOT_SYNCED: LaneHealth = { state: "setup", tone: "neutral" };

export function WhatsappLinkedDeviceSection(props: {
  account: RemoteApi;
  whatsapp: ReturnType<typeof useWhatsappRelink>;
  /**
   * May be undefined, in which case the sync activity gets the neutral `setup` health of
   * NOT_SYNCED.
   */
  contactsHealth: LaneHealth | undefined;
}) {
  const { account, whatsapp } = props;
  const [confirmingUnlink, setConfirmingUnlink] = useState(false);
  const [unlink, unlinking] = useDisconnectWhatsappIntegrationMutation();
  const client = useRestClient();
  const unlinkDevice = async () => {
    // Closes the dialog before the request starts, so progress shows on the Unlink button instead,
    // which `unlinking.isLoading` relabels and disables until the answer arrives.
    setConfirmingUnlink(false);
    const answer = await unlink(account.id);
    // The mutation is not unwrapped here, so a failure comes back as an `error` field of the
    // answer rather than as a throw; the `in` test narrows the type before the field is read.
    if ("error" in answer && answer.error)
      showToast({ title: "Couldn't unlink WhatsApp. Try again.", level: ToastLevel.Danger });
    // Reached after a failure as well as a success, since the toast does not return early; either
    // way the screen goes by freshly read state.
    invalidateRestTags(client, [INTEGRATIONS_TAG]);
    void whatsapp.refetch();
  };
  return (
    <IntegrationSettingsSection title="Linked device">
      <WhatsappPairingPanel
        mode="relink"
        view={whatsapp.view}
        justLinked={whatsapp.justLinked}
        isRelinking={whatsapp.isRelinking}
        onStartRelink={() => void whatsapp.relink()}
        onCancelPairing={() => void whatsapp.cancelPairing()}
      />
      {isLinked(account) ? (
        <div className="mt-4 border-t border-subtle pt-4">
          <ToggleRow
            name="This device link"
            description="Unlinking keeps the contacts and chats already brought in; link again to go on syncing."
            trailing={
              <Button
                small
                variant={ButtonVariant.Secondary}
                disabled={unlinking.isLoading}
                onClick={() => setConfirmingUnlink(true)}
              >
                {unlinking.isLoading ? "Unlinking…" : "Unlink"}
              </Button>
            }
          />
        </div>
      ) : null}
      <div className="mt-4 border-t border-subtle pt-4">
        <WhatsappSyncActivity
          account={account}
          isLinked={isLinked(account)}
          health={props.contactsHealth ?? NOT_SYNCED}
        />
      </div>
      <AlertDialog
        isAlertOpen={confirmingUnlink}
        onClose={() => setConfirmingUnlink(false)}
        title="Unlink this device?"
        description="Halverine stops reading WhatsApp until you link a device again."
        variant={ButtonVariant.Danger}
        actionButtonTitle="Unlink"
        actionHandler={() => void unlinkDevice()}
      />
    </IntegrationSettingsSection>
  );
}
