/**
 * Exports nothing; the empty export makes the file a module.
 */
export {};
