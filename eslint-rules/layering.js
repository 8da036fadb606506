// The app's layers, as one lint rule over every import of src/.
//
// Folders of src/ are ranked; a file imports only from its own folder or from a lower
// rank (the leaf rank's folders also from each other), another folder only through its
// face (index.ts; a port through its face or its types.ts; lib, a bag of small helpers,
// file by file), never a route, and app code never a fake, a Node adapter or a test
// helper. Tests and test helpers may also use their own folder's inner files, the test
// helpers of src/testing and every testing/ folder and fake, the store factory, but no
// other feature's inner files, not the rest of the shell, nor e2e/ and the demo (only the
// integration tests, *.int.test.ts, run over those).
const { existsSync, readdirSync, statSync } = require('node:fs');
const { dirname, join, relative, resolve, sep } = require('node:path');

const RANKS = [
  ['config', 'lib', 'theme', 'platform'],
  ['catalogue', 'history', 'analytics'],
  ['playback', 'widgets'],
  ['downloads'],
  ['browse'],
  ['shell'],
  ['app'],
];
const rankOf = new Map(RANKS.flatMap((folders, rank) => folders.map((f) => [f, rank])));
// The leaf folders hold types and small helpers that may use one another.
const SIDEWAYS_RANK = 0;
// Faces beside a folder's own: the downloads screens (which load the router and the
// widgets, and the engine's face must not), and the build settings' table and names,
// which read no build's values.
const SUB_FACES = ['downloads/screens/index', 'config/settings-defaults'];
// Folders made of single files, each its own face.
const NO_FACE = ['lib'];
// The store factory builds no instance; tests make their stores with it.
const TEST_EXEMPT = ['shell/store'];

const EXTENSIONS = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.js',
  '.mjs',
  '.json',
];

function resolveFile(base) {
  for (const ext of ['', ...EXTENSIONS]) {
    const file = base + ext;
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  for (const ext of EXTENSIONS) {
    const file = join(base, `index${ext}`);
    if (existsSync(file)) return file;
  }
  return undefined;
}

const stripExt = (path) => path.replace(/(\.(web|native))?\.(tsx?|m?js|json)$/, '');
const isTestFile = (path) =>
  /\.test\.tsx?$/.test(path) || /(^|\/)testing\//.test(path) || path.startsWith('testing/');
const isTestSupport = (path) =>
  /(^|\/)(fake|node)$/.test(stripExt(path)) ||
  /(^|\/)testing\//.test(path) ||
  path.startsWith('testing/');

/** Where `path` (relative to src/, no extension) may be imported from outside its folder. */
function isFace(path) {
  const [folder, ...rest] = path.split('/');
  if (NO_FACE.includes(folder)) return true;
  if (path === `${folder}/index`) return true;
  if (SUB_FACES.includes(path)) return true;
  if (folder === 'platform' && rest.length === 2) return rest[1] === 'index' || rest[1] === 'types';
  return false;
}

module.exports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      unranked: 'The folder src/{{folder}} has no rank in eslint-rules/layering.js.',
      upward: 'src/{{from}} ranks below src/{{to}}: import only downward.',
      face: 'Import src/{{folder}} through its face ({{face}}), not {{path}}.',
      route: 'Nothing imports a route: routes re-export screens.',
      testSupport: 'App code imports no fake, Node adapter or test helper ({{path}}).',
      testReach: 'Tests reach other features through their faces, and never the shell ({{path}}).',
    },
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    const src = resolve(context.cwd ?? context.getCwd(), 'src');
    const own = relative(src, filename).split(sep).join('/');
    if (own.startsWith('..')) return {};
    const ownFolder = own.split('/')[0];
    const ownIsTest = isTestFile(own) || isTestSupport(own);

    function check(node, specifier) {
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const target = resolveFile(resolve(dirname(filename), specifier));
      if (!target) return;
      const path = relative(src, target).split(sep).join('/');
      if (path.startsWith('..')) {
        // Outside src/: the end-to-end tests' and the demo's support, which only the
        // integration tests (Node, Chromium, the demo service) may use.
        const outside = relative(dirname(src), target).split(sep).join('/');
        if (!/^(e2e|demo|scripts|bench)\//.test(outside)) return;
        if (!ownIsTest) return report('testSupport', { path: outside });
        if (!/\.int\.test\.ts$/.test(own)) return report('testReach', { path: outside });
        return;
      }
      const bare = stripExt(path);
      const folder = path.split('/')[0];
      const report = (messageId, data) => context.report({ node, messageId, data });
      if (folder === 'app' && ownFolder !== 'app') return report('route');
      if (!ownIsTest && isTestSupport(path)) return report('testSupport', { path });
      // Inside one's own folder every file may be used, across a sub-face too.
      if (folder === ownFolder) return;
      if (!rankOf.has(folder) && folder !== 'testing') return report('unranked', { folder });
      if (ownIsTest) {
        // Test helpers and fakes anywhere, any file of a port (its adapters are tested
        // under other folders' code too), the store factory, other folders' faces.
        if (folder === 'testing' || folder === 'platform' || isTestSupport(path)) return;
        if (TEST_EXEMPT.includes(bare)) return;
        if (folder === 'shell' || !isFace(bare)) return report('testReach', { path });
        return;
      }
      const from = rankOf.get(ownFolder);
      const to = rankOf.get(folder);
      if (to > from || (to === from && from !== SIDEWAYS_RANK)) {
        return report('upward', { from: ownFolder, to: folder });
      }
      if (!isFace(bare)) {
        const face =
          folder === 'platform'
            ? `platform/${path.split('/')[1]}/index or types`
            : `${folder}/index`;
        return report('face', { folder, face, path });
      }
    }

    const fromSource = (node) => node.source && check(node, node.source.value);
    return {
      Program(node) {
        if (ownFolder === 'testing' || own === ownFolder) return;
        if (!rankOf.has(ownFolder))
          context.report({ node, messageId: 'unranked', data: { folder: ownFolder } });
      },
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
      CallExpression(node) {
        const callee = node.callee;
        const isRequire = callee.type === 'Identifier' && callee.name === 'require';
        const isMock =
          callee.type === 'MemberExpression' &&
          callee.object.type === 'Identifier' &&
          callee.object.name === 'jest' &&
          callee.property.type === 'Identifier' &&
          ['mock', 'requireActual', 'requireMock'].includes(callee.property.name);
        const [first] = node.arguments;
        if ((isRequire || isMock) && first?.type === 'Literal') check(node, first.value);
      },
    };
  },
};

module.exports.RANKS = RANKS;
module.exports.srcFolders = (root) =>
  readdirSync(join(root, 'src'), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
