// The OpenAPI document against the back-end it describes: every registered call is in it with the schema of
// the body it reads, it keeps to the rules of OpenAPI 3.1, and a body that matches its schema gets past the
// check. The calls run on fresh copies of one prepared centre, so what one call changes no other sees.
import { beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ANSWERS } from '../contract/answers';
import { requests } from '../contract/requests';
import { createApp } from './app';
import { openDatabase, serializeDatabase } from './db/connection';
import { Hub } from './live/hub';
import { apiRoutes, openApiDocument, openApiPath, type OpenApiDocument } from './openapi';
import { apiFamilies, sitePages } from './routes';
import { insertClient, insertOrder, insertWork, testCentre } from './testing';

type Centre = Awaited<ReturnType<typeof testCentre>>;
let k: Centre;
let doc: OpenApiDocument;
/**
 * The prepared database as bytes. It is never written to after the setup, so each call that opens
 * it starts from the same records.
 */
let snapshot: Buffer;
let tokens: { owner: string; master: string; cashier: string };
let ids: { order: number; work: number; part: number; employee: number };

// The order of the steps matters: the snapshot is taken last, so the order, its work and the three
// sign-ins are in every copy, and the ids and tokens kept here hold there too.
beforeAll(async () => {
  k = await testCentre();
  const master = await k.db
    .selectFrom('employees')
    .select('id')
    .where('login', '=', 'master')
    .executeTakeFirstOrThrow();
  // Assigned to the same employee whose token is used as master, so that caller has an order of
  // their own to act on.
  const order = await insertOrder(k.db, {
    status: 'in_progress',
    client_id: await insertClient(k.db),
    master_id: master.id,
    at_master: 1,
  });
  const work = await insertWork(k.db, order, { price: 30000, state: 'pending' });
  const part = await k.db.selectFrom('part_requests').select('id').orderBy('id').executeTakeFirstOrThrow();
  ids = { order, work, part: part.id, employee: master.id };
  tokens = { owner: await k.signIn('owner'), master: await k.signIn('master'), cashier: await k.signIn('cashier') };
  // The document is taken as the back-end serves it, not built here, so the tests below judge what
  // a client would get.
  const r = await k.call('GET', '/openapi.json');
  expect(r.status).toBe(200);
  doc = (await r.json()) as OpenApiDocument;
  snapshot = serializeDatabase(k.db);
}, 60_000);

/** One call on a fresh copy of the prepared centre, with the body sent as this exact text. */
async function send(method: string, route: string, token: string, body: string) {
  // Fills the route's parameters: with order 7 and work 3, /api/orders/:id/faults/:faultId becomes
  // /api/orders/7/faults/3. A name other than the two listed gets the order's id, even where :id
  // means another kind of record, as in /api/owner/staff/:id. A call may therefore miss its
  // record, and callers should judge the kind of refusal and not expect success.
  const path = route.replace(/:(\w+)/g, (_, name: string) =>
    String(name === 'faultId' ? ids.work : name === 'employeeId' ? ids.employee : ids.order),
  );
  const db = openDatabase(snapshot);
  try {
    // A hub of its own goes with each copy of the database, so events raised by one call stay out
    // of the shared centre and of other calls.
    const app = createApp({ db, settings: k.settings, families: apiFamilies, pages: sitePages, hub: new Hub() });
    const r = await app.request(path, {
      method,
      headers: { 'content-type': 'application/json', 'x-session-token': token },
      body,
    });
    // Read as text first, since an answer may be empty or not JSON. The error stays an empty
    // string unless the answer is a JSON object with an error field. Reading it whole also
    // finishes the answer before the database is closed below.
    const text = await r.text();
    return {
      status: r.status,
      error: text.startsWith('{') ? ((JSON.parse(text) as { error?: string }).error ?? '') : '',
    };
  } finally {
    await db.destroy();
  }
}

/**
 * Compared with the answer's error letter for letter. If the back-end's wording changes, this must
 * change with it, or every call will look as if it read no body.
 */
const BAD_JSON = 'Неверный формат запроса';
/**
 * The methods whose calls are probed for reading a body; GET and DELETE are not.
 */
const WRITES = ['POST', 'PUT', 'PATCH'];

describe('the route list', () => {
  it('lists every registered call, and the requests table names each one and no other', () => {
    const served = apiRoutes(k.app.routes);
    // Looks each call up the way the document stores it: the path in its template form, such as
    // /api/orders/{id}, then the method in lower case.
    const missing = served.filter((r) => !doc.paths[openApiPath(r.path).path]?.[r.method.toLowerCase()]);
    const keys = served.map((r) => `${r.method} ${r.path}`);
    // The three lists are compared in one object, so a failure names every call that is out of
    // step at once: absent from the document, absent from the table, or left in the table after
    // its route went.
    expect({
      missing,
      unnamed: keys.filter((key) => !(key in requests)),
      stale: Object.keys(requests).filter((key) => !keys.includes(key)),
    }).toEqual({ missing: [], unnamed: [], stale: [] });
    // Guards the comparison above, which would pass with nothing to compare if the route list came
    // back empty or cut short.
    expect(served.length).toBeGreaterThan(100);
  });

  it('gives every body the check reads its schema: a call without one ignores a body, one with one reads it', async () => {
    // Malformed JSON is refused by whatever reads a body; a call that reads none never sees it. Each call is
    // tried by the callers that pass the gates of all of them, so a role refusal cannot hide a read.
    const writes = apiRoutes(k.app.routes).filter((r) => WRITES.includes(r.method) && r.path !== '/api/test/reset');
    // True as soon as one of the three callers is told the JSON is malformed; false only after all
    // three got some other answer. A call that reads no body thus costs three fresh copies of the
    // database, which is where much of the long timeout can go.
    const readsBody = async (method: string, path: string) => {
      for (const token of [tokens.owner, tokens.master, tokens.cashier])
        if ((await send(method, path, token, '{"broken"')).error === BAD_JSON) return true;
      return false;
    };
    const wrong: string[] = [];
    for (const r of writes) {
      const key = `${r.method} ${r.path}`;
      const documented = !!requests[key]?.body;
      const op = doc.paths[openApiPath(r.path).path]![r.method.toLowerCase()] as { requestBody?: unknown };
      // Two separate checks: first that the document shows a body exactly where the table has a
      // schema, then that the running call reads one exactly there. A call can fail both and be
      // listed twice.
      if (documented !== !!op.requestBody) wrong.push(`${key}: the document and the table disagree`);
      if ((await readsBody(r.method, r.path)) !== documented)
        wrong.push(documented ? `${key}: has a schema but reads no body` : `${key}: reads a body with no schema`);
    }
    expect(wrong).toEqual([]);
  }, 120_000);
});

describe('the session', () => {
  it('is asked by every call the document says needs it, and by none it says is open', async () => {
    const wrong: string[] = [];
    for (const r of apiRoutes(k.app.routes)) {
      const op = doc.paths[openApiPath(r.path).path]![r.method.toLowerCase()] as { security?: unknown[] };
      // In OpenAPI an empty security list on an operation lifts the document's default
      // requirement, while a missing list leaves the default in force. Only the empty list counts
      // as open.
      const open = Array.isArray(op.security) && op.security.length === 0;
      const path = r.path.replace(/:(\w+)/g, String(ids.order));
      // Sent with no token and no body, to the shared centre and not to a copy, so an open call
      // really runs there. The tests that need known records use the snapshot, which was taken
      // earlier.
      const res = await k.app.request(path, { method: r.method, headers: { 'content-type': 'application/json' } });
      // The body is not needed, and dropping it keeps an answer that streams from staying open.
      await res.body?.cancel();
      // The live stream asks for its ticket instead of the session: a call without one is refused all the same.
      const asked = res.status === 401 && r.path !== '/api/stream';
      // Equal values are the mismatch: a 401 from a call documented as open, or anything else from
      // one documented as needing the session. The live stream is counted as not asking, so the
      // document has to mark it open.
      if (asked === open)
        wrong.push(`${r.method} ${r.path}: ${res.status}, ${open ? 'open' : 'needs the session'} in the document`);
    }
    expect(wrong).toEqual([]);
  });
});

// ── OpenAPI 3.1 ──────────────────────────────────────────────────────────────────────────────────────

const OPERATION_KEYS = ['get', 'put', 'post', 'delete', 'options', 'head', 'patch', 'trace'];
const PATH_ITEM_KEYS = [...OPERATION_KEYS, '$ref', 'summary', 'description', 'servers', 'parameters'];
const PARAMETER_PLACES = ['query', 'header', 'path', 'cookie'];

type Obj = Record<string, unknown>;
/**
 * Arrays and null are shut out because typeof calls both of them objects. After this check a
 * property can be read without throwing.
 */
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * What breaks the rules of OpenAPI 3.1 that a document made by a program can break: the version and the
 * info object; path templates, each with its required path parameter and no two alike; operations with
 * unique ids, responses keyed by status code with descriptions, parameters placed and unique, bodies with
 * media types and schemas; schemas that are JSON Schema objects (or booleans); every $ref resolving.
 */
function openApi31Problems(d: unknown): string[] {
  // Problems are gathered, not thrown, so one run shows them all. Only a document or a paths value
  // that is not an object ends the check early, as the loops below have nothing to walk then.
  const out: string[] = [];
  if (!isObj(d)) return ['not an object'];
  if (typeof d.openapi !== 'string' || !/^3\.1\.\d+$/.test(d.openapi)) out.push('openapi is not 3.1.x');
  const info = d.info;
  if (!isObj(info) || typeof info.title !== 'string' || !info.title || typeof info.version !== 'string')
    out.push('info needs a title and a version');
  if (!isObj(d.paths)) return [...out, 'paths is not an object'];
  // Follows a local JSON Pointer: #/paths/~1api~1me goes to paths and then to /api/me. ~1 has to
  // be decoded before ~0, or the escaped text ~01 would end as a slash instead of ~1. A reference
  // outside the document, or one that leads through an array, gives undefined and is reported.
  const resolve = (ref: string) =>
    ref.startsWith('#/')
      ? ref
          .slice(2)
          .split('/')
          .reduce<unknown>(
            (node, part) => (isObj(node) ? node[part.replace(/~1/g, '/').replace(/~0/g, '~')] : undefined),
            d,
          )
      : undefined;
  // Walks the whole tree and builds a readable trail such as #.paths./api/me.get for the message.
  // A reference is looked up but not followed, so schemas that refer to each other cannot make it
  // loop. A $ref whose value is not a string is treated as an ordinary property.
  const refs = (node: unknown, where: string): void => {
    if (Array.isArray(node)) node.forEach((n, i) => refs(n, `${where}[${i}]`));
    else if (isObj(node))
      for (const [key, v] of Object.entries(node))
        if (key === '$ref' && typeof v === 'string') {
          if (resolve(v) === undefined) out.push(`${where}: $ref ${v} does not resolve`);
        } else refs(v, `${where}.${key}`);
  };
  // Looks at the outermost value only; what is nested inside a schema is searched for references
  // but not otherwise checked.
  const schema = (s: unknown, where: string) => {
    if (!isObj(s) && typeof s !== 'boolean') out.push(`${where}: a schema is an object or a boolean`);
  };
  // Both collections live outside the loop because operation ids and path templates must be unique
  // across the whole document, not within one path.
  const ids = new Set<string>();
  const shapes = new Map<string, string>();
  for (const [path, item] of Object.entries(d.paths)) {
    if (!path.startsWith('/')) out.push(`${path}: a path starts with /`);
    // Parameter names are blanked, so /a/{x} and /a/{y} both become /a/{} and clash: the two would
    // match the same addresses.
    const shape = path.replace(/\{[^}]+\}/g, '{}');
    if (shapes.has(shape)) out.push(`${path}: the same template as ${shapes.get(shape)}`);
    shapes.set(shape, path);
    const templated = [...path.matchAll(/\{([^}]+)\}/g)].map((m) => m[1]);
    if (!isObj(item)) {
      out.push(`${path}: not a path item`);
      continue;
    }
    for (const key of Object.keys(item)) if (!PATH_ITEM_KEYS.includes(key)) out.push(`${path}: unknown field ${key}`);
    for (const method of OPERATION_KEYS) {
      const op = item[method];
      if (op === undefined) continue;
      const at = `${method.toUpperCase()} ${path}`;
      if (!isObj(op)) {
        out.push(`${at}: not an operation`);
        continue;
      }
      // An operation without an id is accepted; only a repeated one is a problem.
      if (typeof op.operationId === 'string') {
        if (ids.has(op.operationId)) out.push(`${at}: operationId ${op.operationId} twice`);
        ids.add(op.operationId);
      }
      const params = (op.parameters ?? []) as unknown[];
      // Keyed by place and name together, so an id in the path and an id in the query may stand
      // side by side, while two in the same place are reported.
      const seen = new Set<string>();
      for (const p of params) {
        if (!isObj(p) || typeof p.name !== 'string' || !PARAMETER_PLACES.includes(p.in as string)) {
          out.push(`${at}: a parameter needs a name and a place`);
          continue;
        }
        if (seen.has(`${p.in} ${p.name}`)) out.push(`${at}: parameter ${p.name} twice`);
        seen.add(`${p.in} ${p.name}`);
        if (p.in === 'path' && (p.required !== true || !templated.includes(p.name)))
          out.push(`${at}: path parameter ${p.name} must be required and in the template`);
        if (p.schema === undefined && p.content === undefined) out.push(`${at}: parameter ${p.name} has no schema`);
        else if (p.schema !== undefined) schema(p.schema, `${at} ${p.name}`);
      }
      // Must come after the loop over the parameters, which fills the set. Only the operation's
      // own parameters are counted, so each operation has to declare the path's names itself.
      for (const name of templated) if (!seen.has(`path ${name}`)) out.push(`${at}: no path parameter for {${name}}`);
      if (op.requestBody !== undefined) {
        const content = isObj(op.requestBody) ? op.requestBody.content : undefined;
        if (!isObj(content) || !Object.keys(content).length) out.push(`${at}: a body needs content`);
        else
          for (const [type, media] of Object.entries(content)) {
            if (!/^[\w.+-]+\/[\w.+*-]+$/.test(type)) out.push(`${at}: ${type} is not a media type`);
            if (isObj(media) && media.schema !== undefined) schema(media.schema, `${at} body`);
          }
      }
      const responses = op.responses;
      if (!isObj(responses) || !Object.keys(responses).length) out.push(`${at}: no responses`);
      else
        for (const [code, r] of Object.entries(responses)) {
          // Passes 200, 4XX and default; 600 and 20 are refused.
          if (code !== 'default' && !/^[1-5](\d\d|XX)$/.test(code)) out.push(`${at}: ${code} is not a status code`);
          if (!isObj(r) || typeof r.description !== 'string') out.push(`${at} ${code}: a response needs a description`);
        }
    }
  }
  refs(d, '#');
  return out;
}

describe('the document', () => {
  it('keeps to the rules of OpenAPI 3.1', () => {
    expect(openApi31Problems(doc)).toEqual([]);
  });

  it.each([
    ['a version 3.0', { openapi: '3.0.3' }, 'openapi is not 3.1.x'],
    [
      'a path parameter missing',
      { paths: { '/api/orders/{id}': { get: { responses: { '200': { description: 'x' } } } } } },
      'GET /api/orders/{id}: no path parameter for {id}',
    ],
    [
      'a response without a description',
      { paths: { '/api/me': { get: { responses: { '200': {} } } } } },
      'GET /api/me 200: a response needs a description',
    ],
    [
      'a reference to nothing',
      { paths: { '/api/me': { get: { responses: { '200': { description: 'x', $ref: '#/components/x' } } } } } },
      '#.paths./api/me.get.responses.200: $ref #/components/x does not resolve',
    ],
    [
      'two templates alike',
      {
        paths: {
          '/a/{x}': { parameters: [] },
          '/a/{y}': { parameters: [] },
        },
      },
      '/a/{y}: the same template as /a/{x}',
    ],
  ])('the check catches %s', (_, change, problem) => {
    // The change replaces top-level fields whole, so a row with paths is checked with those paths
    // alone. The test asks only that the expected problem is among those found, since one change
    // may cause several.
    expect(openApi31Problems({ ...doc, ...change })).toContain(problem);
  });

  it('describes a body by what may be sent: a sum as a number or a decimal text, a flag as 1 or "1"', () => {
    const body = (path: string, method: string) =>
      (doc.paths[path]![method] as { requestBody: { content: { 'application/json': { schema: Obj } } } }).requestBody
        .content['application/json'].schema as { properties: Record<string, Obj>; required?: string[] };
    const discount = body('/api/orders/{id}/discount', 'post');
    // The pattern also fixes the order: number has to come before string in the written schema.
    expect(JSON.stringify(discount.properties.amount)).toMatch(/"number".*"string"/);
    // Other required fields may be present too; these three must be.
    expect(discount.required).toEqual(expect.arrayContaining(['amount', 'reason', 'version']));
    expect(JSON.stringify(body('/api/orders/{id}', 'patch').properties.waiting_here)).toContain('"1"');
  });
});

/** Calls that answer no JSON record: a picture's file, the live event stream, the reference page. */
const NO_JSON_ANSWER = ['GET /api/photos/:id', 'GET /api/stream', 'GET /api/reference'];

describe('answers', () => {
  it('has a schema for every call that answers JSON, so a new call comes with its answer', () => {
    const keys = apiRoutes(k.app.routes).map((r) => `${r.method} ${r.path}`);
    const without = keys.filter((key) => !(key in ANSWERS));
    // Works in both directions. A new JSON call without a schema is undescribed; an exception that
    // has gained a schema is describedAfterAll; an exception whose route is gone is unserved, and
    // shows in the second list as well.
    expect({
      undescribed: without.filter((key) => !NO_JSON_ANSWER.includes(key)),
      describedAfterAll: NO_JSON_ANSWER.filter((key) => !without.includes(key)),
      unserved: NO_JSON_ANSWER.filter((key) => !keys.includes(key)),
    }).toEqual({ undescribed: [], describedAfterAll: [], unserved: [] });
  });

  it("takes a call's answer from the answers table where one is written, as what is sent", () => {
    // The transform on the last field makes the builder cope with a schema that is more than plain
    // types.
    const me = z.object({
      id: z.number().int(),
      role: z.enum(['admin', 'master']),
      at: z.string().transform((s) => s),
    });
    // Built directly with a table of one answer, so the same document shows both cases: /api/me
    // with a schema and /api/orders, which has none in this table, without content.
    const d = openApiDocument(k.app.routes, requests, { 'GET /api/me': me });
    const ok = (d.paths['/api/me']!.get as { responses: Record<string, { content?: Obj }> }).responses['200']!;
    expect(ok.content).toEqual({
      'application/json': {
        schema: expect.objectContaining({
          properties: expect.objectContaining({ role: { type: 'string', enum: ['admin', 'master'] } }),
        }),
      },
    });
    expect(
      (d.paths['/api/orders']!.get as { responses: Record<string, { content?: Obj }> }).responses['200']!.content,
    ).toBeUndefined();
    // Replacing the answers table must still leave a document that keeps to the rules.
    expect(openApi31Problems(d)).toEqual([]);
  });
});

// ── Bodies that match their schemas ──────────────────────────────────────────────────────────────────

// Representative calls of each family, in the loose forms the app and older clients send: each gets past
// the schema (whatever the state of the record then says), and its broken twin is refused for its shape.
const MATCHING: [route: string, token: keyof typeof tokens, body: object, broken: object][] = [
  [
    'POST /api/orders/:id/discount',
    'owner',
    { amount: '5.50', reason: 'постоянный клиент', version: 1 },
    { amount: 'много', reason: 'x', version: 1 },
  ],
  ['POST /api/orders/:id/ask-prepay', 'owner', { amount: 10, note: null, version: 1 }, { amount: -1, version: 1 }],
  [
    'POST /api/orders/:id/wait-part',
    'owner',
    { expected_at: null, version: 1 },
    { expected_at: '2026-02-31', version: 1 },
  ],
  ['POST /api/orders/:id/call', 'owner', {}, { version: 'x' }],
  ['PATCH /api/orders/:id', 'owner', { waiting_here: '1', staff_note: 'перезвонить' }, { waiting_here: 'да' }],
  [
    'POST /api/orders/:id/faults',
    'owner',
    { description: 'Чистка', price: '15', approved: 1 },
    { description: 'Чистка' },
  ],
  ['PUT /api/orders/:id/faults/order', 'owner', { ids: [] }, { ids: 'all' }],
  ['POST /api/parts', 'owner', { order_id: 1, part_name: 'Шлейф', blocks: '1', warranty: 0 }, { order_id: 1 }],
  [
    'POST /api/expenses',
    'cashier',
    { category: 'Чай', amount: '12.5', spent_on: '2026-01-05' },
    { category: 'Чай', amount: '12.555', spent_on: '2026-01-05' },
  ],
  ['PATCH /api/settings', 'owner', { allow_admin_for_master: '1' }, { allow_admin_for_master: 'yes' }],
  [
    'POST /api/owner/works',
    'owner',
    { code: 'glass_new', name: 'Стекло', part: 'screen', at_intake: 1 },
    { code: 'Стекло', name: 'x', part: 'screen' },
  ],
  ['PATCH /api/owner/staff/:id', 'owner', { load_limit: 7 }, { load_limit: 70 }],
  ['POST /api/auth/login', 'owner', { login: 'nobody', password: 'x' }, { login: '', password: 'x' }],
];

describe('a body that matches its schema', () => {
  it.each(MATCHING)('%s gets past the check; its broken twin does not', async (route, who, body, broken) => {
    const [method = '', path = ''] = route.split(' ');
    const schema = requests[route]!.body!;
    // The schema is tried by itself first, so a failure here points at the schema and a failure
    // below at the way the call applies it.
    expect(schema.safeParse(body).success).toBe(true);
    expect(schema.safeParse(broken).success).toBe(false);
    const passed = await send(method, path, tokens[who], JSON.stringify(body));
    // A matching body may still be refused because of the record it meets, even with a 400. Only a
    // 400 whose text names a field in this form counts as a refusal by the schema, so a 404 or a
    // refusal over the record's state passes.
    expect(passed.status === 400 && passed.error.includes('(поле «')).toBe(false);
    // Sent on another fresh copy, so whatever the matching body changed cannot be the reason for
    // this refusal.
    const refused = await send(method, path, tokens[who], JSON.stringify(broken));
    expect(refused.status).toBe(400);
  });
});

describe('the reference page', () => {
  it('shows every call in demo mode, from the document, with no script', async () => {
    const r = await k.app.request('/api/reference');
    expect(r.status).toBe(200);
    // With this policy a browser loads nothing the header does not allow by name, which backs up
    // the check below that the page carries no script.
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await r.text();
    expect(html).not.toContain('<script');
    // The braces are the document's way of writing parameters, where the routes have :id, so
    // finding them shows that the page is drawn from the document.
    for (const path of ['/api/orders/{id}/pay', '/api/owner/staff/{id}', '/api/auth/login'])
      expect(html).toContain(path);
  });

  it('is not served outside demo mode, while the document is', async () => {
    // A centre of its own, because the shared one serves the reference page and has to go on doing
    // so.
    const centre = await testCentre({ demo: false, test: false });
    expect((await centre.app.request('/api/reference')).status).toBe(404);
    expect((await centre.app.request('/api/openapi.json')).status).toBe(200);
  });
});
