import js from '@eslint/js';
import checkFile from 'eslint-plugin-check-file';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noBarrels = {
  selector: 'Program:has(ExportAllDeclaration)',
  message: 'No barrel modules: import the module itself.',
};

const colourMessage = 'Take colours from AppColors (core/theme/app_theme.ts), not literals.';
const colourPattern = String.raw`/#[0-9A-Fa-f]{3,8}\b|(rgba?|hsla?)\(/`;
// A named colour ('white', 'red') in a style's colour property; CSS keywords stay allowed.
const colourProperty = '/^(color|bgcolor|backgroundColor|background|borderColor|fill|stroke)$/';
const cssKeyword = '/^(inherit|transparent|currentColor|none|initial|unset)$/';
const noColourLiterals = [
  { selector: `Literal[value=${colourPattern}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${colourPattern}]`, message: colourMessage },
  {
    selector: `Property[key.name=${colourProperty}] > Literal[value=/^[a-zA-Z]+$/]:not([value=${cssKeyword}])`,
    message: colourMessage,
  },
  {
    selector: `JSXAttribute[name.name=/^(fill|stroke)$/] > Literal[value=/^[a-zA-Z]+$/]:not([value=${cssKeyword}])`,
    message: colourMessage,
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'check-file': checkFile },
    settings: {
      'import-x/resolver': {
        typescript: {
          project: [
            'billing_rules/tsconfig.json',
            'app/tsconfig.test.json',
            'server/tsconfig.json',
          ],
          // The workspace's own packages from their sources, as the type-checker takes them.
          conditionNames: ['source', 'types', 'import', 'node', 'default'],
        },
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'import-x/no-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'check-file/filename-naming-convention': [
        'error',
        { '**/*.{ts,tsx}': 'SNAKE_CASE' },
        { ignoreMiddleExtensions: true },
      ],
      'no-restricted-syntax': ['error', noBarrels],
    },
  },
  {
    files: ['**/*.config.ts', '**/vitest.setup.ts', '**/*.e2e.ts'],
    rules: { 'check-file/filename-naming-convention': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: appBoundaries() }] },
  },
  {
    // Colours come from the theme; tests may name the colours they check.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/core/theme/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', noBarrels, ...noColourLiterals] },
  },
);

// core/ never reaches up into the features (the router, which lists every screen, excepted), nor
// does shared/: the frame around the screens, which brings the features together, is the shell's.
// A feature reaches another feature only through its domain records, its providers and the
// widgets it lends to other screens (presentation/widgets); screens stay their feature's own.
function appBoundaries() {
  const features = [
    'auth',
    'accounts',
    'menu',
    'billing',
    'orders',
    'tables',
    'kot',
    'reports',
    'customers',
    'receipts',
    'splash',
    'waiting_writes',
  ];
  const src = './app/src';
  return [
    {
      target: `${src}/core/!(router)/**`,
      from: `${src}/features`,
      except: [],
      message: 'core/ never imports features/.',
    },
    {
      target: `${src}/shared`,
      from: [`${src}/features`, `${src}/shell`],
      message: 'shared/ never imports features/ or the shell; the shell (app/src/shell) may.',
    },
    ...features.map((feature) => ({
      target: `${src}/features/${feature}`,
      from: `${src}/features`,
      except: [
        `./${feature}`,
        ...features
          .filter((other) => other !== feature)
          .flatMap((other) => [
            `./${other}/domain`,
            `./${other}/presentation/providers`,
            `./${other}/presentation/widgets`,
          ]),
      ],
      message: "Import another feature's domain records, providers or widgets only.",
    })),
  ];
}
