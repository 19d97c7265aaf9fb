/**
 * Names the export's later chunks (the scripts index.html does not load itself) in index.html, as
 *   <script type="application/json" id="later-scripts">["/_expo/static/js/web/…js", …]</script>
 * so that the app can have the browser fetch them while the shopper looks at home without running them;
 * they run when their screen is first opened.
 *   node scripts/later-scripts.mjs [dist]
 */
import fs from 'node:fs';
import path from 'node:path';

const ID = 'later-scripts';
const SCRIPTS = '_expo/static/js/web';

/** `html` naming `chunks` (site paths), any earlier list replaced. Exported for its test. */
export function withLaterScripts(html, chunks) {
  const list = new RegExp(`\\s*<script type="application/json" id="${ID}">[^<]*</script>`);
  const bare = html.replace(list, '');
  // Site paths of hashed file names: nothing in them needs escaping inside a script element.
  const tag = `<script type="application/json" id="${ID}">${JSON.stringify(chunks)}</script>`;
  return /<\/body>/i.test(bare)
    ? bare.replace(/<\/body>/i, (end) => `  ${tag}\n  ${end}`)
    : `${bare}\n${tag}\n`;
}

/** The chunks of `root` that its index.html does not load, as site paths, in name order. */
export function laterChunks(root, html) {
  const loaded = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  const dir = path.join(root, SCRIPTS);
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name) => `/${SCRIPTS}/${name}`)
    .filter((src) => !loaded.has(src));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const index = path.join(root, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  const chunks = laterChunks(root, html);
  fs.writeFileSync(index, withLaterScripts(html, chunks));
  console.log(`Named ${chunks.length} later chunks in ${index}.`);
}
