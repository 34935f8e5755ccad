// import/no-cycle skips type-only imports, so a circle closed by types alone passes it. This
// rule follows every import of the app's own files (types, re-exports and import() included)
// and reports one that leads back to the file it is in.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const EXTENSIONS = ['.ts', '.tsx'];
// A plain import reaches the native file on the phone and its .web twin in the browser.
const SUFFIXES = ['', '.web'];

function resolve(from, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  // a browser module names the file it imports, extension and all
  if (specifier.endsWith('.js')) return fs.existsSync(base) ? [base] : [];
  const candidates = [
    ...SUFFIXES.flatMap((suffix) => EXTENSIONS.map((ext) => base + suffix + ext)),
    ...EXTENSIONS.map((ext) => path.join(base, `index${ext}`)),
  ];
  return candidates.filter((file) => fs.existsSync(file));
}

const importsCache = new Map();

function importsOf(file, text) {
  if (text === undefined && importsCache.has(file)) return importsCache.get(file);
  const source = text ?? fs.readFileSync(file, 'utf8');
  const imports = ts.preProcessFile(source, true, true).importedFiles.map(({ fileName }) => ({
    specifier: fileName,
    targets: resolve(file, fileName),
  }));
  if (text === undefined) importsCache.set(file, imports);
  return imports;
}

/** The way from `start` back to `goal`, or undefined when there is none. */
function wayBack(start, goal) {
  const seen = new Set();
  const walk = (file, way) => {
    if (file === goal) return way;
    if (seen.has(file)) return undefined;
    seen.add(file);
    for (const { targets } of importsOf(file)) {
      for (const next of targets) {
        const found = walk(next, [...way, next]);
        if (found) return found;
      }
    }
    return undefined;
  };
  return walk(start, [start]);
}

module.exports = {
  meta: {
    type: 'problem',
    docs: {
      description: 'Forbids an import that leads back to its own file, type imports included',
    },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const name = (f) => path.relative(root, f);
    const imports = importsOf(file, context.sourceCode.text);
    const check = (node, specifier) => {
      for (const { specifier: s, targets } of imports) {
        if (s !== specifier) continue;
        for (const target of targets) {
          const way = wayBack(target, file);
          if (way) {
            context.report({
              node,
              message: `Import circle: ${[file, ...way].map(name).join(' -> ')}`,
            });
            return;
          }
        }
      }
    };
    const fromSource = (node) => {
      if (node.source && typeof node.source.value === 'string') check(node, node.source.value);
    };
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: fromSource,
      CallExpression(node) {
        const [first] = node.arguments;
        if (node.callee.name === 'require' && first?.type === 'Literal') check(node, first.value);
      },
    };
  },
};
