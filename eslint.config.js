// Type-aware checks that catch promise mistakes, and the layer lines of the
// house: core/ stands alone, the service never reaches into the app.
import tseslint from 'typescript-eslint';

const layer = (patterns, message) => ['error', { patterns: [{ group: patterns, message }] }];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'test-results/**', 'data/**'] },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { '@typescript-eslint': tseslint.plugin },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['core/**/*.ts'],
    rules: {
      'no-restricted-imports': layer(['**/app/**', '**/service/**', '../app', '../service'], 'core/ is shared by the app and the service and imports neither'),
    },
  },
  {
    files: ['service/**/*.ts'],
    rules: {
      'no-restricted-imports': layer(['**/app/**', '../app'], 'the service imports shared code from core/, never from the app'),
    },
  },
);
