export { InspectorSessionGlobals } from "./InspectorSessionGlobals.tsx";
