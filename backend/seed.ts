import { join } from "node:path";
import { parseArgs } from "node:util";
import { seedContacts } from "./seedContacts.ts";
import { startBackend } from "./server.ts";

// npm run seed -- --contacts 5000 [--email someone@example.test] [--password …] [--seed 1]
// Fills an account of the local backend's data folder (the one npm start uses) with generated
// contacts, creating the account when it does not exist.

const { values } = parseArgs({
  options: {
    contacts: { type: "string", default: "1000" },
    email: { type: "string" },
    password: { type: "string", default: "correct horse" },
    seed: { type: "string", default: "1" },
  },
});
const count = Number(values.contacts);
const seed = Number(values.seed);
if (!Number.isSafeInteger(count) || count < 0 || count > 1_000_000) {
  throw new Error("--contacts must be a whole number between 0 and 1,000,000.");
}
const dataDir =
  process.env.HV_BACKEND_DATA_DIR ??
  (process.env.HV_DATA_DIR
    ? join(process.env.HV_DATA_DIR, "backend")
    : join(import.meta.dirname, "..", ".local", "backend"));
const backend = await startBackend({ dataDir });
try {
  const email = (values.email ?? backend.settings.fakeProviderEmail).toLowerCase();
  let uid = backend.store.accountByEmail(email)?.uid;
  if (!uid) {
    const created = await backend.identity.signUp({ email, password: values.password });
    if (!created.ok) throw new Error(`The account ${email} could not be created (${created.code}).`);
    uid = created.value.user.uid;
    console.log(`[seed] created account ${email}`);
  }
  const written = seedContacts(
    backend.store,
    uid,
    count,
    () => Date.now(),
    Number.isSafeInteger(seed) ? seed : 1,
  );
  console.log(`[seed] wrote ${written} contacts for ${email} in ${dataDir}`);
} finally {
  await backend.close();
}
