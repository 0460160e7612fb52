import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * The layers of src/, lowest first: a folder may import only from the folders before it
 * (`theme` sits beside `models`; `ui` is the lower of `ui` and `scanning`).
 */
const LAYERS = [['platform'], ['models', 'theme'], ['services'], ['ui'], ['scanning'], ['screens'], ['app']];
const ALL = LAYERS.flat();

/** For each folder, the folders it must not import: its own rank and above, except itself. */
const layerZones = LAYERS.flatMap((rank, i) => {
  const allowed = new Set(LAYERS.slice(0, i + 1).flat());
  return rank
    .map((folder) => ({
      target: `./src/${folder}`,
      from: ALL.filter((f) => !allowed.has(f) || (rank.includes(f) && f !== folder)).map((f) => `./src/${f}`),
      message: `src/${folder} may import only lower layers (platform ← models, theme ← services ← ui ← scanning ← screens ← app).`,
    }))
    .filter((zone) => zone.from.length > 0);
});

const pathRules = (zones) => ({ 'import-x/no-restricted-paths': ['error', { zones }] });

const importSettings = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.css'] })],
  },
};

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // Who may import whom inside src/, tests included.
  { files: ['src/**/*.{ts,tsx}'], ...importSettings, rules: pathRules(layerZones) },
  // The app never reaches the substitute server or the test helpers; tests and the helpers may.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test_support/**'],
    ...importSettings,
    rules: pathRules([
      ...layerZones,
      {
        target: './src',
        from: ['./server', './src/test_support'],
        message: 'The app imports neither the substitute server nor the test helpers.',
      },
    ]),
  },
  // Nothing below ui/scanning draws.
  {
    files: ['src/{platform,models,theme,services}/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|@ionic/.*|ionicons)(/.*)?$',
              message: 'Only ui, scanning, screens and app draw.',
            },
          ],
        },
      ],
    },
  },
  // The substitute server stays in small parts, and its test helpers stay out of it.
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test_support/**'],
    ...importSettings,
    rules: {
      'max-lines-per-function': ['error', { max: 120 }],
      ...pathRules([
        {
          target: './server',
          from: './server/test_support',
          message: 'Only tests use the test helpers.',
        },
      ]),
    },
  },
);
