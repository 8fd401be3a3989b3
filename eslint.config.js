import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Import zones: each layer may only look downwards. */
const zone = (files, forbidden, message) => ({
  files,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [...new Set(forbidden)].map((group) => ({
          group: [`**/${group}/**`, `**/${group}`],
          message,
          allowTypeImports: false,
        })),
      },
    ],
  },
});

const appLayers = ['app', 'state', 'data', 'im', 'calls', 'notifications', 'features', 'shared_ui'];
/** Doors no shipped layer below app/ opens: the composition root, test helpers, dev pages. */
const appShut = ['app', 'test_support', 'dev'];
const appBrowserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'matchMedia',
];
const browserGlobalText = 'Reach the browser through a platform/ piece, not its globals.';
const browserGlobalBan = (name) => ({ name, message: browserGlobalText });

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/coverage/**', '.verdo-data/**', '**/*.d.ts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['scripts/*.mjs', 'eslint.config.js'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='it'][property.name='only']",
          message: 'No .only',
        },
        {
          selector: "MemberExpression[object.name='describe'][property.name='only']",
          message: 'No .only',
        },
        {
          selector: "MemberExpression[object.name='it'][property.name='todo']",
          message: 'No todo placeholders',
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // App zones. No layer below app/ imports the composition root or the test helpers.
  zone(
    ['app/src/domain/**'],
    [...appLayers, 'platform', 'core', ...appShut],
    'domain/ imports nothing of the app.',
  ),
  zone(
    ['app/src/core/**', 'app/src/platform/**'],
    [...appLayers, ...appShut],
    'platform/ and core/ sit below every other layer of the app.',
  ),
  zone(
    ['app/src/data/**', 'app/src/im/**', 'app/src/calls/**', 'app/src/notifications/**'],
    ['app', 'state', 'features', 'shared_ui', ...appShut],
    'Services import domain/ and platform/ interfaces only.',
  ),
  zone(
    ['app/src/state/**'],
    [
      'app',
      'data',
      'im',
      'calls',
      'notifications',
      'features',
      'shared_ui',
      'platform',
      ...appShut,
    ],
    'The controller sees domain interfaces only.',
  ),
  zone(
    ['app/src/features/**', 'app/src/shared_ui/**'],
    ['data', 'im', 'calls', 'notifications', ...appShut],
    'Screens read the controller, never services, the composition root, test helpers or dev pages.',
  ),
  // Development pages build screens from test fakes in the browser; nothing shipped imports them.
  {
    files: ['app/dev/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Browser globals are reached through platform/; only the container and the boot wire them.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/platform/**',
      'app/src/app/verdo_app_container.ts',
      'app/src/app/verdo_branded_startup_boot.ts',
      'app/src/main.tsx',
    ],
    rules: {
      'no-restricted-globals': ['error', ...appBrowserGlobals.map(browserGlobalBan)],
      'no-restricted-properties': [
        'error',
        ...['globalThis', 'window', 'self'].flatMap((object) =>
          appBrowserGlobals.map((property) => ({ object, property, message: browserGlobalText })),
        ),
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test_support/**', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // Tests may reach across layers to build real collaborators.
      '@typescript-eslint/no-restricted-imports': 'off',
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ...tseslint.configs.disableTypeChecked,
  },
  ...serverZones(),
);

/**
 * Server zones: a service module imports itself and the shared infrastructure (http, storage,
 * config, tls, the module contract, @verdo/protocol) only. Modules meet in the module wiring
 * (verdo_modules.ts, verdo_server*.ts, main.ts), which alone may name two of them at run time.
 */
function serverZones() {
  const modules = [
    'account',
    'garden',
    'groups',
    'im',
    'legal',
    'health',
    'recognition',
    'rtc',
    'web_app',
  ];
  const infrastructure = ['http', 'storage', 'config', 'tls'];
  const wiring = ['verdo_modules', 'verdo_server', 'main'];
  const wiringMessage = 'Server modules meet only in the module wiring (verdo_modules.ts).';
  return [
    ...modules.map((module) => ({
      files: [`server/src/${module}/**/*.ts`],
      ignores: ['**/*.test.ts', '**/test_support/**'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              ...modules
                .filter((other) => other !== module)
                .map((other) => ({
                  group: [`**/${other}/**`, `**/${other}`],
                  message: `${module}/ may not import ${other}/. ${wiringMessage}`,
                  // A module may name another's published types; the instances come from the wiring.
                  allowTypeImports: true,
                })),
              {
                group: wiring.flatMap((name) => [`**/${name}`, `**/${name}.ts`]),
                message: wiringMessage,
              },
            ],
          },
        ],
      },
    })),
    {
      files: infrastructure.map((folder) => `server/src/${folder}/**/*.ts`),
      ignores: ['**/*.test.ts', '**/test_support/**'],
      rules: {
        '@typescript-eslint/no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                group: [...modules, ...wiring].flatMap((name) => [`**/${name}/**`, `**/${name}`]),
                message: 'Server infrastructure serves every module and imports none of them.',
              },
            ],
          },
        ],
      },
    },
  ];
}
