/*
 * Maps the variants to rows and binds each row's callbacks to its own variant. It keeps no state:
 * open rows and the variants themselves come from the parent, and each change goes back to it.
 */
import type { EmailVariant } from "@halverine/sequence-graph";
import type { AiTarget, MergeFieldGroup } from "../mail/index.ts";
import { VariantRow } from "./VariantRow.tsx";

// The A/B variants of an e-mail step, one row each; which rows are open is the panel's.

export function VariantList(props: {
  variants: readonly EmailVariant[];
  /**
   * Ids of the open rows. Ids are also the row keys, so a row keeps its identity when another one
   * is removed.
   */
  expanded: ReadonlySet<string>;
  onToggle(variantId: string): void;
  onUpdateVariant(variantId: string, patch: Partial<Pick<EmailVariant, "subject" | "body">>): void;
  onRemoveVariant(variantId: string): void;
  /**
   * Takes the position, not the id, because rebalancing works on an index into the list.
   */
  onPercentageChange(index: number, value: number): void;
  extraMailMergeGroups?: readonly MergeFieldGroup[];
  /**
   * Handed to a row only when the list is editable, so read-only rows get no AI target.
   */
  aiTarget?: AiTarget;
  readOnly: boolean;
}) {
  return (
    <>
      {props.variants.map((variant, index) => (
        <VariantRow
          key={variant.id}
          variant={variant}
          index={index}
          expanded={props.expanded.has(variant.id)}
          readOnly={props.readOnly}
          {...(props.extraMailMergeGroups ? { mergeGroups: props.extraMailMergeGroups } : {})}
          {...(props.aiTarget && !props.readOnly ? { aiTarget: props.aiTarget } : {})}
          onToggle={() => props.onToggle(variant.id)}
          onUpdate={(patch) => props.onUpdateVariant(variant.id, patch)}
          onPercentageChange={(value) => props.onPercentageChange(index, value)}
          onRemove={() => props.onRemoveVariant(variant.id)}
        />
      ))}
    </>
  );
}
