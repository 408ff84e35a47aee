// The app's layer directions, checked on every import by where the importing file and the
// imported file live. Paths are worked out from the import text alone, so the rule needs no
// resolver and works on any file name ESLint is given.
import path from 'node:path';

/** The layer of a file below src/: its first folder, or the file itself when it sits at the top. */
function layerOf(relative) {
  const parts = relative.split('/');
  if (parts[0] !== 'src') return null;
  return parts.length > 2 ? parts[1] : parts[1].replace(/\.tsx?$/, '');
}

/** The screen a file belongs to; null for the shared folder and the tables at the screens root. */
function screenOf(relative) {
  const parts = relative.split('/');
  if (parts[0] !== 'src' || parts[1] !== 'screens' || parts.length < 4) return null;
  return parts[2] === 'common' ? null : parts[2];
}

// What each lower layer must never import. Screens sit on top and are imported only by the app
// shell (app.tsx, main.tsx) and by the screens' own route and overlay tables.
const forbidden = {
  platform: ['screens', 'state', 'ui', 'navigation', 'services'],
  services: ['screens', 'state', 'ui', 'navigation'],
  navigation: ['screens', 'state', 'services'],
  state: ['screens', 'services'],
  ui: ['screens'],
};

// The built-in place search is the one device service that is the backend's: it needs its address.
const allowedAcross = new Set(['src/platform/places/places_service.ts -> src/services/api_core.ts']);

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: "Keeps imports going one way between the app's layers and screens." },
    schema: [],
    messages: {
      layer: 'The {{from}} layer must not import {{to}}: lower layers never reach up.',
      screen: "A screen must not import another screen's files ({{to}}); shared code belongs in src/screens/common or src/ui.",
      shared: 'src/screens/common is used by many screens and must not import one of them ({{to}}).',
      view: 'Screen logic (.ts) must not import a view (.tsx); open dialogs and sheets by name instead.',
    },
  },
  create(context) {
    const cwd = context.cwd;
    const file = path.relative(cwd, context.filename).split(path.sep).join('/');
    const fromLayer = layerOf(file);
    if (!fromLayer) return {};
    const fromScreen = screenOf(file);
    const inShared = file.startsWith('src/screens/common/');

    function check(node, source, typeOnly) {
      const text = source.value;
      if (typeof text !== 'string' || !text.startsWith('.')) return;
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), text));
      if (allowedAcross.has(`${file} -> ${target}`)) return;
      const toLayer = layerOf(target);
      if (toLayer && forbidden[fromLayer]?.includes(toLayer)) {
        context.report({ node, messageId: 'layer', data: { from: fromLayer, to: toLayer } });
        return;
      }
      const toScreen = screenOf(target);
      if (toScreen && fromScreen && toScreen !== fromScreen) {
        context.report({ node, messageId: 'screen', data: { to: target } });
        return;
      }
      if (toScreen && inShared) {
        context.report({ node, messageId: 'shared', data: { to: target } });
        return;
      }
      if (!typeOnly && fromLayer === 'screens' && file.endsWith('.ts') && target.endsWith('.tsx')) {
        context.report({ node, messageId: 'view' });
      }
    }

    return {
      ImportDeclaration(node) {
        const typeOnly =
          node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source, typeOnly);
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source, node.exportKind === 'type');
      },
    };
  },
};

export default { rules: { layers: layersRule } };
