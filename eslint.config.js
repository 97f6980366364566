// Lint rules, and the layer rules of the code base: which folder may import which.
import { readdirSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

// Paths are taken from this file's folder, so that linting from elsewhere (an editor) sees the same rules.
const root = import.meta.dirname;
const folders = (dir) =>
  readdirSync(join(root, dir), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);
const files = (dir) =>
  readdirSync(join(root, dir), { withFileTypes: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => e.name);

// A workplace reaches into another only through one of these screens; anything else it needs from
// there belongs in src/domain, src/ui or src/core. The order card is opened by the desk (later the till and the
// technician); the warranty screen by the desk and the till; the intake wizard by the desk; the client's
// papers by the intake, the order card and the till.
const sharedScreens = {
  admin: ['warranty/openWarranty.tsx'],
  admin_order: ['AdminOrderScreen.tsx'],
  hostess: ['HostessScreen.tsx'],
  print: ['openPaper.tsx'],
};

const workplaces = folders('src/roles');
const workplaceZones = workplaces.flatMap((target) =>
  workplaces
    .filter((from) => from !== target)
    .map((from) => ({
      target: `./src/roles/${target}`,
      from: `./src/roles/${from}`,
      except: (sharedScreens[from] ?? []).map((f) => `./${f}`),
      message: `a workplace imports another one only through its shared screen (${(sharedScreens[from] ?? []).join(', ') || 'none'})`,
    })),
);

// Route files are independent sub-apps; the mounting list (index.ts) is the only one that imports them.
const routeFiles = files('server/routes');
const routeZones = routeFiles
  .filter((f) => f !== 'index.ts')
  .map((target) => ({
    target: `./server/routes/${target}`,
    from: routeFiles.filter((f) => f !== target).map((f) => `./server/routes/${f}`),
    message: 'a route file does not import another route file; shared code goes to server/rules or server/db',
  }));

const layerZones = [
  // The contract is what the app and the back-end both speak: schemas only, made with zod, importing
  // neither side.
  {
    target: './contract',
    from: ['./src', './server'],
    message: 'contract/ holds the schemas both sides import; it imports neither side',
  },
  {
    target: './src/core',
    from: ['./src/ui', './src/domain', './src/roles', './src/app', './src/main.tsx'],
    message: 'src/core is the bottom layer of the app: no screens, no workplaces',
  },
  {
    target: './src/ui',
    from: ['./src/roles', './src/domain'],
    message: 'src/ui is the kit shared by every workplace: it knows no workplace and no domain step built on it',
  },
  // What several workplaces do the same way with the centre's things (a part request's steps, the ways
  // money moves) sits between the kit and the workplaces, since a workplace may not import another one.
  {
    target: './src/domain',
    from: ['./src/roles', './src/app', './src/main.tsx', './src/owner'],
    message: 'src/domain is shared by several workplaces: it builds on src/core and src/ui and imports no workplace',
  },
  {
    target: './server/db',
    from: ['./server/rules', './server/routes'],
    message: 'server/db sits below the rules and the routes',
  },
  // The owner's cabinet is a second app: it builds on src/core and the shared sheets of src/ui (its signing
  // sheet) and the staff app's palette and sign-in look, never on a workplace; nothing of the staff app
  // imports it.
  {
    target: './src/owner',
    from: ['./src/roles', './src/domain', './src/main.tsx', './src/testing'],
    message: "the owner's cabinet builds on src/core and src/ui only (and the app's palette)",
  },
  {
    target: './src/owner',
    from: './src/app',
    except: ['./theme.css', './login.css'],
    message: "the owner's cabinet takes only the staff app's palette and sign-in look",
  },
  {
    target: ['./src/core', './src/ui', './src/roles', './src/app', './src/main.tsx'],
    from: './src/owner',
    message: "the staff app does not import the owner's cabinet",
  },
  ...workplaceZones,
  ...routeZones,
];

const noUi = [
  { regex: '^react(-dom)?(/|$)', message: 'src/core has no React' },
  { regex: '^(@ionic/|ionicons(/|$))', message: 'src/core has no Ionic' },
];
const nodeBuiltins = {
  regex: `^(node:|(${builtinModules.filter((m) => !m.startsWith('_')).join('|')})(/|$))`,
  message: 'src/core runs in the WebView: no Node built-ins',
};

export default defineConfig([
  globalIgnores([
    'dist/',
    'dist-android/',
    'android/',
    'node_modules/',
    'data/',
    'test-results/',
    'playwright-report/',
  ]),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: layerZones }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Type-aware rules, only those that catch real faults: a promise nobody awaits or catches (its failure
    // goes unseen) and a promise handed where nothing waits for it (an onClick, a forEach). Each file is
    // typed by the one of the four programs that includes it.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: root } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // A migration must not depend on the schema type of today: Kysely<any> is its standard form, and so
    // of the helpers migrations call.
    files: ['server/db/migrations/*.ts', 'server/db/columns.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // The back-end's tests read its JSON answers field by field and assert on them; a declared type per
    // answer would only restate what the assertions check.
    files: ['server/**/*.test.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Route handlers validate, call a rule or a read of server/db, and answer: no query and no transaction
    // is written in a route file.
    files: ['server/routes/*.ts'],
    ignores: ['server/routes/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction|where)$/]',
          message: 'a route does not query: reads go to server/db, decisions and writes to server/rules',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'kysely', message: 'a route does not query: reads go to server/db, writes to server/rules' },
            {
              name: '../live/hub',
              importNames: ['transact'],
              message: 'a route opens no transaction: the rule that writes does',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...noUi, nodeBuiltins] }] },
  },
  {
    // The cabinet's first download carries no Ionic: only its signing sheet, loaded when a card is asked
    // for, brings Ionic with the staff app's sheet.
    files: ['src/owner/**/*.{ts,tsx}'],
    ignores: ['src/owner/signing.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^(@ionic/|ionicons(/|$))', message: 'the cabinet draws without Ionic (see signing.tsx)' },
            {
              regex: '/ui/(QrSheet|overlay|ask|tiles|sheet|FormSheet)$',
              message: 'Ionic pieces: only through signing.tsx',
            },
          ],
        },
      ],
    },
  },
  {
    // A client test may start a local server to talk to.
    files: ['src/core/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: noUi }] },
  },
]);
