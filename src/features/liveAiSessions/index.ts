export { highlightKeywords } from "./highlightKeywords.ts";
export { InspectorSessionGlobals } from "./InspectorSessionGlobals.tsx";
export { loadInspectorSessionStore } from "./inspectorSessionStore.ts";
export { inspectorSessionKept, inspectorSessionsChanged } from "./inspectorSessionsChanged.ts";
export { LivePrompterMirror } from "./LivePrompterMirror.tsx";
export type * from "./liveAiTypes.ts";
