/** @jest-environment node */
/* global afterAll */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { RuleTester } = require('eslint');

const rule = require('./noImportCycle');

// A small package on disk: the rule reads the files the linted one imports from there.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'import-cycle-'));
const files = {
  // context.ts builds the faults; faults.ts reads the context's type.
  'context.ts': "import { Faults } from './dev/faults.ts';\nexport interface Ctx { n: number }",
  'dev/faults.ts': "import type { Ctx } from '../context.ts';\nexport class Faults {}",
  // Three files around, each through `import type` or a re-export.
  'a.ts': "import type { B } from './b';\nexport type A = B;",
  'b.ts': "export type { C as B } from './c.ts';",
  'c.ts': "import type { A } from './a.ts';\nexport type C = A;",
  // Downward only.
  'app.ts': "import { Faults } from './dev/faults.ts';\nimport { Ctx } from './context.ts';",
  'leaf.ts': 'export const x = 1;',
};
for (const [name, text] of Object.entries(files)) {
  fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
  fs.writeFileSync(path.join(root, name), text);
}
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

const at = (name) => path.join(root, name);
const cycle = (chain) => [{ messageId: 'cycle', data: { chain } }];

// The linted text is plain JavaScript; the type-only imports are those of the files on disk.
new RuleTester().run('no-import-cycle', rule, {
  valid: [
    { code: files['app.ts'], filename: at('app.ts') },
    // Packages, missing files and the file itself are no cycle.
    { code: "import fs from 'node:fs';\nimport './gone.ts';", filename: at('leaf.ts') },
    // The linted text counts, not what is on disk: context.ts without its import of faults.
    { code: 'export const n = 1;', filename: at('context.ts') },
  ],
  invalid: [
    {
      code: "import { Faults } from './dev/faults.ts';",
      filename: at('context.ts'),
      errors: cycle('context.ts → dev/faults.ts → context.ts'),
    },
    {
      code: "import { Ctx } from '../context.ts';",
      filename: at('dev/faults.ts'),
      errors: cycle('faults.ts → ../context.ts → faults.ts'),
    },
    {
      code: "export { C as B } from './c.ts';",
      filename: at('b.ts'),
      errors: cycle('b.ts → c.ts → a.ts → b.ts'),
    },
    // A new import that closes a cycle, written as a dynamic import.
    {
      code: "export const load = () => import('./app.ts');",
      filename: at('context.ts'),
      errors: cycle('context.ts → app.ts → context.ts'),
    },
  ],
});
