// One lint rule for the floors of the house. Every import a file makes (static,
// re-export, dynamic `import()` and `import('…')` types) is resolved against the
// file's own folder and judged by where both ends live, so a path spelled with
// more `../` than a pattern expects, or loaded late, is judged the same.
import { builtinModules } from 'node:module';
import path from 'node:path';

const NODE_BUILTINS = new Set(builtinModules);
const TEST_FILE = /\.(test|testkit)\.tsx?$/;

/**
 * Where a file lives: its layer (the folder under `src`) and, inside `core` and
 * `ui`, its room (the folder under the layer; files at the layer's root have none).
 */
function placeOf(srcRoot, file) {
  const relative = path.relative(srcRoot, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null;
  const parts = relative.split(path.sep);
  return { layer: parts[0], room: parts.length > 2 ? parts[1] : null };
}

/** The import's text, when it is one the rule can read: a literal or a template with no holes. */
function specifierOf(node) {
  if (!node) return null;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  if (node.type === 'TSLiteralType') return specifierOf(node.literal);
  return null;
}

/**
 * Why `from` may not import `to`, or null when it may. `floors` carries the layers each
 * layer may import (and those its tests may drive besides), the core's shared rooms, each center's named contracts, the page's
 * floors and its shell; every other folder of `core` is a center and of `ui` a feature.
 */
export function floorBreach(floors, from, to, isTest) {
  if (from.layer !== to.layer) {
    const allowed = [...(floors.layers[from.layer] ?? []), ...(isTest ? (floors.testLayers?.[from.layer] ?? []) : [])];
    if (from.layer in floors.layers && !allowed.includes(to.layer)) return `${from.layer} must not import ${to.layer}: the floors run ${floors.order}.`;
    return null;
  }
  if (isTest || from.room === null || from.room === to.room) return null;
  if (from.layer === 'core') {
    if (to.room === null || floors.sharedRooms.includes(to.room)) return null;
    if (floors.sharedRooms.includes(from.room)) return `The shared room core/${from.room} must not import the center core/${to.room}; a shared room serves every center.`;
    if ((floors.contracts[from.room] ?? []).includes(to.room)) return null;
    return `The center core/${from.room} imports no sibling center (core/${to.room}); shared helpers live in ${floors.sharedRooms.map((r) => `core/${r}`).join(', ')}.`;
  }
  if (from.layer === 'ui') {
    if (floors.pageShell.includes(from.room ?? '')) return null;
    if (floors.pageFloors.includes(from.room)) {
      return floors.pageFloors.includes(to.room) || to.room === null ? null : `A page-wide floor (ui/${from.room}) imports no feature and not the shell (ui/${to.room}).`;
    }
    if (to.room === null || floors.pageFloors.includes(to.room)) return null;
    return `The page feature ui/${from.room} imports no other feature and not the shell (ui/${to.room}); move what both need to ${floors.pageFloors.map((r) => `ui/${r}`).join(', ')}.`;
  }
  return null;
}

export const floorsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every import, static or dynamic, on the floors of the house.' },
    schema: [{ type: 'object', additionalProperties: true }],
    messages: { breach: '{{why}}', nodeOnPage: 'The page runs in the browser: it must not import {{name}}.' },
  },
  create(context) {
    const floors = context.options[0];
    const file = context.filename;
    const srcRoot = path.resolve(context.cwd, floors.src);
    const from = placeOf(srcRoot, file);
    if (!from) return {};
    const isTest = TEST_FILE.test(file);

    const check = (node, source) => {
      const specifier = specifierOf(source);
      if (specifier === null) return;
      if (from.layer === 'ui' && (specifier.startsWith('node:') || NODE_BUILTINS.has(specifier.split('/')[0]))) {
        context.report({ node, messageId: 'nodeOnPage', data: { name: specifier } });
        return;
      }
      if (!specifier.startsWith('.')) return;
      const to = placeOf(srcRoot, path.resolve(path.dirname(file), specifier));
      const why = to && floorBreach(floors, from, to, isTest);
      if (why) context.report({ node, messageId: 'breach', data: { why } });
    };

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.source ?? node.argument),
    };
  },
};

export const floorsPlugin = { rules: { floors: floorsRule } };
