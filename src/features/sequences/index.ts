// The outreach feature's public surface: other features import only from here.

export { SequencesPage } from "./SequencesPage.tsx";
export { sequenceHref } from "./sequencePaths.ts";
