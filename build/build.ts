// Builds the served program directory (app/) and the Node entry points (dist/).
// app/ holds page files only: documents, classic scripts, styles, icons, EULA.md.
import { build, type BuildOptions } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptionsIn {
  quiet?: boolean;
  /** Where app/ and dist/ go; tests build into a directory of their own. */
  outRoot?: string;
}

/** Node entry points, bundled with their own sources; packages stay external. */
const NODE_ENTRIES: Record<string, string> = {
  'start': 'build/start.ts',
  'shell/main': 'shell/main.ts',
  'service/main': 'service/main.ts',
};

function listBlocks(): string[] {
  const dir = join(ROOT, 'page/blocks');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts'))
    .sort();
}

/** `<!--@data NAME path.json-->` becomes an embedded JSON block. */
export function embedDataBlocks(html: string, root = ROOT): string {
  return html.replace(/<!--@data\s+([A-Z_]+)\s+(\S+)\s*-->/g, (_m, name: string, file: string) => {
    const value: unknown = JSON.parse(readFileSync(join(root, file), 'utf8'));
    // A "<" inside a script element could end it early; \u003c reads back the same.
    const text = JSON.stringify(value).replace(/</g, '\\u003c');
    return `<script type="application/json" id="${name}">${text}</script>`;
  });
}

export async function buildAll(opts: BuildOptionsIn = {}): Promise<{ appDir: string; distDir: string }> {
  const appDir = join(opts.outRoot ?? ROOT, 'app');
  const distDir = join(opts.outRoot ?? ROOT, 'dist');
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(join(appDir, 'js'), { recursive: true });

  const pageCommon: BuildOptions = {
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    charset: 'utf8',
    sourcemap: false,
    logLevel: opts.quiet ? 'error' : 'warning',
  };
  const blocks = listBlocks();
  await Promise.all(blocks.map((f) =>
    build({ ...pageCommon, entryPoints: [join(ROOT, 'page/blocks', f)], outfile: join(appDir, 'js', f.replace(/\.ts$/, '.js')) })));

  // The bridge script is injected by the shell, never served.
  const preload = join(ROOT, 'shell/bridge/preload.ts');
  if (existsSync(preload)) {
    await build({ ...pageCommon, entryPoints: [preload], outfile: join(distDir, 'bridge/preload.js') });
  }

  await Promise.all(Object.entries(NODE_ENTRIES)
    .filter(([, src]) => existsSync(join(ROOT, src)))
    .map(([out, src]) => build({
      entryPoints: [join(ROOT, src)],
      outfile: join(distDir, `${out}.js`),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: 'inline',
      logLevel: opts.quiet ? 'error' : 'warning',
    })));

  for (const f of readdirSync(join(ROOT, 'page'))) {
    if (f.endsWith('.html')) {
      writeFileSync(join(appDir, f), embedDataBlocks(readFileSync(join(ROOT, 'page', f), 'utf8')));
    }
  }
  for (const sub of ['css', 'icons']) {
    const src = join(ROOT, 'page', sub);
    if (existsSync(src)) cpSync(src, join(appDir, sub), { recursive: true, filter: (p) => !p.endsWith('.ts') });
  }
  const eula = join(ROOT, 'page/EULA.md');
  if (existsSync(eula)) cpSync(eula, join(appDir, 'EULA.md'));
  return { appDir, distDir };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
