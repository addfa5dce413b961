import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// The floors of src/, from the ground up (src/README.md): code may import from its own floor and the floors
// below it, never from one above. Only the page table in src/app/ names the screens; the start-up files at the
// top (main.ts, App.vue, sw.ts) may import anything.
const FLOORS = [
  ['shared'],
  ['platform'],
  ['config', 'utils', 'locale'],
  ['common'],
  ['services', 'store'],
  ['app'],
  ['composables', 'components', 'pages'],
];
const TOP = ['main', 'App', 'sw'];
const PAGE_TABLE = 'src/app/pageTable.ts';

/** An import of one of the top-level modules `names` of src/, by the alias or by a relative path. */
const importOf = (names) => `^(@/|(\\.\\./)+)(${names.join('|')})(/|\\.|$)`;
const filesOf = (name) => (name === 'config' ? ['src/config.ts'] : [`src/${name}/**`]);

const floorRules = FLOORS.map((floor, level) => {
  const above = [...FLOORS.slice(level + 1).flat(), ...TOP];
  return {
    files: floor.flatMap(filesOf),
    ignores: [PAGE_TABLE],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: importOf(above),
              caseSensitive: true,
              message: `src/${floor.join(', src/')} may not import from a floor above it (src/README.md).`,
            },
          ],
        },
      ],
    },
  };
});

export default tseslint.config(
  { ignores: ['dist/**', 'dist-harness/**', 'node_modules/**', 'data/**', 'dev-dist/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...floorRules,
  {
    files: ['src/**'],
    ignores: [PAGE_TABLE, ...TOP.map((name) => `src/${name}.*`)],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression[source.value=/${importOf(['pages', 'components']).replaceAll('/', '\\/')}/]`,
          message: 'Screens are loaded through the page table (src/app/pageTable.ts).',
        },
      ],
    },
  },
  prettier,
);
