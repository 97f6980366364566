// The empty Ionic React sign-in page the start-up benchmarks hold Kelvo's first screen to: Ionic's app,
// page and content around a bare form with Ionic's required sheets, built with this repository's Vite config
// and served by the back-end's own static serving, compressed the same way.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { build } from 'vite';
import { serveBuiltApp } from '../server/static';

export const repo = resolve(import.meta.dirname, '..');

const FLOOR_HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Sign in</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const FLOOR_MAIN = `import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';

setupIonicReact({ mode: 'md' });

function SignIn() {
  return (
    <IonApp>
      <IonPage>
        <IonContent>
          <form>
            <h1>Sign in</h1>
            <p>Staff workplace</p>
            <input name="username" placeholder="login" />
            <input name="password" type="password" placeholder="password" />
            <button type="submit">Sign in</button>
          </form>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<SignIn />);
`;

/** Builds with the repository's own Vite config; the floor from its own folder, as its only page. */
export async function buildInto(outDir: string, root?: string) {
  await build({
    configFile: join(repo, 'vite.config.ts'),
    root: root ?? repo,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(root ? { rolldownOptions: { input: join(root, 'index.html') } } : {}),
    },
  });
}

export type Served = { url: string; dist: string; stop: () => Promise<void> };

export function serveFloor(dist: string): Promise<Served> {
  const app = new Hono();
  serveBuiltApp(app, dist);
  return new Promise((ok) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      ok({
        url: `http://127.0.0.1:${info.port}`,
        dist,
        stop: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}

/** Builds the floor into a fresh folder under `node_modules` (so its imports resolve from this repository). */
export async function buildFloor(): Promise<{ work: string; dist: string }> {
  const work = mkdtempSync(join(repo, 'node_modules', '.bench-floor-'));
  const src = join(work, 'floor');
  mkdirSync(src);
  writeFileSync(join(src, 'index.html'), FLOOR_HTML);
  writeFileSync(join(src, 'main.tsx'), FLOOR_MAIN);
  const dist = join(work, 'floor-dist');
  await buildInto(dist, src);
  return { work, dist };
}
