// The outreach feature's public surface: other features import only from here.

export { sequenceHref } from "../../frame/routes/sequenceRoute.ts";
export { SequencesPage } from "./SequencesPage.tsx";
