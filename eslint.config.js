// Type-aware checks (typescript-eslint's recommended type-checked set), the
// rules of React hooks, and the layer lines of the house: core/ stands alone,
// the service never reaches into the app, and in the app state never reaches
// into views. The app's convention: views are *.tsx files, state and logic
// are *.ts files; a state module opens screens by pushing descriptors
// (shell/screens.ts) and never imports a view.
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const layer = (patterns, message) => ['error', { patterns: [{ group: patterns, message }] }];

/** A relative import that resolves to a .tsx file is a view module. */
function isViewModule(fromFile, source) {
  if (!source.startsWith('.')) return false;
  const base = resolve(dirname(fromFile), source);
  return base.endsWith('.tsx') || existsSync(base + '.tsx') || existsSync(base + '/index.tsx');
}

const house = {
  rules: {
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
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'test-results/**', 'data/**', 'eslint.config.js'] },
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
    files: ['app/**/*.ts'],
    ignores: ['**/*.test.ts', 'app/shell/theme.ts'],
    plugins: { house },
    rules: {
      'house/state-imports-no-views': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@mui/*', 'react-dom', 'react-dom/*'],
              message: 'state modules draw nothing: views (*.tsx) use the toolkit',
            },
          ],
          paths: [
            {
              name: 'react',
              importNames: ['createElement', 'cloneElement'],
              message: 'state modules create no elements: push a screen descriptor',
            },
          ],
        },
      ],
    },
  },
);
