// Type-aware checks (typescript-eslint's recommended type-checked set), the
// rules of React hooks, and the layer lines of the house: core/ stands alone,
// app/ and service/ never import each other, the service's floors
// (scripts/floors.mjs) import only their own and lower ones, and in the app
// state never reaches into views. The app's convention: views are *.tsx files, state and logic
// are *.ts files; a state module opens screens by pushing descriptors
// (shell/screens.ts) and never imports a view. core/index.ts is only for
// tools outside the tree: code inside imports the file that defines a name.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { FLOORS, floorOf, folderOf, isTestFile, placeOf } from './scripts/floors.mjs';

/** The folders of app/, so that a layer can be told which of them it may not import. */
const appFolders = readdirSync(resolve(import.meta.dirname, 'app'), { withFileTypes: true })
  .filter((d) => d.isDirectory() && d.name !== 'public' && d.name !== 'assets')
  .map((d) => d.name);

const drawsNothing = {
  group: ['@mui/*', 'react-dom', 'react-dom/*'],
  message: 'state modules draw nothing: views (*.tsx) use the toolkit',
};
const createsNoElements = {
  name: 'react',
  importNames: ['createElement', 'cloneElement'],
  message: 'state modules create no elements: push a screen descriptor',
};

/** A state layer that may import none of the given app folders, with why. */
const importsNoneOf = (folders, message) => [
  'error',
  {
    patterns: [drawsNothing, { group: folders.flatMap((f) => [`../${f}`, `../${f}/*`]), message }],
    paths: [createsNoElements],
  },
];

const layer = (patterns, message) => ['error', { patterns: [{ group: patterns, message }] }];

/** A relative import that resolves to a .tsx file is a view module. */
function isViewModule(fromFile, source) {
  if (!source.startsWith('.')) return false;
  const base = resolve(dirname(fromFile), source);
  return base.endsWith('.tsx') || existsSync(base + '.tsx') || existsSync(base + '/index.tsx');
}

/** The variable that an identifier at this node resolves to. */
function variableOf(context, node, name) {
  for (let scope = context.sourceCode.getScope(node); scope; scope = scope.upper) {
    const variable = scope.set.get(name);
    if (variable) return variable;
  }
  return undefined;
}

const isImportBinding = (variable) => variable?.defs.some((def) => def.type === 'ImportBinding') ?? false;

/** `a`, `a.b.c` (also under `as` / `satisfies`): the root identifier, else undefined. */
function aliasRoot(init) {
  let node = init;
  while (node?.type === 'TSAsExpression' || node?.type === 'TSSatisfiesExpression') node = node.expression;
  while (node?.type === 'MemberExpression' && !node.computed) node = node.object;
  return node?.type === 'Identifier' ? node : undefined;
}

/** Where a file (absolute path) lies: its tree, its path inside it and its folder; undefined outside both trees. */
function houseSpotOf(path) {
  const place = placeOf(
    relative(import.meta.dirname, path)
      .split(sep)
      .join('/'),
  );
  if (!place) return undefined;
  const root = !place.rel.includes('/');
  // a module at the tree's root named without its extension ('./main')
  const rel = root && !/\.[cm]?[jt]sx?$/.test(place.rel) ? place.rel + '.ts' : place.rel;
  return { ...place, rel, folder: folderOf(rel) };
}

const serviceFloors = FLOORS.service.map((f) => f.join(' ')).join(' → ');
const CORE_INDEX = resolve(import.meta.dirname, 'core/index');

/** The same check on every form that names another module: import, re-export, dynamic import. */
const onEveryImport = (check) => ({
  ImportDeclaration: check,
  ExportNamedDeclaration: check,
  ExportAllDeclaration: check,
  ImportExpression: check,
});

const house = {
  rules: {
    // app/ and service/ share code only through core/; in the service a
    // lower floor never imports a higher one (tests may import any floor)
    floors: {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          crosses: "'{{source}}' is in {{to}}/: app/ and service/ share code only through core/",
          up: "'{{source}}' is on a higher floor ({{to}}/) than {{from}}/; the service's floors, lowest first: {{floors}}",
        },
      },
      create(context) {
        const from = houseSpotOf(context.filename);
        if (!from) return {};
        const check = (node, source) => {
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const to = houseSpotOf(resolve(dirname(context.filename), source.replace(/\?.*$/, '')));
          if (!to) return;
          if (to.tree !== from.tree) {
            context.report({ node, messageId: 'crosses', data: { source, to: to.tree } });
            return;
          }
          if (from.tree !== 'service' || isTestFile(from.rel)) return;
          const fromFloor = floorOf('service', from.folder);
          const toFloor = floorOf('service', to.folder);
          if (fromFloor !== undefined && toFloor !== undefined && toFloor > fromFloor) {
            context.report({
              node,
              messageId: 'up',
              data: { source, to: to.folder, from: from.folder, floors: serviceFloors },
            });
          }
        };
        const bySource = (node) => check(node, node.source?.value);
        return {
          ImportDeclaration: bySource,
          ExportNamedDeclaration: bySource,
          ExportAllDeclaration: bySource,
          ImportExpression: bySource,
          TSImportType: bySource,
          TSExternalModuleReference: (node) => check(node, node.expression?.value),
        };
      },
    },
    // One path per name: a module exports what it defines, under one name;
    // only an index file gathers other modules' names.
    'no-re-exports': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          from: "'export … from' ({{name}}): import it from the module that defines it",
          imported: "'{{name}}' is imported here and exported again: import it from the module that defines it",
          alias: "'{{name}}' is a second name for '{{target}}': use that name",
        },
      },
      create(context) {
        if (/(^|[\\/])index\.[cm]?[jt]sx?$/.test(context.filename)) return {};
        const exported = new Set();
        const aliases = [];
        return {
          ExportAllDeclaration(node) {
            context.report({ node, messageId: 'from', data: { name: '*' } });
          },
          ExportNamedDeclaration(node) {
            const named = (s) => s.local.name ?? s.local.value;
            if (node.source) {
              context.report({ node, messageId: 'from', data: { name: node.specifiers.map(named).join(', ') } });
              return;
            }
            for (const specifier of node.specifiers) {
              const variable = variableOf(context, node, named(specifier));
              if (isImportBinding(variable)) {
                context.report({ node: specifier, messageId: 'imported', data: { name: named(specifier) } });
              } else if (variable) {
                exported.add(variable);
              }
            }
            const decl = node.declaration;
            if (decl?.type === 'TSTypeAliasDeclaration') {
              const t = decl.typeAnnotation;
              if (t.type === 'TSTypeReference' && !t.typeArguments && t.typeName.type === 'Identifier') {
                aliases.push({ node: decl, root: t.typeName, target: t.typeName.name });
              }
            }
            if (decl?.type !== 'VariableDeclaration') return;
            for (const d of decl.declarations) {
              if (d.id.type === 'Identifier') exported.add(variableOf(context, d, d.id.name));
              const root = aliasRoot(d.init);
              if (d.id.type === 'Identifier' && root) {
                aliases.push({ node: d, root, target: context.sourceCode.getText(d.init) });
              }
            }
          },
          'ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration)'(node) {
            if (node.id) exported.add(variableOf(context, node, node.id.name));
          },
          ExportDefaultDeclaration(node) {
            const d = node.declaration;
            if (d.type === 'Identifier' && isImportBinding(variableOf(context, node, d.name))) {
              context.report({ node, messageId: 'imported', data: { name: d.name } });
            }
          },
          'Program:exit'() {
            for (const { node, root, target } of aliases) {
              const variable = variableOf(context, node, root.name);
              if (isImportBinding(variable) || exported.has(variable)) {
                context.report({ node, messageId: 'alias', data: { name: node.id.name, target } });
              }
            }
          },
        };
      },
    },
    // core/index.ts is the path for tools outside the tree; inside it, a
    // name comes from the file that defines it
    'no-core-index': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          index: "'{{source}}' is core's index, for tools outside the tree: import the file that defines the name",
        },
      },
      create(context) {
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = resolve(dirname(context.filename), source).replace(/\.[cm]?[jt]sx?$/, '');
          if (target === CORE_INDEX || target === resolve(CORE_INDEX, '..')) {
            context.report({ node, messageId: 'index', data: { source } });
          }
        };
        return onEveryImport(check);
      },
    },
    'state-imports-no-views': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          view: "a state module imports the view module '{{source}}': push a screen descriptor or take a callback instead",
        },
      },
      create(context) {
        const check = (node) => {
          const source = node.source?.value;
          if (typeof source === 'string' && isViewModule(context.filename, source)) {
            context.report({ node, messageId: 'view', data: { source } });
          }
        };
        return onEveryImport(check);
      },
    },
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'test-results/**',
      'data/**',
      'bench/out/**',
      'eslint.config.js',
    ],
  },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // an unused parameter that a contract requires is named with a leading underscore
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // in-memory and test implementations of promise contracts are async
      // without awaiting anything, so that a throw still becomes a rejection
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': layer(
        ['**/app/**', '**/service/**', '../app', '../service'],
        'core/ is shared by the app and the service and imports neither',
      ),
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { house },
    rules: { 'house/no-re-exports': 'error', 'house/no-core-index': 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}', 'service/**/*.ts'],
    plugins: { house },
    rules: { 'house/floors': 'error' },
  },
  {
    files: ['app/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/shell/theme.ts'],
    plugins: { house },
    rules: {
      'house/state-imports-no-views': 'error',
      'no-restricted-imports': ['error', { patterns: [drawsNothing], paths: [createsNoElements] }],
    },
  },
  {
    // the platform's contracts and their implementations sit under every
    // feature: they know core/ and lib/, and nothing of the app above them
    files: ['app/platform/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': importsNoneOf(
        appFolders.filter((f) => f !== 'lib'),
        'platform/ imports nothing of the app but lib/: hand what it needs in',
      ),
    },
  },
  {
    files: ['app/lib/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': importsNoneOf(appFolders, 'lib/ holds plain helpers that import nothing of the app'),
    },
  },
);
