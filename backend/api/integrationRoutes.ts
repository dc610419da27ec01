// The integration routes live in `backend/integrations/`; the delegation bootstrap still reads the
// owner's mail accounts from here.
export { actingMailAccountsOf } from "../integrations/actingMailAccounts.ts";
