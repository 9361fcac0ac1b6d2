// An import cycle among a package's own files, type-only imports included.
//
// eslint-plugin-import's `import/no-cycle` skips every `import type`, so it misses a cycle
// that a type closes: a module that builds a service and hands out its own type to the
// service's module is one, and it still ties the two together. This rule follows every
// relative import, of values or of types, and reports the import in the linted file
// through which the chain of imports leads back to it.
const fs = require('node:fs');
const path = require('node:path');

const ts = require('typescript');

/** The files a file imports, read from disk, kept while its modification time holds. */
const importsOnDisk = new Map();

/** The file a relative specifier names, or null for a package or a file that is not there. */
function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(fromFile), specifier);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    base.replace(/\.js$/, '.tsx'),
    `${base}.ts`,
    `${base}.tsx`,
    `${base}.js`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.js'),
  ];
  return candidates.find((file) => fs.statSync(file, { throwIfNoEntry: false })?.isFile()) ?? null;
}

function importsOf(file) {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return [];
  const known = importsOnDisk.get(file);
  if (known && known.mtimeMs === stat.mtimeMs) return known.targets;
  const { importedFiles } = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true);
  const targets = importedFiles
    .map((imported) => resolveImport(file, imported.fileName))
    .filter((target) => target !== null);
  importsOnDisk.set(file, { mtimeMs: stat.mtimeMs, targets });
  return targets;
}

/** The shortest chain of imports from `start` back to `home` (both included), or null. */
function chainBack(start, home) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file)) {
      if (next === home) {
        const chain = [home];
        for (let at = file; at !== null; at = cameFrom.get(at)) chain.unshift(at);
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbid import cycles, type-only imports included.' },
    schema: [],
    messages: { cycle: 'Import cycle: {{chain}}.' },
  },
  create(context) {
    const home = path.resolve(context.filename);
    const shown = (file) => path.relative(path.dirname(home), file) || path.basename(file);
    function check(source) {
      if (!source || typeof source.value !== 'string') return;
      const target = resolveImport(home, source.value);
      if (target === null || target === home) return;
      const chain = chainBack(target, home);
      if (chain)
        context.report({
          node: source,
          messageId: 'cycle',
          data: { chain: [path.basename(home), ...chain.map(shown)].join(' → ') },
        });
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
