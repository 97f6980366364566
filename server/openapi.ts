import { readFileSync } from 'node:fs';
import { z } from 'zod';
import { ANSWERS } from '../contract/answers';
import { requests as REQUESTS, type RequestSpec } from '../contract/requests';
import { TOKEN_HEADER } from './rules/roles';

// The OpenAPI 3.1 document of the back-end, made from the routes Hono registered (so none can be left out)
// and the contract's schemas: each call's body and query from the requests table, its answer from the
// answers table where one is written. JSON Schema 2020-12 is OpenAPI 3.1's own dialect, so zod's output
// goes in as it is.

export type RouteKey = { method: string; path: string };

const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** The calls under /api as registered: one per method and path, without middleware and catch-alls. */
export function apiRoutes(routes: readonly RouteKey[]): RouteKey[] {
  const seen = new Set<string>();
  const out: RouteKey[] = [];
  for (const r of routes) {
    const key = `${r.method} ${r.path}`;
    if (!(METHODS as readonly string[]).includes(r.method) || !r.path.startsWith('/api/') || r.path.includes('*'))
      continue;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ method: r.method, path: r.path });
  }
  return out;
}

/** "/api/orders/:id" → "/api/orders/{id}", and the names of its path parameters. */
export function openApiPath(path: string): { path: string; params: string[] } {
  const params: string[] = [];
  const p = path.replace(/:(\w+)(\{[^}]*\})?/g, (_, name: string) => {
    params.push(name);
    return `{${name}}`;
  });
  return { path: p, params };
}

type Json = Record<string, unknown>;

/** Schemas named in the contract (`meta({ id })`), shared by every operation under components. */
type Named = Record<string, Json>;

const DEFS = '#/$defs/';
const COMPONENTS = '#/components/schemas/';

/** A "#/$defs/x" of a schema made alone points, inside the document, at its components entry. */
function pointAtComponents(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(pointAtComponents);
  if (!node || typeof node !== 'object') return node;
  return Object.fromEntries(
    Object.entries(node).map(([k, v]) => [
      k,
      k === '$ref' && typeof v === 'string' && v.startsWith(DEFS)
        ? COMPONENTS + v.slice(DEFS.length)
        : pointAtComponents(v),
    ]),
  );
}

function jsonSchema(schema: z.ZodType, io: 'input' | 'output', named: Named): Json {
  // What a caller may send is the input side (a sum as a number or a text); an answer is what is sent.
  const {
    $schema: _,
    $defs,
    ...rest
  } = z.toJSONSchema(schema, { io, target: 'draft-2020-12', unrepresentable: 'any' });
  // A "#/$defs/…" resolves against the document's root, so the named schemas move to its components.
  for (const [id, def] of Object.entries($defs ?? {})) named[id] ??= pointAtComponents(def) as Json;
  return pointAtComponents(rest) as Json;
}

function queryParameters(schema: z.ZodType, named: Named): Json[] {
  const s = jsonSchema(schema, 'input', named);
  const props = (s.properties ?? {}) as Record<string, Json>;
  const required = new Set((s.required ?? []) as string[]);
  return Object.entries(props).map(([name, p]) => ({ name, in: 'query', required: required.has(name), schema: p }));
}

const ERROR = { $ref: '#/components/schemas/Error' };
const errorAnswer = (description: string) => ({ description, content: { 'application/json': { schema: ERROR } } });

function operation(
  method: string,
  path: string,
  spec: RequestSpec | undefined,
  answer: z.ZodType | undefined,
  named: Named,
) {
  const { params } = openApiPath(path);
  const key = `${method} ${path}`;
  const parameters: Json[] = params.map((name) => ({ name, in: 'path', required: true, schema: { type: 'string' } }));
  if (spec?.query) parameters.push(...queryParameters(spec.query, named));
  const op: Json = {
    operationId: key.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, ''),
    summary: spec?.summary ?? key,
    tags: [path.split('/')[2] ?? 'api'],
    responses: {
      '200': answer
        ? { description: 'Done', content: { 'application/json': { schema: jsonSchema(answer, 'output', named) } } }
        : { description: 'Done' },
      ...(spec?.body || spec?.query ? { '400': errorAnswer('The body or the query does not match its schema') } : {}),
      default: errorAnswer('Refused: the text says why, in the caller’s language'),
    },
  };
  if (parameters.length) op.parameters = parameters;
  if (spec?.open) op.security = [];
  if (spec?.body) {
    // A body the schema takes empty may be left out: such calls read a missing body as {}.
    op.requestBody = {
      required: !spec.body.safeParse({}).success,
      content: { 'application/json': { schema: jsonSchema(spec.body, 'input', named) } },
    };
  }
  return op;
}

function version(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: string };
    return pkg.version ?? '0';
  } catch {
    return '0';
  }
}

/** The document for these registered routes; `requests` and `answers` are the contract's unless a test brings its own. */
export function openApiDocument(
  routes: readonly RouteKey[],
  requests: Record<string, RequestSpec> = REQUESTS,
  answers: Record<string, z.ZodType> = ANSWERS,
) {
  const paths: Record<string, Record<string, Json>> = {};
  const named: Named = {};
  for (const r of apiRoutes(routes)) {
    const key = `${r.method} ${r.path}`;
    const p = openApiPath(r.path).path;
    (paths[p] ??= {})[r.method.toLowerCase()] = operation(r.method, r.path, requests[key], answers[key], named);
  }
  return {
    openapi: '3.1.1',
    info: {
      title: 'Kelvo back-end',
      version: version(),
      description:
        'Bodies and answers are JSON. Money is decimal manat; times are local ISO texts of the centre’s zone. ' +
        `A signed-in call sends its session token in the ${TOKEN_HEADER} header; a refusal is { "error": text }.`,
    },
    security: [{ session: [] }],
    paths,
    components: {
      schemas: {
        ...named,
        Error: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
      },
      securitySchemes: { session: { type: 'apiKey', in: 'header', name: TOKEN_HEADER } },
    },
  };
}

export type OpenApiDocument = ReturnType<typeof openApiDocument>;
