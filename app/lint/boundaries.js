// Lint rules that keep the app's structure:
// - feature-boundaries: a screen folder (src/screens/<name>/) is a feature whose index.ts is its
//   only public face; code outside the folder may import nothing else from it.
// - login-owner: the login state and the stored login are reached only through the session, so
//   only src/state/, src/storage/ and the start-up (src/main.tsx) may import them.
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

export default {
  meta: { name: 'security-portal-structure' },
  rules: { 'feature-boundaries': featureBoundaries, 'login-owner': loginOwner },
};
