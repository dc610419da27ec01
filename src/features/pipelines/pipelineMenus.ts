/*
 * Turns the shown view, the card texts and the pipeline's fields into props for the header's
 * menus, and builds the name lookups its filter uses. Values flow one way: the menus read from the
 * view and the texts, and a change goes back through the view's patchDraft, one property at a
 * time. Nothing is stored here, so a change shows once the caller builds the menus again from the
 * updated view.
 */
import type { PipelineField, PipelineStage } from "@halverine/crm-model";
import { CARD_ITEM_LIMIT, cardItemOptions } from "./cardItems.ts";
import type { DisplayMenuProps } from "./DisplayMenu.tsx";
import type { FilterContext } from "./EntryFilterEditor.tsx";
import type { PipelineEntryTexts } from "./pipelineEntryTexts.ts";
import type { SortMenuProps } from "./SortMenu.tsx";
import type { PipelineViews } from "./usePipelineViews.ts";

// The header's menus over the shown view: its sort, what the board's cards show, which columns
// the table shows, and the names its filter offers.

export const CUSTOM_SORT_UNAVAILABLE = "This pipeline is too large to sort by a column.";

export interface PipelineMenus {
  sort: SortMenuProps;
  board: DisplayMenuProps;
  table: DisplayMenuProps;
  /**
   * Replaces the whole list of hidden columns, where the table menu's own handler adds or removes
   * a single one.
   */
  setHiddenColumns: (ids: readonly string[]) => void;
}

export function pipelineMenus(
  views: PipelineViews,
  texts: PipelineEntryTexts,
  fields: PipelineField[],
  contactSubject: boolean,
  /** Why the entry list was refused, when it was: a pipeline too large to sort by a column. */
  listErrorCode: string | null = null,
): PipelineMenus {
  const { patchDraft, hiddenColumnIds } = views;
  const applyCardItems = (tokens: string[]) => patchDraft({ cardItems: tokens });
  // The copy turns the readonly list into an array of the draft's own, apart from the caller's.
  const setHiddenColumns = (ids: readonly string[]) => patchDraft({ hiddenColumnIds: [...ids] });
  return {
    sort: {
      sort: views.sort,
      columns: fields,
      onSortChange: (sort) => patchDraft({ sort }),
      ...(listErrorCode === "PIPELINE_TOO_LARGE_FOR_CUSTOM_SORT"
        ? { customSortUnavailableNote: CUSTOM_SORT_UNAVAILABLE }
        : {}),
    },
    board: {
      cardFields: {
        limit: CARD_ITEM_LIMIT,
        isDefault: texts.cardIsDefault,
        // Resetting writes the default tokens into the draft instead of clearing the choice.
        // pipelineEntryTexts compares the tokens with the defaults, so the cards still count as
        // default afterwards.
        onReset: () => applyCardItems(texts.defaultCardItems),
        options: cardItemOptions(fields, contactSubject),
        value: texts.cardItems.map((item) => item.token),
        onChange: applyCardItems,
      },
      hideNoStage: { hidden: views.hideNoStage, onChange: (hidden) => patchDraft({ hideNoStage: hidden }) },
    },
    table: {
      columns: {
        options: fields.map((field) => ({ id: field.fieldDefinitionId, name: field.definition.name })),
        hiddenIds: hiddenColumnIds,
        // The new list is worked out from the hidden ids of this build: with a and b hidden,
        // hiding c gives a, b, c, and any other change to a gives b.
        onChange: (id, change) =>
          setHiddenColumns(
            change === "hidden" ? [...hiddenColumnIds, id] : hiddenColumnIds.filter((each) => each !== id),
          ),
      },
    },
    setHiddenColumns,
  };
}

/**
 * The lookups differ in what they do with an id they can't resolve: stages and contacts get a
 * fixed "Removed" text, while a company gives undefined and leaves the wording to the reader of
 * the context.
 */
export function pipelineFilterContext(
  stages: PipelineStage[],
  fields: PipelineField[],
  names: {
    contactLabel: (id: string) => string;
    companies: ReadonlyMap<string, { _id: string; name: string }>;
  },
): FilterContext {
  const { contactLabel, companies } = names;
  return {
    stages,
    columns: fields,
    stageName: (id) => stages.find((stage) => stage._id === id)?.name ?? "Removed stage",
    // Uses || because contactLabel returns a string, and a blank one must read as removed too.
    contactName: (id) => contactLabel(id) || "Removed contact",
    companyName: (id) => companies.get(id)?.name,
  };
}
