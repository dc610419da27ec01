export { InspectorSessionGlobals } from "./InspectorSessionGlobals.tsx";
export { LivePrompterMirror } from "./LivePrompterMirror.tsx";
