import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { signInShell, type ShellPage } from './scripts/signInShell';

// Ionic's JS modules register nothing on import that we rely on, so letting the bundler drop the
// unused component wrappers halves the initial download; CSS must stay a side effect.
const ionicJs = /[\\/]node_modules[\\/]@ionic[\\/].*\.m?js$/;

/**
 * `ionicons/icons` is one module holding every icon as a constant: shared by several chunks, it lands whole
 * (with every icon any chunk uses) in the first download. Each named import of it becomes a module of its
 * own instead, so an icon travels with the chunk that shows it.
 */
function iconPerModule(): Plugin {
  const prefix = '\0kelvo-icon:';
  let icons: Promise<Map<string, string>> | undefined;
  const read = async (file: string) => {
    const found = (await readFile(file, 'utf8')).matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm);
    // Both groups are there in every match; the filter only tells the compiler.
    return new Map([...found].flatMap(([, name, svg]) => (name && svg ? [[name, svg] as const] : [])));
  };
  return {
    name: 'kelvo-icon-per-module',
    // Chunks exist in a build only; the dev server serves the icons module as it is.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes("'ionicons/icons'")) return;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${prefix}${name}';`;
          })
          .join('\n'),
      );
    },
    resolveId: (id) => (id.startsWith(prefix) ? id : undefined),
    async load(id) {
      if (!id.startsWith(prefix)) return;
      const name = id.slice(prefix.length);
      icons ??= this.resolve('ionicons/icons').then((r) => read(r!.id));
      const svg = (await icons).get(name);
      if (!svg) this.error(`ionicons has no icon "${name}"`);
      return `export default ${svg};`;
    },
  };
}

/**
 * The faces the page's own sign-in draws with (text, title, button), preloaded from the page itself:
 * otherwise the browser finds them only once the sheet is applied. Azerbaijani is the default language; its
 * letters ş and İ come from the latin-ext subset.
 */
const SIGN_IN_FACES = /^onest-(latin-400|latin-ext-400|latin-600|latin-700)-normal-[\w-]+\.woff2$/;

function preloadSignInFaces(): Plugin {
  return {
    name: 'kelvo-preload-faces',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const base = ctx.server?.config.base ?? '/';
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => SIGN_IN_FACES.test(f.split('/').pop()!));
        return files.map((f) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: '',
            href: base + f,
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/** This repository's two pages and each one's key for the saved session. */
const PAGES: Record<ShellPage, { html: string; token: string }> = {
  staff: { html: 'index.html', token: 'token' },
  owner: { html: 'owner/index.html', token: 'owner_token' },
};

/**
 * The sign-in screen in the page itself (scripts/signInShell.ts), with src/app/signin.js (a plain script,
 * written as an asset of the build, so it is compressed and kept like the rest) choosing which of it shows
 * before the body is drawn. The app's code is not preloaded on purpose: the entry fetches it once that
 * screen is painted (src/ui/firstPaint.ts), so the first paint shares the line with the sheet and faces only.
 */
function signInShellPage(): Plugin {
  const chooser = join(import.meta.dirname, 'src/app/signin.js');
  return {
    name: 'kelvo-sign-in-shell',
    apply: 'build',
    async buildStart() {
      this.emitFile({ type: 'asset', name: 'signin.js', source: await readFile(chooser, 'utf8') });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only this repository's two pages (a benchmark builds a page of its own with this config).
        const page = (Object.keys(PAGES) as ShellPage[]).find(
          (p) => ctx.filename === join(import.meta.dirname, PAGES[p].html),
        );
        if (!page) return html;
        const base = ctx.server?.config.base ?? '/';
        const script = Object.values(ctx.bundle ?? {}).find((f) => f.type === 'asset' && f.names.includes('signin.js'));
        if (!script) throw new Error('the sign-in chooser was not written');
        return {
          html: html.replace('<div id="root"></div>', `<div id="root">${signInShell(page)}</div>`),
          tags: [
            {
              tag: 'script',
              attrs: { src: base + script.fileName, 'data-token': PAGES[page].token },
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}

const br = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * A brotli and a gzip twin beside every file the build writes, made once here at the highest levels, for
 * the back-end to send by the browser's Accept-Encoding. Files that do not shrink (fonts, pictures: already
 * compressed) get none.
 */
function compressedTwins(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kelvo-compressed-twins',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    async writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      await Promise.all(
        Object.keys(bundle).map(async (name) => {
          const file = join(dir, name);
          const raw = await readFile(file);
          const [b, g] = await Promise.all([
            br(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gz(raw, { level: 9 }),
          ]);
          // Below a twentieth saved, the twin costs a file and a decode for nothing.
          if (g.length > raw.length * 0.95) return;
          await Promise.all([writeFile(file + '.br', b), writeFile(file + '.gz', g)]);
        }),
      );
    },
  };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name)).split(sep).join('/'));
}

/**
 * The service worker at /sw.js: src/sw/worker.ts bundled on its own, with the list of every file this build
 * wrote (and the public ones) and a version made from their contents in front of it. A new build changes the
 * version, which is how an open app notices it.
 */
function serviceWorker(): Plugin {
  let root = '.';
  let publicDir = 'public';
  return {
    name: 'kelvo-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    // After the pages are written into the bundle: they are on the list too.
    generateBundle: { order: 'post', handler: keepList },
  };
  async function keepList(this: Rolldown.PluginContext, _options: unknown, bundle: Rolldown.OutputBundle) {
    const hash = createHash('sha256');
    const files: string[] = [];
    for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
      if (name.endsWith('.map')) continue;
      files.push(name);
      hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
    }
    for (const name of (await filesUnder(publicDir)).sort()) {
      files.push(name);
      hash.update(name).update(await readFile(join(publicDir, name)));
    }
    const out = await build({
      configFile: false,
      root,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        emptyOutDir: false,
        minify: true,
        target: 'es2020',
        // The worker is this repository's, whatever root a build is given (a benchmark builds its floor page elsewhere).
        rolldownOptions: { input: join(import.meta.dirname, 'src/sw/worker.ts'), output: { format: 'iife' } },
      },
    });
    const written = (Array.isArray(out) ? out[0] : out) as Rolldown.RolldownOutput;
    const body = written.output[0].code;
    hash.update(body);
    const version = hash.digest('hex').slice(0, 12);
    // Pages are kept by the address a navigation falls back to (src/sw/routes.ts pageOf).
    const urls = files.map((f) => '/' + f);
    const head = `const PRECACHE=${JSON.stringify(urls)};const VERSION=${JSON.stringify(version)};\n`;
    this.emitFile({ type: 'asset', fileName: 'sw.js', source: head + body });
  }
}

export default defineConfig(({ mode }) => ({
  // The Android app carries its files inside it: no service worker, no compressed twins, no owner's cabinet.
  plugins: [
    iconPerModule(),
    react(),
    preloadSignInFaces(),
    // The Android app reads its saved session and language from the device's store, which no script before
    // the app can: it starts without the page's own sign-in.
    ...(mode === 'android' ? [] : [signInShellPage(), serviceWorker(), compressedTwins()]),
  ],
  build: {
    outDir: mode === 'android' ? 'dist-android' : 'dist',
    target: 'es2020',
    // React and the Ionic pieces of the first screen are one ~530 KB chunk (~155 KB gzipped) by design.
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      // The owner's cabinet is a second, smaller app of its own, served at /owner/.
      input: (mode === 'android'
        ? { main: 'index.html' }
        : { main: 'index.html', owner: 'owner/index.html' }) as Record<string, string>,
      treeshake: {
        moduleSideEffects: (id: string) => (ionicJs.test(id) ? false : undefined),
        // Ionic's React package builds its tabs, router outlet, nav and back button as classes extending
        // React.Component and through factory calls not marked pure; without these two the bundler keeps
        // them although no screen uses them (~9 KB gzipped). No code of ours reads a property for its effect.
        propertyReadSideEffects: false,
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/status': 'http://localhost:8080', '/demo': 'http://localhost:8080' },
  },
}));
