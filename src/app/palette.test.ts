import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { item } from '../../contract/must';

// theme.css holds the one palette; every other sheet names its colours, so a stray literal or a misspelt
// variable (which silently draws nothing) shows up here rather than as a near-twin on some screen.

const SRC = join(__dirname, '..');
const THEME = join(__dirname, 'theme.css');

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? files(p, ext) : ext.test(e.name) ? [p] : [];
  });
}

/** The colour literals of a sheet, or of a module (where "white" may be a name, not a colour). */
function colourLiterals(text: string, sheet = true): string[] {
  const noComments = text.replace(/\/\*[\s\S]*?\*\//g, '');
  const literal = sheet
    ? /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]|(?<![\w-])(?:white|black)(?![\w-])/gi
    : /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(\s*[\d.]/gi;
  return noComments.match(literal) ?? [];
}

function defined(): Set<string> {
  const root = item(/:root\s*\{([^}]*)\}/.exec(readFileSync(THEME, 'utf8'))!, 1);
  return new Set([...root.matchAll(/(--k-[\w-]+)\s*:/g)].map((m) => item(m, 1)));
}

const sheets = files(SRC, /\.css$/).filter((f) => f !== THEME);
const rel = (f: string) => relative(SRC, f);

describe('the palette', () => {
  it.each([
    ['a hex colour', '.a { color: #c9c8bf; }', ['#c9c8bf']],
    ['an rgba overlay', '.a { background: rgba(0, 0, 0, 0.5); }', ['rgba(0']],
    ['a named colour', '.a { border: 1px solid white; }', ['white']],
    [
      'only variables',
      '.a { color: var(--k-text); white-space: nowrap; background: rgba(var(--k-black-rgb), 0.5); }',
      [],
    ],
    ['a literal in a comment', '/* was #fff */ .a { color: var(--k-text); }', []],
  ])('finds %s', (_, css, found) => {
    expect(colourLiterals(css)).toEqual(found);
  });

  it.each(sheets.map((f) => [rel(f), f]))('%s has no colour literal', (_, f) => {
    expect(colourLiterals(readFileSync(f, 'utf8'))).toEqual([]);
  });

  it("the colours of core/theme.ts are the palette's variables", () => {
    expect(colourLiterals(readFileSync(join(SRC, 'core/theme.ts'), 'utf8'), false)).toEqual([]);
  });

  it('every --k- variable the code uses is one theme.css defines', () => {
    const known = defined();
    const unknown = files(SRC, /\.(css|tsx?)$/)
      .filter((f) => !f.endsWith('.test.ts'))
      .flatMap((f) => [...readFileSync(f, 'utf8').matchAll(/var\((--k-[\w-]+)/g)].map((m) => `${rel(f)}: ${m[1]}`))
      .filter((use) => !known.has(use.slice(use.indexOf(': ') + 2)));
    expect(unknown).toEqual([]);
  });
});
