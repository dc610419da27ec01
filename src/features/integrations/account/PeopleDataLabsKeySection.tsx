/*
 * Offers to replace the People Data Labs key. The button opens a modal that takes the new key, and
 * success is confirmed with a toast; the current key is neither read nor shown here.
 */
import { useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { IntegrationSettingsSection } from "../sections/IntegrationSettingsSection.tsx";
import { ToggleRow } from "../sections/ToggleRow.tsx";
import { PeopleDataLabsKeyModal } from "../setup/PeopleDataLabsKeyModal.tsx";

// The key enrichment and prospect search use, and the dialog that replaces it.

export function PeopleDataLabsKeySection() {
  // Only tracks whether the modal is open. It is cleared through the modal's own close callback,
  // not by the success handler.
  const [replacingKey, setReplacingKey] = useState(false);
  return (
    <IntegrationSettingsSection title="API key">
      <ToggleRow
        name="People Data Labs key"
        description="The key enrichment and prospect search use. A new key replaces it."
        trailing={
          <Button small variant={ButtonVariant.Secondary} onClick={() => setReplacingKey(true)}>
            Replace key
          </Button>
        }
      />
      <PeopleDataLabsKeyModal
        isModalOpen={replacingKey}
        setIsClosed={() => setReplacingKey(false)}
        onSuccess={() => showToast({ title: "People Data Labs API Key replaced", level: ToastLevel.Success })}
      />
    </IntegrationSettingsSection>
  );
}
