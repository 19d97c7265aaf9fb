import { DatabaseUnavailable, isDatabaseUnavailable } from './db/database';
import { type Settings, SettingsError } from './settings';

/**
 * What stopped a process from starting or from finishing its command, as the one line an operator
 * needs (the setting to look at and what is wrong with it), or null for a fault of the program
 * itself, whose stack trace is then worth printing.
 */
export function startupFailureLine(err: unknown, settings: Settings | null): string | null {
  if (err instanceof SettingsError) return err.message;
  if (err instanceof DatabaseUnavailable) return err.message;
  const e = err as { code?: unknown; syscall?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  const message = typeof e?.message === 'string' ? e.message : String(err);
  if (code.startsWith('SQLITE_')) return `DB_PATH: the SQLite file could not be opened (${message})`;
  if (isDatabaseUnavailable(err)) return `DATABASE_URL: PostgreSQL stopped answering (${message})`;
  const port = settings?.port ?? '';
  const host = settings?.host ?? '';
  if (e?.syscall === 'listen' || e?.syscall === 'bind') {
    if (code === 'EADDRINUSE') return `PORT ${port}: the port is in use by another program on ${host}`;
    if (code === 'EADDRNOTAVAIL') return `HOST ${host}: this machine has no such address to listen on`;
    if (code === 'EACCES')
      return `PORT ${port}: this user may not listen on it (ports below 1024 need privileges)`;
  }
  if (e?.syscall === 'getaddrinfo' && (code === 'ENOTFOUND' || code === 'EAI_AGAIN'))
    return `HOST ${host}: the name could not be resolved to an address of this machine`;
  return null;
}

/**
 * Runs a process's start (or command) and ends the process on a failure: with its one line and
 * code 1 when `startupFailureLine` knows it, else with the stack trace (code 1 as well).
 */
export async function runOrExit<T>(
  settings: Settings | null,
  run: () => Promise<T>,
  onFailure: (line: string, err: unknown) => Promise<void> | void = (line) => console.error(line),
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    const line = startupFailureLine(err, settings);
    if (line === null) console.error(err);
    else await onFailure(line, err);
    process.exit(1);
  }
}
