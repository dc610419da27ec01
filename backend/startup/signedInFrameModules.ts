/*
 * Registers the seeds for queues, tasks and task suggestions, then merges the function modules of
 * several features into one map for the signed-in frame. Test faults reach some modules through
 * their own factory and others through a wrapper applied here, while the rest join without the
 * fault controls. Everything is assembled on each call from the dependencies passed in.
 */
import { desktopQueueModules, registerDesktopQueueSeeds } from "../account/desktopQueueModules.ts";
import { orgRefreshSignalModules } from "../account/orgRefreshSignalModules.ts";
import { recordingSummaryModules } from "../capture/recordingSummary.ts";
import { connectorNotifyInterestModules } from "../integrations/connectorNotifyInterestModules.ts";
import { livePrompterModules } from "../meetings/livePrompterModules.ts";
import { checklistAppendModules } from "../notes/checklistAppend.ts";
import { notesModules } from "../notes/notesModules.ts";
import { registerTaskSuggestionSeeds, taskSuggestionModules } from "../notes/taskSuggestionModules.ts";
import { sequenceModules } from "../outreach/sequenceModules.ts";
import { groupModules } from "../people/groupModules.ts";
import type { FunctionModules } from "../reactive/functions.ts";
import type { BackendStore } from "../store/store.ts";
import { registerTaskSeeds } from "../tasks/taskSeeds.ts";
import { tasksModules } from "../tasks/tasksModules.ts";
import { type TestControls, withFunctionFaults } from "../testControls/testControls.ts";

/** What the signed-in frame reads: the desktop queues, the group store, notes and tasks. */
export function signedInFrameModules(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): FunctionModules {
  // The three registrations run for their effects, before the map is built; their results are not
  // used.
  registerDesktopQueueSeeds(deps);
  registerTaskSeeds(deps);
  registerTaskSuggestionSeeds(deps);
  // Spread order matters if two modules share a key: the later one silently replaces the earlier,
  // so a new module needs keys of its own.
  return {
    ...desktopQueueModules({ faults: deps.testControls.faults }),
    ...withFunctionFaults(deps.testControls.faults, groupModules),
    ...livePrompterModules,
    ...notesModules({ faults: deps.testControls.faults }),
    ...recordingSummaryModules(),
    ...checklistAppendModules(),
    ...withFunctionFaults(deps.testControls.faults, connectorNotifyInterestModules),
    ...orgRefreshSignalModules,
    ...withFunctionFaults(deps.testControls.faults, sequenceModules),
    ...tasksModules({ faults: deps.testControls.faults }),
    ...taskSuggestionModules(),
  };
}
