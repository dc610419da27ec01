import { CONTACT_JSON_COLUMNS } from "@halverine/sqlite/contactsSchema.ts";
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from "kysely";

const JSON_COLUMNS = new Set(CONTACT_JSON_COLUMNS);

/**
 * Reads the contacts' JSON list and object columns back as values. Only those columns are
 * parsed (a name that happens to look like JSON stays text); unreadable JSON stays as stored.
 */
export class ContactJsonColumnsPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    for (const row of args.result.rows) {
      for (const column of Object.keys(row)) {
        const value = row[column];
        if (!JSON_COLUMNS.has(column) || typeof value !== "string") continue;
        try {
          row[column] = JSON.parse(value) as unknown;
        } catch {}
      }
    }
    return args.result;
  }
}
