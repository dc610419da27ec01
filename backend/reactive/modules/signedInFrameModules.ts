/*
 * Builds one function table, keyed by path, out of the separate module tables. Seeds are
 * registered first, then the tables are spread into a single object. Fault switches reach some
 * modules as an argument and others through the `withFunctionFaults` wrapper, while the rest are
 * added without either.
 */
import type { BackendStore } from "../../store/store.ts";
import { type TestControls, withFunctionFaults } from "../../testControls/testControls.ts";
import type { FunctionModules } from "../functions.ts";
import { checklistAppendModules } from "./checklistAppend.ts";
import { connectorNotifyInterestModules } from "./connectorNotifyInterestModules.ts";
import { desktopQueueModules, registerDesktopQueueSeeds } from "./desktopQueueModules.ts";
import { groupModules } from "./groupModules.ts";
import { livePrompterModules } from "./livePrompterModules.ts";
import { notesModules } from "./notesModules.ts";
import { orgRefreshSignalModules } from "./orgRefreshSignalModules.ts";
import { recordingSummaryModules } from "./recordingSummary.ts";
import { sequenceModules } from "./sequenceModules.ts";
import { registerTaskSuggestionSeeds, taskSuggestionModules } from "./taskSuggestionModules.ts";
import { registerTaskSeeds, tasksModules } from "./tasksModules.ts";

/** What the signed-in frame reads: the desktop queues, the group store, notes and tasks. */
export function signedInFrameModules(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): FunctionModules {
  // These three calls are made for their side effects and run each time the table is built.
  registerDesktopQueueSeeds(deps);
  registerTaskSeeds(deps);
  registerTaskSuggestionSeeds(deps);
  // Spreading lets a later table replace an earlier one where both hold the same path, without an
  // error, so paths must stay distinct across modules or the order here decides.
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
