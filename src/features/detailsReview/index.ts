// The public page a details check links to, reached from its e-mail without signing in.

export { DetailsReviewPage } from "./DetailsReviewPage.tsx";
export { type ReviewVisitor, useReviewVisitor } from "./useReviewVisitor.ts";
