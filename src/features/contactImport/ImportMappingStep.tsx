/*
 * Lays out the column matching step: the header checkbox, the mapping table and the button to go
 * on. It holds no state, so each change goes up through a callback and shows once the parent
 * passes new props.
 */
import { Button } from "../../kit/index.ts";
import type { ColumnMappingEntry } from "./columnMapping.ts";
import { ImportMappingTable } from "./ImportMappingTable.tsx";

export interface ImportMappingStepProps {
  /**
   * The header row stays in here. The checkbox does not remove it but changes how the table reads
   * the first row.
   */
  rows: string[][];
  hasHeaderRow: boolean;
  onHasHeaderRowChange: (hasHeaderRow: boolean) => void;
  mapping: ColumnMappingEntry[];
  onMappingChange: (mapping: ColumnMappingEntry[]) => void;
  /**
   * The button is not disabled for an incomplete mapping, so the caller has to deal with unmapped
   * columns.
   */
  onContinue: () => void;
}

/** Matching a CSV file's columns to contact fields. */
export function ImportMappingStep(props: ImportMappingStepProps) {
  return (
    <>
      <label className="flex items-center gap-2 text-sm text-fg">
        <input
          type="checkbox"
          checked={props.hasHeaderRow}
          onChange={(event) => props.onHasHeaderRowChange(event.target.checked)}
        />
        The first row holds column names
      </label>
      <ImportMappingTable
        rows={props.rows}
        hasHeaderRow={props.hasHeaderRow}
        mapping={props.mapping}
        onChange={props.onMappingChange}
      />
      <div className="flex justify-end">
        <Button variant="primary" onClick={props.onContinue}>
          Continue
        </Button>
      </div>
    </>
  );
}
