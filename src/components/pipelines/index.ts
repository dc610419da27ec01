export { ContactPipelinesSection } from "./ContactPipelinesSection.tsx";
