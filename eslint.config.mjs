import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Import direction. A feature folder of the app imports from shell/, ui/,
 * platform/ports and the contract, never from another feature; shell/ and
 * ui/ never from a feature; nothing but main.tsx imports the screen table
 * (it pulls in every feature). On the service, domain/ never imports routes/.
 */
const FEATURES = ['home', 'tasks', 'exchange', 'records', 'mall', 'account', 'team'];
const up = '^(\\.\\./)+';
const anyOf = (names) => `(${names.join('|')})(/|$)`;
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const screenTable = { regex: `${up}screens$`, message: 'Only main.tsx imports the screen table; open screens by name.' };
const featureRules = FEATURES.map((feature) => ({
  files: [`app/src/${feature}/**/*.{ts,tsx}`],
  rules: restricted(
    {
      regex: `${up}${anyOf(FEATURES.filter((f) => f !== feature))}`,
      message: 'A feature does not import another feature: move what both need to shell/ or ui/.',
    },
    { regex: `${up}platform/(?!ports$)`, message: 'Features reach the device through platform/ports only.' },
    screenTable,
  ),
}));

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/android/**', 'app/ios/**', '**/coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module', globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Screens reach the device only through the platform ports.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/main.tsx', 'app/src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'localStorage', 'sessionStorage', 'XMLHttpRequest'],
    },
  },
  ...featureRules,
  {
    files: ['app/src/shell/**/*.{ts,tsx}', 'app/src/ui/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: restricted(
      { regex: `${up}${anyOf(FEATURES)}`, message: 'shell/ and ui/ serve every feature and import none.' },
      screenTable,
    ),
  },
  {
    files: ['server/src/domain/**/*.ts'],
    rules: restricted({ regex: `${up}routes(/|$)`, message: 'The domain decides and does not know the routes.' }),
  },
);
