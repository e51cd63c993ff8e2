// Lint rules that keep the app's structure:
// - feature-boundaries: a screen folder (src/screens/<name>/) is a feature whose index.ts is its
//   only public face; code outside the folder may import nothing else from it.
// - login-owner: the login state and the stored login are reached only through the session, so
//   only src/state/, src/storage/ and the start-up (src/main.tsx) may import them.
// - layers: the folders of src/ stand in layers, and a file imports only from its own folder and
//   from the layers below it; the files directly in src/ (the start-up, the root, the route
//   table) stand above them all.
import path from 'node:path';

/** The part of `file` from its "src" folder on, as path segments; null outside one. */
function segmentsUnderSrc(file) {
  const parts = path.resolve(file).split(path.sep);
  const src = parts.lastIndexOf('src');
  return src === -1 ? null : parts.slice(src + 1);
}

/** The screen folder that holds `file`, with the file's path inside it; null for none. */
function featureOf(file) {
  const parts = segmentsUnderSrc(file);
  if (!parts || parts[0] !== 'screens' || parts.length < 3) return null;
  return { name: parts[1], inside: parts.slice(2).join('/') };
}

function importVisitors(check) {
  const visit = (node) => {
    const source = node.source;
    if (source && source.type === 'Literal' && typeof source.value === 'string') {
      check(source, source.value);
    }
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression: visit,
  };
}

/** The file a relative import names, or null for a package import. */
function resolved(context, source) {
  if (!source.startsWith('.')) return null;
  return path.resolve(path.dirname(context.filename), source);
}

const featureBoundaries = {
  meta: {
    type: 'problem',
    docs: { description: 'Import another screen folder only through its index.ts' },
    messages: {
      inside:
        "'{{source}}' is inside the screen folder '{{feature}}'; import what it offers from its index.ts.",
    },
    schema: [],
  },
  create(context) {
    const own = featureOf(context.filename);
    return importVisitors((node, source) => {
      const target = resolved(context, source);
      const feature = target && featureOf(target);
      if (!feature || feature.name === own?.name) return;
      if (feature.inside === 'index.ts' || feature.inside === 'index') return;
      context.report({ node, messageId: 'inside', data: { source, feature: feature.name } });
    });
  },
};

const loginModules = ['state/AppUserManager', 'storage/StoredLogin'];

const loginOwner = {
  meta: {
    type: 'problem',
    docs: { description: 'Reach the login state and the stored login only through the session' },
    messages: {
      owned: "'{{source}}' belongs to the session; use the Session from src/state/Session.ts.",
    },
    schema: [],
  },
  create(context) {
    const own = segmentsUnderSrc(context.filename);
    const allowed =
      own && (own[0] === 'state' || own[0] === 'storage' || own.join('/') === 'main.tsx');
    if (allowed) return {};
    return importVisitors((node, source) => {
      const target = resolved(context, source);
      const parts = target && segmentsUnderSrc(target);
      if (!parts) return;
      const module = parts.join('/').replace(/\.tsx?$/, '');
      if (loginModules.includes(module))
        context.report({ node, messageId: 'owned', data: { source } });
    });
  },
};

// The layers of src/, bottom first. Folders in one layer stand side by side and import nothing
// of each other. Keep docs/architecture.md's table in this order.
export const layers = [
  ['base'],
  ['storage', 'api'],
  ['navigation'],
  ['platform'],
  ['state'],
  ['ui'],
  ['gate'],
  ['screens'],
];

/** The layer of a file given as segments under src: its folder and rank; null for no layer. */
function layerOf(parts) {
  if (parts.length === 1) return { folder: 'src', rank: layers.length };
  const rank = layers.findIndex((layer) => layer.includes(parts[0]));
  return rank === -1 ? null : { folder: parts[0], rank };
}

const layerOrder = {
  meta: {
    type: 'problem',
    docs: { description: 'Import only from the layers below, as docs/architecture.md orders them' },
    messages: {
      above:
        "'{{source}}' is in {{target}}/, which stands above {{own}}/; move the shared code down a layer.",
      beside:
        "'{{source}}' is in {{target}}/, which stands beside {{own}}/ in one layer; move the shared code down a layer.",
      unplaced: "'{{folder}}/' is in no layer; add it to the layers in app/lint/boundaries.js.",
    },
    schema: [],
  },
  create(context) {
    const ownParts = segmentsUnderSrc(context.filename);
    if (!ownParts) return {};
    const own = layerOf(ownParts);
    if (!own) {
      return {
        Program(node) {
          context.report({ node, messageId: 'unplaced', data: { folder: ownParts[0] } });
        },
      };
    }
    return importVisitors((node, source) => {
      const target = resolved(context, source);
      const parts = target && segmentsUnderSrc(target);
      if (!parts) return;
      const layer = layerOf(parts);
      if (!layer) {
        context.report({ node, messageId: 'unplaced', data: { folder: parts[0] } });
        return;
      }
      if (layer.folder === own.folder || layer.rank < own.rank) return;
      const data = { source, target: layer.folder, own: own.folder };
      context.report({ node, messageId: layer.rank > own.rank ? 'above' : 'beside', data });
    });
  },
};

export default {
  meta: { name: 'security-portal-structure' },
  rules: {
    'feature-boundaries': featureBoundaries,
    'login-owner': loginOwner,
    layers: layerOrder,
  },
};
