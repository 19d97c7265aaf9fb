import fs from 'node:fs';

/**
 * The process's limit on open files (sockets among them), soft and hard, as the kernel reports it
 * in /proc/self/limits; null where there is no such file (not Linux) or it cannot be read. Node
 * cannot raise the soft limit itself without a native addon, so `npm start` raises it in the shell
 * (`ulimit -n`) before Node starts, and the server sizes its connection cap from what it got.
 */
export function openFilesLimit(
  read: () => string = () => fs.readFileSync('/proc/self/limits', 'utf8'),
): { soft: number; hard: number | null } | null {
  let text: string;
  try {
    text = read();
  } catch {
    return null;
  }
  const m = /^Max open files\s+(\d+|unlimited)\s+(\d+|unlimited)/m.exec(text);
  if (m === null || m[1] === 'unlimited') return null;
  return { soft: Number(m[1]), hard: m[2] === 'unlimited' ? null : Number(m[2]) };
}

/**
 * Descriptors kept back from the connection cap: the database's connections and files, the web
 * export's and pictures' files being sent, the process's own (standard streams, event loop,
 * the TypeScript loader's pipes), and a twentieth of the limit besides.
 */
export function descriptorReserve(limit: number, dbPoolSize: number): number {
  return 64 + dbPoolSize + Math.floor(limit / 20);
}

/** Connections one process takes at most when the limit cannot be read. */
export const CONNECTIONS_WITHOUT_LIMIT = 1000;

/** The default cap on open connections: what the descriptor limit leaves after the reserve. */
export function defaultConnectionCap(limit: number | null, dbPoolSize: number): number {
  if (limit === null) return CONNECTIONS_WITHOUT_LIMIT;
  return Math.max(16, limit - descriptorReserve(limit, dbPoolSize));
}
