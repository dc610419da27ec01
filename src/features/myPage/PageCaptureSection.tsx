import type { MyPageRecord, PageFormRecord } from "@halverine/api-contract";
import type { PublishedPageConfig } from "@halverine/published-page";
import type { RequestOwner } from "../../frame/remote/requestOwner.ts";
import { type CustomFormRequests, CustomFormsSection } from "./CustomFormsSection.tsx";
import { ConnectSettingsCard, LeadCaptureSection } from "./LeadCaptureSection.tsx";
import { saveConnect, saveLeadCapture } from "./myPageApi.ts";

/**
 * The cards through which visitors reach the user: the lead form, the custom forms and the connect
 * card. Each saves on its own as it changes and hands back the saved page; each tells whether a
 * save of it runs, so that the editor holds its own Save until the card's page is in.
 */
export function PageCaptureSection({
  page,
  owner,
  disabled,
  library,
  formRequests,
  onLibraryChanged,
  onCaptureSaved,
  onFormsSaved,
  onSavingChange,
}: {
  page: MyPageRecord;
  owner: RequestOwner;
  disabled: boolean;
  library: PageFormRecord[] | null;
  formRequests: CustomFormRequests | null;
  onLibraryChanged: () => void;
  /** A saved lead capture or connect entry's page. */
  onCaptureSaved: (page: MyPageRecord) => void;
  /** A saved list of attached forms' page. */
  onFormsSaved: (page: MyPageRecord) => void;
  onSavingChange: (saving: boolean) => void;
}) {
  const saved = async (request: ReturnType<typeof saveLeadCapture>) => {
    const outcome = await request;
    if (outcome.outcome !== "saved") return false;
    onCaptureSaved(outcome.page);
    return true;
  };
  return (
    <>
      <LeadCaptureSection
        stored={page.config.leadCapture as PublishedPageConfig["leadCapture"]}
        disabled={disabled}
        save={(entry) => saved(saveLeadCapture(entry, owner))}
        onSavingChange={onSavingChange}
      />
      <ConnectSettingsCard
        stored={page.config.connect}
        disabled={disabled}
        save={(entry) => saved(saveConnect(entry, owner))}
        onSavingChange={onSavingChange}
      />
      {formRequests ? (
        <CustomFormsSection
          page={page}
          library={library}
          requests={formRequests}
          disabled={disabled}
          onLibraryChanged={onLibraryChanged}
          onPageUpdated={onFormsSaved}
          onSavingChange={onSavingChange}
        />
      ) : null}
    </>
  );
}
