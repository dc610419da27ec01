/** A draft's signature request, one document per draft keyed by its message id. */
export const DRAFT_SIGN_REQUESTS = "draftSignRequests";
