import type { BackendStore } from "../../store/store.ts";
import type { TestControls } from "../../testControls/testControls.ts";
import type { FunctionModules } from "../functions.ts";
import { desktopQueueModules, registerDesktopQueueSeeds } from "./desktopQueueModules.ts";
import { groupModules } from "./groupModules.ts";
import { notesStandInModules } from "./notesStandInModules.ts";

/** What the signed-in frame reads: the desktop queues, the group store and the notes stand-ins. */
export function signedInFrameModules(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): FunctionModules {
  registerDesktopQueueSeeds(deps);
  return {
    ...desktopQueueModules({ faults: deps.testControls.faults }),
    ...groupModules,
    ...notesStandInModules,
  };
}
