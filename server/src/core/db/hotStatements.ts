// The statements that run on busy paths, by name, so the query-plan check reads exactly the SQL the code
// runs. A module declares each one where it is used: `const sql = hotStatement('name', '...')`.
const registry = new Map<string, string>();

export function hotStatement(name: string, sql: string): string {
  const known = registry.get(name);
  if (known !== undefined && known !== sql) throw new Error(`Two hot statements are named ${name}`);
  registry.set(name, sql);
  return sql;
}

export function hotStatements(): ReadonlyMap<string, string> {
  return registry;
}
