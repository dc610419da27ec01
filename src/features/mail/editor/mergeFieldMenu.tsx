import { filterSuggestionItems } from "@blocknote/core";
import { type DefaultReactSuggestionItem, SuggestionMenuController } from "@blocknote/react";
import { MAIL_MERGE_FIELDS, mergeValueText } from "@halverine/email-body";
import { Braces, Columns3, Rows3 } from "lucide-react";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";

// The "{" menu of the e-mail editors: the contact fields, then the extra groups (data source
// columns and whole rows). "{" also starts plain text, so a blank right after it closes the menu.

export function mergeFieldMenuItems(input: {
  query: string;
  extraGroups: readonly MergeFieldGroup[] | undefined;
  insert(field: string): void;
  closeMenu(): void;
}): DefaultReactSuggestionItem[] {
  if (/^\s/.test(input.query)) {
    input.closeMenu();
    return [];
  }
  const extra = (input.extraGroups ?? []).flatMap((group) =>
    group.items.map((item) => ({
      title: item.title,
      group: group.group,
      subtext: item.subtext,
      aliases: item.aliases,
      icon: item.kind === "row" ? <Rows3 className="size-4" /> : <Columns3 className="size-4" />,
      onItemClick: () => input.insert(item.field),
    })),
  );
  return filterSuggestionItems(
    [
      ...MAIL_MERGE_FIELDS.map(({ title, field }) => ({
        title,
        group: "Merge fields",
        subtext: `{{${field}}}`,
        aliases: [field],
        icon: <Braces className="size-4" />,
        onItemClick: () => input.insert(field),
      })),
      ...extra,
    ],
    input.query,
  );
}

export function mergeFieldNode(field: string) {
  return { type: "contactFieldPath" as const, props: { field, isFieldMissing: false, contactId: "Unknown" } };
}

/** The "{" menu of an editor: `insert` puts the chosen field (or what stands for it) in. */
export function MergeFieldSuggestionMenu(props: {
  extraGroups(): readonly MergeFieldGroup[] | undefined;
  insert(field: string): void;
  closeMenu(): void;
}) {
  return (
    <SuggestionMenuController
      triggerCharacter="{"
      getItems={async (query) =>
        mergeFieldMenuItems({
          query,
          extraGroups: props.extraGroups(),
          insert: props.insert,
          closeMenu: props.closeMenu,
        })
      }
    />
  );
}

const RESOLVED_SUBTEXT_LENGTH = 60;

export interface ResolvedMergeFieldItem {
  title: string;
  group: string;
  subtext: string;
  value: string;
  kind: "field" | "column" | "row";
}

/**
 * The "{" menu of one recipient's copy: only the fields this recipient has a value for, each
 * inserting that value, so nothing unresolved can be put into a copy that is already merged.
 */
export function resolvedMergeFieldItems(
  values: Readonly<Record<string, unknown>>,
  extraGroups: readonly MergeFieldGroup[] | undefined,
): ResolvedMergeFieldItem[] {
  const resolved = (field: string) => mergeValueText(values[field]);
  const subtext = (value: string) =>
    value.length > RESOLVED_SUBTEXT_LENGTH ? `${value.slice(0, RESOLVED_SUBTEXT_LENGTH)}...` : value;
  const items: ResolvedMergeFieldItem[] = [];
  for (const { title, field } of MAIL_MERGE_FIELDS) {
    const value = resolved(field);
    if (value !== null)
      items.push({ title, group: "Merge fields", subtext: subtext(value), value, kind: "field" });
  }
  for (const group of extraGroups ?? [])
    for (const item of group.items) {
      const value = resolved(item.field);
      if (value !== null)
        items.push({
          title: item.title,
          group: group.group,
          subtext: subtext(value),
          value,
          kind: item.kind,
        });
    }
  return items;
}

/** The "{" menu of a recipient's copy; `insert` puts the chosen value in as plain text. */
export function ResolvedMergeFieldMenu(props: {
  items(): readonly ResolvedMergeFieldItem[];
  insert(value: string): void;
}) {
  return (
    <SuggestionMenuController
      triggerCharacter="{"
      getItems={async (query) =>
        filterSuggestionItems(
          props.items().map((item) => ({
            title: item.title,
            group: item.group,
            subtext: item.subtext,
            ...(item.kind === "row"
              ? { icon: <Rows3 className="size-4" /> }
              : item.kind === "column"
                ? { icon: <Columns3 className="size-4" /> }
                : {}),
            onItemClick: () => props.insert(item.value),
          })),
          query,
        )
      }
    />
  );
}
