export { renderDigestPreview } from "./renderDigestPreview.tsx";
