// Imports that break a floor's rule and are left to move, as `from → to`: the list only shrinks, and
// an entry that no longer breaks a rule fails the check until it is dropped. None is left: a test
// that needs a higher floor stands on that floor.
export const IMPORT_BREAKS_TO_MOVE: readonly string[] = [];
