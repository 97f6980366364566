import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

// The Russian texts written in the back-end's source, for the test that every one has its Azerbaijani row.

/** A literal as the table keys it: a template's `${…}` parts become {1}, {2}… in their order. */
export type Literal = { file: string; text: string; holes: number };

const CYRILLIC = /[А-Яа-яЁё]/;

/**
 * Files whose texts are not answers: tests, the demo data (its names get their Azerbaijani form beside
 * them), the table itself, the pages that keep both languages side by side, and the search's tables of
 * Cyrillic letters.
 */
const SKIP = [
  /\.test\.ts$/,
  /^seed\//,
  /^lang\//,
  /^testing\.ts$/,
  /^pages\/(status|demoCards)\.ts$/,
  /^db\/search\.ts$/,
];

function files(dir: string, root: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return files(p, root);
    const rel = relative(root, p).split('\\').join('/');
    return e.name.endsWith('.ts') && !SKIP.some((re) => re.test(rel)) ? [p] : [];
  });
}

/** A key of an object or a type is not a text, nor what a text's letters are replaced with. */
function isText(node: ts.Node): boolean {
  const p = node.parent;
  if (ts.isCallExpression(p) && ts.isPropertyAccessExpression(p.expression) && p.expression.name.text === 'replace')
    return false;
  if (ts.isPropertyAssignment(p) && p.name === node) return false;
  if (ts.isLiteralTypeNode(p)) return false;
  if (ts.isImportDeclaration(p) || ts.isExportDeclaration(p)) return false;
  return true;
}

/** Every literal with a Cyrillic letter in server/, as the table keys it. */
export function russianLiterals(root: string): Literal[] {
  const out: Literal[] = [];
  for (const file of files(root, root)) {
    const src = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
    const rel = relative(root, file).split('\\').join('/');
    const visit = (node: ts.Node) => {
      if ((ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) && isText(node)) {
        if (CYRILLIC.test(node.text)) out.push({ file: rel, text: node.text, holes: 0 });
      } else if (ts.isTemplateExpression(node)) {
        let text = node.head.text;
        node.templateSpans.forEach((s, k) => (text += `{${k + 1}}` + s.literal.text));
        if (CYRILLIC.test(text)) out.push({ file: rel, text, holes: node.templateSpans.length });
      }
      ts.forEachChild(node, visit);
    };
    visit(src);
  }
  return out;
}
