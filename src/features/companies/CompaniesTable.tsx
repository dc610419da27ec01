import type { CustomRenderer, GridCell } from "@glideapps/glide-data-grid";
import { useCallback, useMemo, useRef } from "react";
import { useMinuteNow } from "../../kit/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { ContactsSpreadsheet, type SpreadsheetColumn } from "../people/index.ts";
import {
  type CatalogAnswers,
  COMPANY_TABLE_COLUMNS,
  type CompanyTableRow,
  catalogAnswersSignature,
  companyNameRenderer,
  companyTableCell,
} from "./companiesTableCells.ts";
import { companyLogoUrl, useCatalogCompaniesById } from "./companyData.ts";

/**
 * Built once at module level, so the grid gets the same array on each render.
 */
const RENDERERS = [companyNameRenderer(companyLogoUrl)] as unknown as readonly CustomRenderer[];

/** The catalog answers, replaced only when an answer arrives or changes its kind. */
function useStableCatalogAnswers(ids: readonly string[]): { answers: CatalogAnswers; signature: string } {
  const answers = useCatalogCompaniesById(ids);
  const signature = catalogAnswersSignature(ids, answers);
  const kept = useRef({ signature, answers });
  // Compares signatures, not objects, so a new answers object with an unchanged signature is
  // ignored and `cellOf` keeps its identity.
  if (kept.current.signature !== signature) kept.current = { signature, answers };
  return kept.current;
}

/** The company records on the contacts grid; opening a row opens its record. */
export function CompaniesTable(props: {
  companies: readonly CompanyTableRow[];
  onOpenCompany: (id: string) => void;
}) {
  const { companies } = props;
  // Holds the newest handler, so `openRow` can stay the same function for the grid and still call
  // the current one.
  const open = useRef(props.onOpenCompany);
  open.current = props.onOpenCompany;
  const byId = useMemo(() => new Map(companies.map((row) => [row._id, row])), [companies]);
  // The grid host draws contacts: each record stands in as one named by the company.
  const rows = useMemo<ContactRecord[]>(
    () => companies.map((row) => ({ userId: "", id: row._id, givenName: row.name })),
    [companies],
  );
  const { answers, signature } = useStableCatalogAnswers(companies.map((row) => row.catalogId ?? ""));
  // Taken as a number because equal numbers compare as unchanged in the dependency list, while two
  // Date objects do not.
  const minute = useMinuteNow().getTime();
  const cellOf = useCallback(
    (contact: ContactRecord, column: SpreadsheetColumn): GridCell | undefined => {
      // A contact whose id matches no company gives undefined instead of a cell.
      const row = byId.get(contact.id);
      return row ? companyTableCell(row, column.id, answers, minute) : undefined;
    },
    [byId, answers, minute],
  );
  const openRow = useCallback((contact: ContactRecord) => open.current(contact.id), []);
  return (
    <ContactsSpreadsheet
      contacts={rows}
      columnConfigs={[]}
      extraColumns={COMPANY_TABLE_COLUMNS}
      getExtraCellContent={cellOf}
      cellRevision={`${signature}|${minute}`}
      extraCustomRenderers={RENDERERS}
      showGridWhenEmpty
      disableHeaderSort
      disableFill
      hideColumnGroups
      freezeColumns={1}
      onRowClick={openRow}
      onOpenContact={openRow}
      label="Companies table"
    />
  );
}
