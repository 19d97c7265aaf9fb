import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from './settings';

/** What the web export is made from; a change to any of them makes the export stale. */
export const WEB_SOURCES = [
  'app/src',
  'app/assets',
  'app/public',
  'app/app.json',
  'app/index.ts',
  'app/web-worker',
];

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

/** Why the export in `webDir` must be built again, or null when it is up to date. */
export function webBuildReason(webDir: string, root = REPO_ROOT): string | null {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) return `${index} does not exist`;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(...WEB_SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > built ? "the app's sources changed after the last build" : null;
}

/** Builds the web export with the app workspace's own script; false when the build failed. */
export function buildWeb(): boolean {
  const r = spawnSync('npm', ['run', '-w', '@saranvi/app', 'build:web'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
  return r.status === 0;
}

/** What the dashboard is built from (its colours come from the app's brand file). */
export const ADMIN_SOURCES = [
  'admin/src',
  'admin/index.html',
  'admin/vite.config.ts',
  'admin/package.json',
  'app/src/theme/brand.ts',
];

/** Why the dashboard in `adminDir` must be built again, or null when it is up to date. */
export function adminBuildReason(adminDir: string, root = REPO_ROOT): string | null {
  const index = path.join(adminDir, 'index.html');
  if (!fs.existsSync(index)) return `${index} does not exist`;
  const built = fs.statSync(index).mtimeMs;
  const sources = Math.max(...ADMIN_SOURCES.map((s) => newestMtime(path.join(root, s))));
  return sources > built ? "the dashboard's sources changed after the last build" : null;
}

/** Builds the dashboard with its workspace's own script; false when the build failed. */
export function buildAdmin(): boolean {
  const r = spawnSync('npm', ['run', '-w', '@saranvi/admin', 'build'], { cwd: REPO_ROOT, stdio: 'inherit' });
  return r.status === 0;
}
