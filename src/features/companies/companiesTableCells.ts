import {
  type CustomCell,
  type CustomRenderer,
  type GridCell,
  GridCellKind,
} from "@glideapps/glide-data-grid";
import { nameInitials, relativeAge } from "@halverine/crm-model";
import type { SpreadsheetColumn } from "../people/index.ts";
import type { CatalogCompany } from "./catalogLookups.ts";

// The companies table's columns and cells on the contacts grid: one row per company record,
// catalog facts once the catalog answered, and the painter of the name cell.

export interface CompanyTableRow {
  _id: string;
  name: string;
  domain?: string;
  catalogId?: string;
  peopleCount: number;
  entryCount: number;
  lastActivityAt?: number;
}

/** Catalog companies by id: null once answered as not found, absent while not answered. */
export type CatalogAnswers = Readonly<Record<string, CatalogCompany | null>>;

const column = (id: string, title: string, width: number): SpreadsheetColumn => ({
  id,
  fieldName: id,
  title,
  width,
  group: "Company",
  visible: true,
  fillable: false,
});

export const COMPANY_TABLE_COLUMNS: readonly SpreadsheetColumn[] = [
  column("company:name", "Company", 240),
  column("company:people", "People", 90),
  column("company:pipelines", "Pipelines", 120),
  column("company:industry", "Industry", 160),
  column("company:size", "Size", 110),
  column("company:lastActivity", "Last activity", 130),
  column("company:source", "Source", 100),
];

const COMPANY_SOURCE_LABELS = { catalog: "Catalog", own: "Manual" } as const;

export interface CompanyNameCellData {
  kind: "company-name-cell";
  name: string;
  domain?: string;
}

/** A catalog fact: "-" without a match or a value, empty while the catalog has not answered. */
function catalogFact(
  catalogId: string | undefined,
  answers: CatalogAnswers,
  value: (facts: CatalogCompany) => string | undefined,
): string {
  if (!catalogId) return "-";
  if (!(catalogId in answers)) return "";
  const facts = answers[catalogId];
  return (facts ? value(facts)?.trim() : "") || "-";
}

/** Changes only when an id is answered or its answer flips between found and not found. */
export function catalogAnswersSignature(ids: readonly string[], answers: CatalogAnswers): string {
  return [...new Set(ids.filter(Boolean))]
    .sort()
    .map((id) => `${id}:${!(id in answers) ? "?" : answers[id] ? "1" : "0"}`)
    .join(",");
}

const text = (value: string): GridCell => ({
  kind: GridCellKind.Text,
  data: value,
  displayData: value,
  allowOverlay: false,
  readonly: true,
});

/** The cell of one company column for one record; undefined for a column that is not the table's. */
export function companyTableCell(
  row: CompanyTableRow,
  columnId: string,
  answers: CatalogAnswers,
  now: number,
): GridCell | undefined {
  switch (columnId) {
    case "company:name": {
      // As the record page shows it: the record's own domain, else its catalog company's website.
      const catalogWebsite = row.catalogId ? answers[row.catalogId]?.website.trim() : undefined;
      const domain = row.domain?.trim() || catalogWebsite;
      const data: CompanyNameCellData = {
        kind: "company-name-cell",
        name: row.name,
        ...(domain ? { domain } : {}),
      };
      return { kind: GridCellKind.Custom, data, copyData: row.name, allowOverlay: false, readonly: true };
    }
    case "company:people":
      return text(String(row.peopleCount));
    case "company:pipelines":
      return text(row.entryCount > 0 ? `${row.entryCount} ${row.entryCount === 1 ? "row" : "rows"}` : "");
    case "company:industry":
      return text(catalogFact(row.catalogId, answers, (facts) => facts.industry));
    case "company:size":
      return text(catalogFact(row.catalogId, answers, (facts) => facts.size));
    case "company:lastActivity":
      return text(row.lastActivityAt ? relativeAge(row.lastActivityAt, now) : "");
    case "company:source":
      return {
        kind: GridCellKind.Bubble,
        data: [row.catalogId ? COMPANY_SOURCE_LABELS.catalog : COMPANY_SOURCE_LABELS.own],
        allowOverlay: false,
      };
    default:
      return undefined;
  }
}

const TILE = 20;

/** Draws the logo tile (initials until the logo loads), the name and the domain. */
export function companyNameRenderer(
  logoUrl: (domain: string | undefined) => string | null,
): CustomRenderer<CustomCell<CompanyNameCellData>> {
  return {
    kind: GridCellKind.Custom,
    isMatch: (cell): cell is CustomCell<CompanyNameCellData> =>
      (cell.data as { kind?: unknown } | undefined)?.kind === "company-name-cell",
    draw: (args, cell) => {
      const { ctx, rect, theme, imageLoader, col, row } = args;
      const data = cell.data;
      const x = rect.x + theme.cellHorizontalPadding;
      const cy = rect.y + rect.height / 2;
      const top = cy - TILE / 2;
      const url = logoUrl(data.domain);
      const image = url ? imageLoader.loadOrGetImage(url, col, row) : undefined;
      ctx.save();
      ctx.beginPath();
      ctx.roundRect(x, top, TILE, TILE, 4);
      if (image) {
        ctx.clip();
        ctx.drawImage(image, x, top, TILE, TILE);
      } else {
        ctx.fillStyle = theme.bgBubble;
        ctx.fill();
        ctx.fillStyle = theme.textMedium;
        ctx.font = `600 9px ${theme.fontFamily}`;
        ctx.textAlign = "center";
        ctx.textBaseline = "middle";
        ctx.fillText(nameInitials(data.name), x + TILE / 2, cy);
      }
      ctx.restore();
      const textX = x + TILE + 8;
      const width = Math.max(0, rect.x + rect.width - theme.cellHorizontalPadding - textX);
      ctx.textAlign = "left";
      ctx.textBaseline = "middle";
      ctx.font = `500 12px ${theme.fontFamily}`;
      ctx.fillStyle = theme.textDark;
      ctx.fillText(data.name, textX, cy - 6, width);
      ctx.font = `11px ${theme.fontFamily}`;
      ctx.fillStyle = data.domain ? theme.textMedium : theme.textLight;
      ctx.fillText(data.domain ?? "No domain", textX, cy + 7, width);
      return true;
    },
  };
}
