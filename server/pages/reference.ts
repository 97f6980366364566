import type { OpenApiDocument } from '../openapi';

// The OpenAPI document as a page a developer reads in the browser: every call by family, its summary, its
// parameters, its body and its answer as JSON Schema. Made on the server from the document itself: no
// script, nothing fetched.

const escape = (s: string) =>
  s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

type Op = {
  summary?: string;
  tags?: string[];
  parameters?: { name: string; in: string; required?: boolean; schema?: unknown }[];
  requestBody?: { required?: boolean; content: Record<string, { schema: unknown }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: unknown }> }>;
};

const schemaBlock = (schema: unknown) => `<pre>${escape(JSON.stringify(schema, null, 2))}</pre>`;

function operationHtml(method: string, path: string, op: Op): string {
  const params = op.parameters?.length
    ? `<table><tr><th>name</th><th>in</th><th>required</th><th>schema</th></tr>${op.parameters
        .map(
          (p) =>
            `<tr><td><code>${escape(p.name)}</code></td><td>${escape(p.in)}</td><td>${p.required ? 'yes' : ''}</td>` +
            `<td><code>${escape(JSON.stringify(p.schema))}</code></td></tr>`,
        )
        .join('')}</table>`
    : '';
  const body = op.requestBody
    ? `<h4>Body${op.requestBody.required ? '' : ' (may be left out)'}</h4>${schemaBlock(op.requestBody.content['application/json']?.schema)}`
    : '';
  const answer = op.responses['200']?.content?.['application/json']?.schema;
  return `<details id="${escape(`${method} ${path}`)}"><summary><b class="m ${method}">${method.toUpperCase()}</b> <code>${escape(path)}</code> — ${escape(op.summary ?? '')}</summary>${params}${body}${
    answer ? `<h4>Answer</h4>${schemaBlock(answer)}` : ''
  }</details>`;
}

export function referencePage(doc: OpenApiDocument): string {
  const byTag = new Map<string, string[]>();
  for (const [path, ops] of Object.entries(doc.paths))
    for (const [method, op] of Object.entries(ops) as [string, Op][]) {
      const tag = op.tags?.[0] ?? 'api';
      const list = byTag.get(tag) ?? [];
      list.push(operationHtml(method, path, op));
      byTag.set(tag, list);
    }
  const sections = [...byTag]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([tag, ops]) => `<section><h2 id="${escape(tag)}">${escape(tag)}</h2>${ops.join('')}</section>`)
    .join('');
  const toc = [...byTag.keys()]
    .sort()
    .map((t) => `<a href="#${escape(t)}">${escape(t)}</a>`)
    .join(' · ');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(doc.info.title)} — API reference</title><style>
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:1100px;padding:16px;color:#1b1b1f}
h1{font-size:22px;margin:0 0 4px}h2{font-size:18px;margin:24px 0 8px;border-bottom:1px solid #ddd}
details{border:1px solid #e3e3e8;border-radius:6px;margin:6px 0;padding:6px 10px}summary{cursor:pointer}
pre{background:#f6f6f8;padding:8px;overflow:auto;font-size:12px;border-radius:4px}
table{border-collapse:collapse;font-size:13px;margin:6px 0}td,th{border:1px solid #e3e3e8;padding:3px 6px;text-align:left}
.m{display:inline-block;min-width:56px;font-size:12px}.get{color:#1a6}.post{color:#15c}.put,.patch{color:#b70}.delete{color:#c22}
code{font-size:13px}
</style></head><body><h1>${escape(doc.info.title)} ${escape(doc.info.version)}</h1>
<p>${escape(doc.info.description)} The document itself: <a href="/api/openapi.json">/api/openapi.json</a> (OpenAPI ${escape(doc.openapi)}).</p>
<p>${toc}</p>${sections}</body></html>`;
}
