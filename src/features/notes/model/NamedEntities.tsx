/*
 * Shows the names found in a text as a row of chips, where pressing one passes its name to the
 * search callback. Each change of text starts an asynchronous extraction whose answer goes into
 * state, and the chips are derived from that state on render. The previous chips stay up until the
 * new answer arrives, but blank text clears them without an extraction.
 */
import { useEffect, useState } from "react";
import { cx } from "../../../kit/index.ts";
import { type EntityLists, findNamedEntities, NO_ENTITIES } from "./namedEntities.ts";

const TONES = {
  people: "bg-tone-success-surface text-tone-success",
  organisations: "bg-tone-info-surface text-tone-info",
  places: "bg-tone-neutral-surface text-tone-neutral",
} as const;

/** The people, organisations and places a text names, as chips that search for themselves. */
export function NamedEntities({
  notes,
  setSearchQuery,
}: {
  notes: string;
  setSearchQuery?: (text: string) => void;
}) {
  const [found, setFound] = useState<EntityLists>(NO_ENTITIES);
  useEffect(() => {
    if (!notes.trim()) {
      setFound(NO_ENTITIES);
      return;
    }
    // Belongs to this run of the effect alone. The cleanup turns it false when the text changes or
    // the component unmounts, so a slow answer or failure for an old text leaves newer chips
    // untouched.
    let current = true;
    findNamedEntities(notes).then(
      (lists) => current && setFound(lists),
      (error: unknown) => {
        console.warn("[NamedEntities] entity extraction failed", error);
        if (current) setFound(NO_ENTITIES);
      },
    );
    return () => {
      current = false;
    };
  }, [notes]);
  const chips = (["people", "organisations", "places"] as const).flatMap((kind) =>
    found[kind].map((name) => ({ kind, name })),
  );
  if (chips.length === 0) return null;
  return (
    <ul className="flex flex-wrap gap-1.5 px-6 py-2" aria-label="Named in this entry">
      {chips.map((chip) => (
        <li key={`${chip.kind}:${chip.name}`}>
          <button
            type="button"
            className={cx(
              "rounded-full px-2.5 py-0.5 text-xs font-medium hover:opacity-80 focus-visible:ring-2 focus-visible:ring-focus",
              TONES[chip.kind],
            )}
            onClick={(event) => {
              event.stopPropagation();
              setSearchQuery?.(chip.name);
            }}
          >
            {chip.name}
          </button>
        </li>
      ))}
    </ul>
  );
}
