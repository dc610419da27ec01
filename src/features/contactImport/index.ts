// Importing contacts from files: reading, mapping columns, matching duplicates and the upload.

export * from "./ImportContactsPage.tsx";
