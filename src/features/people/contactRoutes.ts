// Where a new contact and a contacts import open: the palette names them at the start without
// loading the actions menu, whose exports bring the file writers.

export const NEW_CONTACT_ROUTE = "/people/new";
export const IMPORT_CONTACTS_ROUTE = "/import/contacts";
