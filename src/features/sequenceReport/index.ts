export { SequenceReport } from "./SequenceReport.tsx";
