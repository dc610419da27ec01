/*
 * Renders the contact import settings of one account as rows with a choice control each, and saves
 * a choice as soon as it is made. Rows, options and the conversion back from text come from
 * `contactImportRows.ts`; nothing chosen is held here, so a row shows a new value once the
 * `account` prop carries it.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { Link } from "@tanstack/react-router";
import { useState } from "react";
import { useUpdateIntegrationMutation } from "../data/integrationsApi.ts";
import { IntegrationChoiceButton } from "../entry/IntegrationChoiceButton.tsx";
import { choiceOptions, chosenValue, contactImportRows, type ImportSettingRow } from "./contactImportRows.ts";

/**
 * The promotion row has an empty description in its data, because its text contains a link and is
 * written out here instead.
 */
function Description({ row }: { row: ImportSettingRow }) {
  if (row.key !== "setting.shouldPromoteProspect") return <>{row.description}</>;
  return (
    <>
      New people wait in{" "}
      <Link to="/people/inbound" className="hv-text-link">
        Inbound
      </Link>{" "}
      for review.
    </>
  );
}

/** Who a Google account imports from its mail and calendar, and where new people go. */
export function ContactImportSettings({ account }: { account: RemoteApi }) {
  const [update, saving] = useUpdateIntegrationMutation();
  // One flag for all rows: the alert stays until some later save succeeds.
  const [failed, setFailed] = useState(false);
  const rows = contactImportRows(account);
  if (rows.length === 0) return null;

  const choose = (row: ImportSettingRow, text: string) => {
    const value = chosenValue(row, text);
    // Tested against undefined rather than for truthiness, so a numeric 0 would still be saved.
    if (value === undefined) return;
    // Sends the account id and the one changed field. Both outcomes are handled in the same
    // `then`, so a refused save sets the flag and leaves no unhandled rejection.
    update({ id: account.id, [row.key]: value })
      .unwrap()
      .then(
        () => setFailed(false),
        () => setFailed(true),
      );
  };

  return (
    <div className="flex flex-col divide-y divide-subtle" data-testid="contact-import-settings">
      {rows.map((row) => (
        <div key={row.key} className="flex items-center justify-between gap-4 py-2.5">
          <div className="min-w-0">
            <p className="text-sm font-medium text-fg">{row.name}</p>
            <p className="text-xs text-muted">
              <Description row={row} />
            </p>
          </div>
          <IntegrationChoiceButton
            name={row.name}
            value={String(row.current)}
            options={choiceOptions(row)}
            disabled={saving.isLoading}
            onChange={(text) => choose(row, text)}
          />
        </div>
      ))}
      {failed ? (
        <p role="alert" className="pt-2 text-xs text-tone-danger">
          Couldn’t save the setting. Try again.
        </p>
      ) : null}
    </div>
  );
}
