// The floors of the two trees, lowest first, written once: the lint
// (eslint.config.js) holds the service to them, and `npm run house` counts
// the imports of either tree that run back up.
//
// A floor is a list of folders (or a file at the tree's root) that may import
// each other; a folder imports its own floor and those below it. Tests and
// test helpers may import any floor.

/** @typedef {'service' | 'app'} Tree */

/** @type {Record<Tree, readonly (readonly string[])[]>} */
export const FLOORS = {
  // books/: the operator's reconciliation and order desk, beside the orders; their commands beside main.ts
  service: [
    ['model'],
    ['shared'],
    ['settings'],
    ['stores', 'modes'],
    ['orders', 'books'],
    ['http'],
    ['main.ts', 'reconcile.ts', 'desk.ts'],
  ],
  app: [
    ['lib'],
    ['platform'],
    ['store', 'ui'],
    ['shell'],
    ['payment'],
    // the features; transfer/ and editor/ import each other, and only the
    // start-up imports home/, which gathers the others on one screen
    ['editor', 'paste', 'progress', 'records', 'transfer'],
    ['home'],
    ['start'],
  ],
};

/** The trees that never import each other. */
export const TREES = /** @type {readonly Tree[]} */ (Object.keys(FLOORS));

/**
 * A file that may import any floor: a test, a test helper, the test platform.
 * @param {string} rel the file's path inside its tree, with forward slashes
 */
export function isTestFile(rel) {
  return (
    /\.test\.[cm]?[jt]sx?$/.test(rel) ||
    /(^|\/)testing\//.test(rel) ||
    /(^|\/)(test-support|testing|[A-Za-z]+Testing)\.tsx?$/.test(rel)
  );
}

/**
 * The tree and the path inside it of a path relative to the project's root.
 * @param {string} path with forward slashes
 * @returns {{ tree: Tree; rel: string } | undefined}
 */
export function placeOf(path) {
  const [head, ...rest] = path.split('/');
  if (!TREES.includes(/** @type {Tree} */ (head)) || rest.length === 0) return undefined;
  return { tree: /** @type {Tree} */ (head), rel: rest.join('/') };
}

/**
 * The folder of a path inside its tree: its first folder, or the file itself at the root.
 * @param {string} rel
 */
export const folderOf = (rel) => rel.split('/')[0];

/**
 * The floor of a folder (0: the lowest); undefined for a folder on no floor.
 * @param {Tree} tree
 * @param {string} folder
 */
export function floorOf(tree, folder) {
  const i = FLOORS[tree].findIndex((floor) => floor.includes(folder));
  return i < 0 ? undefined : i;
}
