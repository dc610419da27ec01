import type { FunctionModules } from "../reactive/functions.ts";
import type { OutreachService } from "./outreachService.ts";
import { createDripViews } from "./sequenceDripViews.ts";
import { sequenceDripWriteModules } from "./sequenceDripWriteModules.ts";
import { sequenceProgressModules } from "./sequenceProgressModules.ts";
import { sequencePurgeModules } from "./sequencePurgeModules.ts";
import { sequenceRunReadModules } from "./sequenceRunReadModules.ts";

// Starting people on a sequence and reading and steering their runs. Drips live in the runner's
// own file; each read also reads the sequence's drip-state document, whose write after every run
// wakes the watching pages.

export function sequenceDripModules(outreach: OutreachService): FunctionModules {
  const views = createDripViews(outreach);
  return {
    ...sequenceDripWriteModules(views),
    ...sequenceRunReadModules(views),
    ...sequencePurgeModules(views),
    ...sequenceProgressModules(views),
  };
}
