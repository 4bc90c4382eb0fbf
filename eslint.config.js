// @ts-check
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

const pageFiles = ['app/src/pages/**/*.{ts,vue}', 'app/src/pages-sub/**/*.{ts,vue}']

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'dist/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'android/**',
      'ios/**',
      'app/public/**',
      'e2e/screenshots/**',
      '**/*.d.ts',
    ],
  },
  {
    files: ['**/*.{ts,mts,vue}'],
    extends: [...tseslint.configs.recommended, ...pluginVue.configs['flat/essential']],
    plugins: { 'import-x': importX },
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: {
          // files outside every tsconfig: the root configs, the icon script, the build plugins' test, the bare bench app
          allowDefaultProject: ['*.ts', 'app/build/native-icons.ts', 'app/build/__tests__/*.ts', 'bench/bare/*.ts', 'bench/bare/*.vue'],
        },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    settings: {
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.mts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      // a leading underscore marks a parameter or binding kept for its position
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
    },
  },
  {
    // tests read answers and socket frames as unchecked JSON; what they expect is in their assertions
    files: ['server/test/**/*.ts', '**/__tests__/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // one import style on the server: relative imports name the emitted file (`./x.js`), as Node resolves them
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['ImportDeclaration', 'ExportNamedDeclaration', 'ExportAllDeclaration', 'ImportExpression'].map((node) => ({
          selector: `${node}[source.value=/^\\.\\.?\\u002F/]:not([source.value=/\\.(js|json)$/])`,
          message: 'Relative imports on the server end in .js (or .json).',
        })),
      ],
    },
  },
  {
    // a folder's index.vue is named by its folder
    files: ['app/src/**/*.vue'],
    rules: { 'vue/multi-word-component-names': ['error', { ignores: ['index'] }] },
  },
  {
    // page file names come from the route table (detail.vue, result.vue …)
    files: ['app/src/pages/**/*.vue', 'app/src/pages-sub/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: pageFiles,
    ignores: ['**/__tests__/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@/frame/api',
              importNames: ['ApiClient'],
              message: 'Pages call the backend through `api` from @/frame/endpoints or an area module under @/api.',
            },
          ],
          patterns: [
            {
              group: ['@/platform/**', '**/platform/**'],
              allowTypeImports: true,
              message: 'Pages reach the platform through `platform` from @/platform (adapter types may be imported).',
            },
          ],
        },
      ],
    },
  },
)
