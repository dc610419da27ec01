/*
 * Builds the palette action from the contact's pipelines and keeps it published as the palette's
 * context section while the hook is enabled. `contactPipelineActions` is a plain function that
 * turns the data into nested actions; the hook publishes its result under a token of its own and
 * clears it when disabled or unmounted.
 */
import { NO_STAGE_LABEL } from "@halverine/crm-model";
import { useEffect, useRef } from "react";
import {
  clearPaletteContextSection,
  type PaletteAction,
  setPaletteContextSection,
} from "../../frame/contributions/paletteActions.ts";

// The contact page's "Add to pipeline…" in the command palette: one child per pipeline, and a
// way to a new pipeline. The runs call the section's latest handlers.

export interface PalettePipeline {
  _id: string;
  name: string;
  subjectKind: "contact" | "record";
  memberships: { entryId: string; stageName: string }[];
}

export interface ContactPaletteHandlers {
  openRecordStep: (pipelineId: string) => void;
  openEntry: (pipelineId: string, entryId: string) => void;
  add: (pipeline: PalettePipeline) => void;
  newPipeline: () => void;
}

export function contactPipelineActions(
  pipelines: readonly PalettePipeline[] | null,
  handlers: () => ContactPaletteHandlers,
  keys?: readonly string[],
): PaletteAction[] {
  const children: PaletteAction[] =
    pipelines === null
      ? [{ id: "contact:add-to-pipeline:loading", label: "Loading pipelines…" }]
      : pipelines.map((pipeline) => {
          // The last membership supplies both the hint and the entry that opens, so the two agree.
          // Without one there is no hint, and running the child adds the contact.
          const last = pipeline.memberships.at(-1);
          return {
            id: `contact:add-to-pipeline:${pipeline._id}`,
            label: pipeline.name,
            ...(last ? { hint: `Already in · ${last.stageName || NO_STAGE_LABEL}` } : {}),
            run: () => {
              // Checked before the membership, so a record pipeline opens its record step in
              // either case.
              if (pipeline.subjectKind === "record") return handlers().openRecordStep(pipeline._id);
              if (last) return handlers().openEntry(pipeline._id, last.entryId);
              handlers().add(pipeline);
            },
          };
        });
  children.push({
    id: "contact:add-to-pipeline:new",
    label: "New pipeline…",
    run: () => handlers().newPipeline(),
  });
  return [{ id: "contact:add-to-pipeline", label: "Add to pipeline…", ...(keys ? { keys } : {}), children }];
}

export function useContactPipelinePalette(input: {
  enabled: boolean;
  contactName: string;
  pipelines: readonly PalettePipeline[] | null;
  /** The section's shortcut, shown beside the action. */
  keys?: readonly string[];
  handlers: ContactPaletteHandlers;
}): void {
  // One object for the component's whole life, serving as the token under which the section is set
  // and cleared.
  const owner = useRef({});
  const latest = useRef(input.handlers);
  // Updated on each render, so new handlers reach actions already published without publishing
  // them again. That is why the effect below does not depend on `handlers`.
  latest.current = input.handlers;
  const { enabled, contactName, pipelines, keys } = input;
  // `pipelines` and `keys` are compared by identity: an array made anew on each render would
  // publish the section each time.
  useEffect(() => {
    const token = owner.current;
    if (!enabled) return clearPaletteContextSection(token);
    setPaletteContextSection(token, {
      id: "contact",
      title: contactName,
      actions: contactPipelineActions(pipelines, () => latest.current, keys),
    });
  }, [enabled, contactName, pipelines, keys]);
  // Clearing on unmount has its own effect with no dependencies, so a changed name or list
  // replaces the section without clearing it first.
  useEffect(() => {
    const token = owner.current;
    return () => clearPaletteContextSection(token);
  }, []);
}
