import { filterSuggestionItems } from "@blocknote/core";
import { type DefaultReactSuggestionItem, SuggestionMenuController } from "@blocknote/react";
import { MAIL_MERGE_FIELDS } from "@halverine/email-body";
import { Columns3, Rows3 } from "lucide-react";
import type { MergeFieldGroup } from "../dataSources/dataSourceMergeGroups.ts";

// The "{" menu of the e-mail editors: the contact fields, then the extra groups (data source
// columns and whole rows). "{" also starts plain text, so a blank right after it closes the menu.

function mergeFieldMenuItems(input: {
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
