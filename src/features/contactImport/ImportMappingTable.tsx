/*
 * Shows and edits how the columns of a file map to contact fields. The mapping belongs to the
 * parent: each edit builds a padded copy with one entry per visible column and hands it to
 * onChange. Address columns need extra care, because several of them can fill one address. They
 * are tied together by a group id, share one type, and can be moved to another or a new address.
 */
import { ArrowRight } from "lucide-react";
import { EntrySelect } from "../../kit/index.ts";
import type { ColumnMappingEntry } from "./columnMapping.ts";
import { columnName, DEFAULT_ADDRESS_GROUP } from "./csvContactRecords.ts";
import { ImportFieldSelect } from "./ImportFieldSelect.tsx";
import { ImportTypeCombobox } from "./ImportTypeCombobox.tsx";
import { importFieldLabel } from "./importFieldOptions.ts";

// One row per column: whether it is included, its name and a sample cell, and the contact field
// (with its type) that it fills.

export interface ImportMappingTableProps {
  rows: readonly (readonly string[])[];
  hasHeaderRow: boolean;
  /**
   * May be shorter than the table is wide. A missing entry counts as included but with no field
   * chosen.
   */
  mapping: readonly ColumnMappingEntry[];
  /**
   * Receives a complete new array. The mapping passed in and its entries are not changed in place.
   */
  onChange: (mapping: ColumnMappingEntry[]) => void;
  /**
   * Counts data rows from 0, leaving out the header: with a header row, an index of 2 reads
   * rows[3].
   */
  previewIndex?: number;
  disabled?: boolean;
}

/**
 * Stands for an action in the address select and is not stored. The change handler swaps it for a
 * fresh id before the mapping is updated.
 */
const NEW_ADDRESS = "new";
/**
 * The prefix of the field's key decides, so a column without a chosen field is not an address
 * column, even if it still carries an address id.
 */
const isAddressEntry = (entry: ColumnMappingEntry | undefined) =>
  !!entry?.selected?.key.startsWith("physicalAddresses.");
/**
 * Address columns without an id share the default group, so they fill one address together until
 * the user splits them.
 */
const addressGroupOf = (entry: ColumnMappingEntry) => entry.addressGroupUid ?? DEFAULT_ADDRESS_GROUP;

/** The addresses the mapped columns fill, in the order their first column comes. */
function addressGroups(mapping: readonly ColumnMappingEntry[]): string[] {
  // The position in this list becomes the visible number. Columns using address-2, address-1 and
  // address-2 give address-2 first, which is labelled Address 1, so labels can shift when columns
  // are remapped while the ids stay the same.
  const groups: string[] = [];
  for (const entry of mapping)
    if (isAddressEntry(entry) && !groups.includes(addressGroupOf(entry))) groups.push(addressGroupOf(entry));
  return groups;
}

/** An address id no column uses yet. */
function freshAddressGroup(mapping: readonly ColumnMappingEntry[]): string {
  // Looks at every entry, not just address columns. Choosing another field keeps a column's
  // addressGroupUid, so an id that seems idle would tie that column in again if it went back to an
  // address field.
  const used = new Set(mapping.map((entry) => entry?.addressGroupUid ?? DEFAULT_ADDRESS_GROUP));
  let n = 1;
  // Finds the lowest free number: with address-1 and address-3 taken, the result is address-2.
  while (used.has(`address-${n}`)) n += 1;
  return `address-${n}`;
}

export function ImportMappingTable(props: ImportMappingTableProps) {
  const headers = props.rows[0] ?? [];
  // An index past the last row gives an empty row, and the sample text is then left out.
  const preview = props.rows[(props.previewIndex ?? 0) + (props.hasHeaderRow ? 1 : 0)] ?? [];
  // Rows can differ in length, so the widest of the first 50 sets the column count: a header of 3
  // cells and a row of 5 give 5 columns. The header length also gives Math.max a value when there
  // are no rows, making the width 0 and not -Infinity.
  const width = Math.max(...props.rows.slice(0, 50).map((row) => row.length), headers.length);
  const update = (index: number, patch: Partial<ColumnMappingEntry>) => {
    // Padding to the full width first means that editing the fourth column of an empty mapping
    // leaves real entries before it and no holes.
    const next = Array.from({ length: width }, (_, column) => props.mapping[column] ?? { selected: null });
    next[index] = { ...(next[index] as ColumnMappingEntry), ...patch };
    props.onChange(next);
  };
  // The same padded copy that update builds, for the code that has to look across all columns:
  // setting or finding an address's type and picking a fresh id.
  const current = () =>
    Array.from({ length: width }, (_, column) => props.mapping[column] ?? { selected: null });
  // An address's type belongs to the address: every column that fills it takes the choice.
  const setAddressType = (group: string, type: string) =>
    props.onChange(
      current().map((entry) =>
        isAddressEntry(entry) && addressGroupOf(entry) === group ? { ...entry, type } : entry,
      ),
    );
  // Derived from the mapping on each render, so a new address is listed as soon as one column uses
  // it and disappears when the last one leaves it.
  const groups = addressGroups(props.mapping);
  const addressOptions = [
    ...groups.map((group, at) => ({ value: group, label: `Address ${at + 1}` })),
    { value: NEW_ADDRESS, label: "New address" },
  ];
  return (
    <table
      className={`w-full border-separate border-spacing-y-1 text-sm ${props.disabled ? "pointer-events-none opacity-60" : ""}`}
      aria-label="Column mapping"
    >
      <thead>
        <tr className="text-left text-xs text-muted">
          <th className="w-16 px-2 font-medium">Include</th>
          <th className="px-2 font-medium">CSV Field</th>
          <th className="w-6" aria-hidden />
          <th className="px-2 font-medium">Contact Field</th>
        </tr>
      </thead>
      <tbody>
        {Array.from({ length: width }, (_, index) => {
          const entry = props.mapping[index] ?? { selected: null };
          // Also goes into the accessible labels of the row's controls, so it is worked out even
          // when the cell itself shows Empty.
          const name = props.hasHeaderRow ? columnName(headers, index) : `Column ${index + 1}`;
          // A header cell that is missing counts as blank too: with 2 header cells and 3 columns,
          // the third shows Empty. Without a header row the numbered name is used and nothing
          // counts as blank.
          const blankName = props.hasHeaderRow && !(headers[index] ?? "").trim();
          const option = entry.selected;
          // Choosing another field clears the entry's type, since the types on offer come from the
          // chosen option. An address column shows the first type found among the columns of its
          // address, so a column that joins an address already typed shows that type before its
          // own entry has one. Other columns read and write only their own type.
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a column is its position in the file
            <tr key={index} className="bg-raised" data-testid="mapping-row">
              <td className="rounded-l-md px-2 py-2">
                <input
                  type="checkbox"
                  aria-label="Include field"
                  checked={!entry.isDisabled}
                  onChange={(event) => update(index, { isDisabled: !event.target.checked })}
                />
              </td>
              <td className={`px-2 py-2 ${entry.isDisabled ? "blur-[1px]" : ""}`}>
                {blankName ? (
                  <span className="rounded bg-inset px-1.5 py-0.5 text-xs text-muted">Empty</span>
                ) : (
                  <span className="font-medium text-fg">{name}</span>
                )}
                {props.hasHeaderRow && preview[index] && (
                  <span className="line-clamp-2 block text-xs text-muted" title={preview[index]}>
                    {preview[index]}
                  </span>
                )}
              </td>
              <td aria-hidden className="text-muted">
                <ArrowRight className="size-4" />
              </td>
              <td className={`rounded-r-md px-2 py-2 ${entry.isDisabled ? "blur-[1px]" : ""}`}>
                <div className="flex flex-wrap items-center gap-2">
                  <ImportFieldSelect
                    ariaLabel={`Contact field for ${name}`}
                    value={option ?? null}
                    disabled={entry.isDisabled ?? false}
                    error={entry.isErrored ?? false}
                    onChange={(chosen) => update(index, { selected: chosen, type: undefined })}
                  />
                  {option?.types && isAddressEntry(entry) ? (
                    <>
                      <ImportTypeCombobox
                        label={`Type for ${name}`}
                        value={
                          current().find(
                            (other) =>
                              isAddressEntry(other) &&
                              addressGroupOf(other) === addressGroupOf(entry) &&
                              other.type,
                          )?.type ?? null
                        }
                        types={option.types}
                        disabled={entry.isDisabled ?? false}
                        onChange={(type) => setAddressType(addressGroupOf(entry), type)}
                      />
                      <EntrySelect
                        small
                        label={`Address for ${name}`}
                        value={addressGroupOf(entry)}
                        disabled={entry.isDisabled ?? false}
                        options={addressOptions}
                        onChange={(group) =>
                          update(index, {
                            addressGroupUid: group === NEW_ADDRESS ? freshAddressGroup(current()) : group,
                          })
                        }
                      />
                    </>
                  ) : option?.types ? (
                    <ImportTypeCombobox
                      label={`Type for ${name}`}
                      value={entry.type ?? null}
                      types={option.types}
                      disabled={entry.isDisabled ?? false}
                      onChange={(type) => update(index, { type })}
                    />
                  ) : null}
                </div>
                {option?.suppliesFields && (
                  <span className="mt-1 block text-xs text-muted">
                    → Provides: {option.suppliesFields.map(importFieldLabel).join(", ")}
                  </span>
                )}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
