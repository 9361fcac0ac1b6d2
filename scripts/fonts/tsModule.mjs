// Loads one of the app's TypeScript modules into a build script. Only for a
// module without imports at run time (`import type` is fine): it is compiled
// on its own, with nothing resolved.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';

import ts from 'typescript';

export async function importTs(file) {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
    fileName: file,
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}
