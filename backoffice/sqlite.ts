/**
 * Node's SQLite module, loaded without its "experimental feature" warning: the back office
 * depends on it knowingly, and the warning only alarms whoever starts it.
 */
const emitWarning = process.emitWarning.bind(process);
process.emitWarning = ((
  warning: string | Error,
  ...rest: Parameters<typeof emitWarning> extends [unknown, ...infer R] ? R : never
) => {
  if (!String(warning).includes('SQLite is an experimental feature')) {
    emitWarning(warning, ...rest);
  }
}) as typeof process.emitWarning;
const sqlite = await import('node:sqlite').finally(() => {
  process.emitWarning = emitWarning;
});

export const DatabaseSync = sqlite.DatabaseSync;
