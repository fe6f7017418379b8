// Type-aware checks (typescript-eslint's recommended type-checked set), the
// rules of React hooks, and the layer lines of the house: core/ stands alone,
// the service never reaches into the app, and in the app state never reaches
// into views. The app's convention: views are *.tsx files, state and logic
// are *.ts files; a state module opens screens by pushing descriptors
// (shell/screens.ts) and never imports a view.
import { existsSync, readdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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

const house = {
  rules: {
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
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'test-results/**', 'data/**', 'bench/out/**', 'eslint.config.js'] },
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
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': layer(
        ['**/app/**', '../app'],
        'the service imports shared code from core/, never from the app',
      ),
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { house },
    rules: { 'house/no-re-exports': 'error' },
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
