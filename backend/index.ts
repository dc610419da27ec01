/**
 * The empty export makes this an ES module without exports.
 */
export {};
