#!/usr/bin/env bash
# `npm run test:pg [files…]`: the back-end suite (or the files named) against a throwaway PostgreSQL
# server: every private database a test opens is a fresh one there. Prints each file's result and fails
# when any file (or Vitest itself) does, as the SQLite run does.
set -uo pipefail
cd "$(dirname "$0")/.."

source scripts/pg-cluster.sh || exit 1
echo "PostgreSQL test server: $PG_URL"

report="$PG_DIR/vitest.json"
targets=("$@")
[ ${#targets[@]} -eq 0 ] && targets=(server)
KELVO_TEST_DATABASE_URL="$PG_URL" npx vitest run "${targets[@]}" --reporter=json --outputFile="$report" \
  >"$PG_DIR/vitest.out" 2>&1
vitest_rc=$?
if [ ! -s "$report" ]; then
  cat "$PG_DIR/vitest.out"
  echo "vitest wrote no report"
  exit 1
fi

node - "$report" "$vitest_rc" <<'EOF'
const fs = require('fs');
const path = require('path');
const [report, vitestRc] = process.argv.slice(2);
const r = JSON.parse(fs.readFileSync(report, 'utf8'));
const root = process.cwd() + path.sep;
const rows = r.testResults
  .map((f) => {
    const tests = f.assertionResults;
    return {
      file: f.name.replace(root, ''),
      passed: tests.filter((t) => t.status === 'passed').length,
      failed: tests.filter((t) => t.status === 'failed').length,
      ok: f.status === 'passed',
      message: f.message,
      firstFailure: tests.find((t) => t.status === 'failed'),
    };
  })
  .sort((a, b) => a.file.localeCompare(b.file));
for (const x of rows) {
  console.log(`${x.ok ? 'PASS' : 'FAIL'}  ${x.file}  (${x.passed} passed, ${x.failed} failed)`);
  if (!x.ok) {
    const why = x.firstFailure?.failureMessages?.[0] ?? x.message ?? '';
    if (x.firstFailure) console.log('      ' + x.firstFailure.fullName);
    console.log('      ' + why.split('\n')[0].slice(0, 200));
  }
}
const files = { passed: rows.filter((x) => x.ok).length, failed: rows.filter((x) => !x.ok).length };
console.log(`files on PostgreSQL: ${files.passed} passing, ${files.failed} failing`);
const tests = rows.reduce((s, x) => ({ p: s.p + x.passed, f: s.f + x.failed }), { p: 0, f: 0 });
console.log(`${tests.p} passed, ${tests.f} failed`);
// A failure outside the files (an unhandled error, a crashed worker) fails the run too.
if (!files.failed && vitestRc !== '0') console.log(`vitest exited with ${vitestRc}`);
process.exit(files.failed || vitestRc !== '0' ? 1 : 0);
EOF
