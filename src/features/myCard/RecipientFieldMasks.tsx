/*
 * Edits a map from recipient key to hide mask that the parent owns; the only state kept here is
 * which recipient is selected. Every edit builds a new map and goes out through onChange, and the
 * result shows only when the parent passes it back as masks. An effect fills in default masks for
 * recipients that have none. With one recipient just the picker is drawn, with several also the
 * target buttons and the copy button.
 */
import { DEFAULT_EXCLUDED_FIELD_MASK, type ExcludedFieldMask } from "@halverine/crm-model";
import { useEffect, useState } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import { ShareCardFieldPicker } from "./ShareCardFieldPicker.tsx";
import { keptFieldCount } from "./shareFieldPickerModel.ts";

type Contact = Readonly<Record<string, unknown>> & { id?: string };

export interface RecipientTarget {
  key: string;
  label: string;
  sublabel?: string;
}

export type RecipientMasks = Readonly<Record<string, ExcludedFieldMask>>;

/**
 * Makes a new object per call, so no two recipients hold the shared default itself.
 */
const defaultMask = (): ExcludedFieldMask => ({ ...DEFAULT_EXCLUDED_FIELD_MASK });

/** Which fields each recipient gets: one field list, or with several a target list beside it. */
export function RecipientFieldMasks(props: {
  contact: Contact;
  recipients: readonly RecipientTarget[];
  masks: RecipientMasks;
  onChange(masks: RecipientMasks): void;
  title?: string;
  hideNotes?: boolean;
  contactsByKey?: Readonly<Record<string, Contact>>;
}) {
  const { recipients, masks, onChange, hideNotes = true } = props;
  const [selectedKey, setSelectedKey] = useState<string>();
  const missing = recipients.filter((each) => masks[each.key] === undefined);
  // Runs after every render, as it has no dependency list; the length check is what ends the
  // cycle. The parent has to store what onChange gives it, or the next render reports the same
  // gaps again. All gaps go out in one call: masks for ada alone with recipients ada and bob give
  // one map holding both.
  useEffect(() => {
    if (missing.length === 0) return;
    const next: Record<string, ExcludedFieldMask> = { ...masks };
    for (const each of missing) next[each.key] = defaultMask();
    onChange(next);
  });
  // The early returns stand below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (recipients.length === 0) return null;
  // Before any click, or when the selected recipient has left the list, the first one counts as
  // selected.
  const selected = recipients.find((each) => each.key === selectedKey) ?? recipients[0];
  if (!selected) return null;
  const contactOf = (key: string) => props.contactsByKey?.[key] ?? props.contact;
  // Covers the render before the effect's new masks arrive, so counts and picker already work with
  // the default.
  const maskOf = (key: string) => masks[key] ?? DEFAULT_EXCLUDED_FIELD_MASK;
  // The picker hands over an update function, which is run here on the selected recipient's mask;
  // the other entries are carried over as they are.
  const picker = (
    <ShareCardFieldPicker
      contacts={[contactOf(selected.key) as never]}
      excludedFieldMask={maskOf(selected.key)}
      setExcludedFieldMask={(update) => onChange({ ...masks, [selected.key]: update(maskOf(selected.key)) })}
      hideNotes={hideNotes}
      {...(props.title ? { title: props.title } : {})}
    />
  );
  if (recipients.length === 1) return picker;
  return (
    <div className="flex flex-col gap-3 sm:flex-row">
      <div className="flex flex-col gap-2 sm:w-52 sm:shrink-0">
        <fieldset className="flex min-w-0 flex-col gap-1">
          <legend className="sr-only">Field selection targets</legend>
          {recipients.map((each) => {
            const { kept, total } = keptFieldCount(contactOf(each.key), maskOf(each.key), hideNotes);
            const current = each.key === selected.key;
            return (
              <button
                key={each.key}
                type="button"
                aria-pressed={current}
                onClick={() => setSelectedKey(each.key)}
                className={`flex flex-col rounded-md px-3 py-2 text-left text-sm ${
                  current
                    ? "bg-[var(--hv-surface-inset)] ring-1 ring-[var(--hv-accent)]"
                    : "hover:bg-[var(--hv-surface-inset)]"
                }`}
              >
                <span className="truncate font-medium text-fg">{each.label}</span>
                {each.sublabel ? <span className="truncate text-xs text-muted">{each.sublabel}</span> : null}
                <span className="text-xs text-muted">{`${kept} of ${total} fields`}</span>
              </button>
            );
          })}
        </fieldset>
        <Button
          small
          variant={ButtonVariant.Secondary}
          onClick={() => {
            // Every recipient gets an own copy of the selected mask, and entries for keys outside
            // the recipients list survive.
            const chosen = maskOf(selected.key);
            onChange({
              ...masks,
              ...Object.fromEntries(recipients.map((each) => [each.key, { ...chosen }])),
            });
          }}
        >
          Use for everyone
        </Button>
      </div>
      <div className="min-w-0 flex-1">{picker}</div>
    </div>
  );
}
