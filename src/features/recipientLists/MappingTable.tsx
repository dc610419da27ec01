/*
 * Shows one table row per imported header, with a select for the column it maps to. The table
 * keeps no state: rows come in as props, and each choice goes out through onChange with the row's
 * position for the parent to apply. The options of a row are worked out from its header and the
 * list's columns, then arranged by group. Rows marked as not mappable stay visible with their
 * select disabled.
 */
import type { ListColumn, MappingTarget } from "@halverine/recipient-lists";
import { type MappingRow, targetChoices } from "./mappingRows.ts";

export function MappingTable(props: {
  title: "CSV header" | "Sheet header";
  /**
   * The order must hold between renders, because a row's position is part of its React key and is
   * what onChange reports.
   */
  rows: readonly MappingRow[];
  columns: readonly ListColumn[];
  /**
   * Keyed by header text, so rows that repeat a header show the same samples.
   */
  samples?: Record<string, string[]>;
  disabled?: boolean;
  /**
   * Rows are told apart by index because headers can repeat or be empty. An option with an empty
   * value is reported as null, and a null target is shown as that empty option.
   */
  onChange: (index: number, target: MappingTarget) => void;
}) {
  return (
    <div className="overflow-hidden rounded-lg border border-subtle">
      <table className="w-full text-sm">
        <thead className="bg-inset text-left text-xs font-medium text-muted">
          <tr>
            <th className="px-3 py-2">{props.title}</th>
            <th className="px-3 py-2">Maps to</th>
          </tr>
        </thead>
        <tbody className="divide-y divide-subtle">
          {props.rows.map((row, index) => {
            const choices = targetChoices(row.header, props.columns);
            // A Set keeps first-seen order, so groups appear in the order the choices list them.
            // Choices with an empty group name are drawn as plain options outside any optgroup.
            const groups = [...new Set(choices.map((choice) => choice.group))];
            // Blank samples are dropped before the cut to two, so "", "Ann", "Bob", "Cy" gives
            // "Ann, Bob". With no samples the result is undefined or empty, and the line under the
            // header is left out.
            const sample = props.samples?.[row.header]?.filter(Boolean).slice(0, 2).join(", ");
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a file may repeat a header, and rows never reorder
              <tr key={`${index}:${row.header}`}>
                <td className="px-3 py-2 align-top">
                  <div className="flex items-center gap-2">
                    <span className="font-medium text-fg">
                      {row.header || <em className="text-muted">Empty header</em>}
                    </span>
                    {row.target === "email" && (
                      <span className="rounded bg-tone-accent-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-accent">
                        required
                      </span>
                    )}
                  </div>
                  {sample && <div className="mt-0.5 truncate text-xs text-muted">{sample}</div>}
                </td>
                <td className="px-3 py-2 align-top">
                  <select
                    aria-label={row.header ? `${row.header} maps to` : "Empty header maps to"}
                    disabled={props.disabled || !row.mappable}
                    value={row.target ?? ""}
                    onChange={(event) => props.onChange(index, (event.target.value || null) as MappingTarget)}
                    className="w-full rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg disabled:opacity-50"
                  >
                    {groups.map((group) =>
                      group === "" ? (
                        choices
                          .filter((choice) => choice.group === "")
                          .map((choice) => (
                            <option key={choice.value} value={choice.value}>
                              {choice.label}
                            </option>
                          ))
                      ) : (
                        <optgroup key={group} label={group}>
                          {choices
                            .filter((choice) => choice.group === group)
                            .map((choice) => (
                              <option key={choice.value} value={choice.value}>
                                {choice.label}
                              </option>
                            ))}
                        </optgroup>
                      ),
                    )}
                  </select>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
