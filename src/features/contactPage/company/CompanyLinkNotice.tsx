/*
 * Shows a one-line notice when the company text typed on a contact differs from the name of the
 * company it is linked to. The linked company is queried by contact id and compared through
 * companyNamesMatch, and a match or a missing link draws nothing. Users with edit access get
 * buttons that rename the company to the typed text or unlink the contact. Both run through one
 * helper, which reloads the query on success so that the notice follows the new state.
 */
import { COMPANY_PATHS, type CompanyRecord } from "@halverine/api-contract";
import { useState } from "react";
import { useCanAccessArea } from "../../../frame/remote/actingScopeHooks.tsx";
import { cx } from "../../../kit/index.ts";
import { backendErrorMessage, showErrorToast, useAreaMutation, useAreaQuery } from "../../people/index.ts";
import { companyNamesMatch } from "./companyNameMatch.ts";

const TEXT_BUTTON = "font-medium text-[var(--hv-accent)] hover:underline disabled:opacity-50";

function TextAction({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <>
      {" · "}
      <button type="button" disabled={disabled} className={TEXT_BUTTON} onClick={onClick}>
        {label}
      </button>
    </>
  );
}

/** Tells when the contact's company text no longer names the company it is linked to. */
export function CompanyLinkNotice({
  contactId,
  companyName,
  className,
}: {
  contactId: string;
  companyName: string;
  className?: string;
}) {
  const linked = useAreaQuery<{ company: CompanyRecord } | null>(COMPANY_PATHS.getForContact, "pipelines", {
    contactId,
  });
  const canEdit = useCanAccessArea("pipelines", "edit");
  const rename = useAreaMutation("crm.companies.update", "pipelines");
  const unlink = useAreaMutation(COMPANY_PATHS.unlinkContact, "pipelines");
  // One flag serves both buttons, so neither action can be clicked while the other is still
  // running.
  const [busy, setBusy] = useState(false);
  const company = linked.value?.company;
  // Differences in spacing and case count as a match: " ACME  Ltd" against "Acme Ltd" shows
  // nothing. The return stands after the hooks because React needs them called in the same order
  // on each render.
  if (!company || companyNamesMatch(companyName, company.name)) return null;
  // Blank text hides the rename button, since it offers no name to give, but still leaves Unlink.
  const text = companyName.trim();
  // A failed call skips the reload and shows the backend's message or the fallback; the buttons
  // are released either way.
  const act = async (work: () => Promise<unknown>, fallback: string) => {
    setBusy(true);
    try {
      await work();
      linked.reload();
    } catch (error) {
      showErrorToast(backendErrorMessage(error, fallback));
    } finally {
      setBusy(false);
    }
  };
  return (
    <p data-testid="company-link-notice" className={cx("text-sm text-muted", className)}>
      Linked to {company.name}
      {canEdit && text ? (
        <TextAction
          label="Rename company"
          disabled={busy}
          onClick={() =>
            void act(
              () => rename({ id: company._id, name: text, expectedUpdatedAt: company.updatedAt }),
              "The company could not be renamed.",
            )
          }
        />
      ) : null}
      {canEdit ? (
        <TextAction
          label="Unlink"
          disabled={busy}
          onClick={() =>
            void act(() => unlink({ id: company._id, contactId }), "The contact could not be unlinked.")
          }
        />
      ) : null}
    </p>
  );
}
