// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const importX = require('eslint-plugin-import-x');

// The layers of src/app, each importing only those below it:
// shell and screens → domain services (and their models) → core → platform.
const SCREENS = [
  'src/app/auth',
  'src/app/home',
  'src/app/configuracion',
  'src/app/tareas',
  'src/app/cuestionarios',
  'src/app/por-enviar',
  'src/components',
];
/**
 * These are single files that sit directly in src/app beside the screen folders, so no folder
 * entry covers them. A new file at that level is barred to the lower layers only once it is listed
 * here.
 */
const SHELL = [
  'src/app/app.component.ts',
  'src/app/app.routes.ts',
  'src/app/app.config.ts',
  'src/app/auth.guard.ts',
];
/**
 * `*.ts` matches files directly in services and nothing deeper, so models, core, platform and
 * screen stay out of the domain's own files, while outbox is taken whole.
 */
const DOMAIN_FILES = ['src/app/services/*.ts', 'src/app/services/outbox/**'];
const MODELS = 'src/app/services/models';
const CORE = 'src/app/services/core';
/**
 * The lowest layer: its zones forbid core as well as all that core may not import. Core's own
 * zones leave this folder out, so core may use it.
 */
const PLATFORM = 'src/app/services/platform';
const SCREEN_HELPERS = 'src/app/services/screen';

/** Zones that keep the files of `target` from importing `from`; globs and folders go in zones of their own. */
function never(target, message, folders, domainFiles = false) {
  const zones = [{ target, from: folders, message }];
  // Each domain glob adds a zone with the same target and message. For CORE that makes three: one
  // for the folders and one for each of the two globs.
  return domainFiles
    ? [...zones, ...DOMAIN_FILES.map((from) => ({ target, from, message }))]
    : zones;
}

// Entries apply in order, and every one that matches a file adds its settings. The first holds
// nothing but `ignores`, which makes it global; with another key beside it, the list would limit
// that entry alone. The layer rule has an entry of its own so that tests can skip it and still get
// the other TypeScript rules. The processor hands inline templates on as HTML, so the last entry
// checks them too.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'ios/',
      '.angular/',
      'node_modules/',
      'test-results/',
      'bench/.cache/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.mjs', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        importX.createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] }),
      ],
    },
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-function': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Tests may assemble the layers above the one they check.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...never(
              [...DOMAIN_FILES, `${MODELS}/**`],
              'The domain services and models never import the screens or the shell.',
              [...SCREENS, ...SHELL],
            ),
            ...never(
              CORE,
              'Core never imports the domain services, the screen helpers, the screens or the shell.',
              [MODELS, SCREEN_HELPERS, ...SCREENS, ...SHELL],
              true,
            ),
            ...never(
              PLATFORM,
              'Platform services never import core, the domain, the screen helpers, the screens or the shell.',
              [CORE, MODELS, SCREEN_HELPERS, ...SCREENS, ...SHELL],
              true,
            ),
            ...never(
              [SCREEN_HELPERS, 'src/components'],
              'Screen helpers and shared components never import the screens or the shell.',
              [...SCREENS.filter((folder) => folder !== 'src/components'), ...SHELL],
            ),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
