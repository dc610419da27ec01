/**
 * Makes the file a module that offers nothing to import.
 */
export {};
