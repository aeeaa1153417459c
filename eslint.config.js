import js from '@eslint/js';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/** The app and the game server meet only in contract/: neither imports the other, and the contract imports neither. */
const sideZones = [
  { target: './server', from: './app', message: 'The game server never imports the app: share code through contract/.' },
  { target: './app', from: './server', message: 'The app never imports the game server: share code through contract/.' },
  { target: './contract', from: ['./app', './server'], message: 'contract/ is shared by the app and the server and imports neither.' },
  {
    target: './app/src',
    from: ['./contract/calls.ts', './contract/organiser.ts'],
    message: "The player's app takes its calls from contract/playerCalls.ts: the organisers' definitions stay out of its bundle.",
  },
];

/** The app's areas (each holds its actions, its reducer and its screens) and the shell's screens. */
const AREAS = ['users', 'games', 'quests', 'beacons', 'nav', 'notifications', 'outbox', 'forms', 'components'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'test-results', 'playwright-report', 'android', 'ios', 'data', 'app/public'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.strictTypeChecked],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Services are classes of static operations by design.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-redux', importNames: ['useDispatch', 'useSelector'], message: 'Use the typed hooks of services/hooks.' },
            { name: 'react-redux', importNames: ['connect', 'legacy_connect'], message: 'Bind a screen with services/bindSlice (typed hooks), not connect.' },
            { name: 'redux-first-history/rr6', message: 'It brings a second copy of react-router.' },
          ],
        },
      ],
    },
  },
  {
    // The app and the game server meet only in contract/: neither imports the other, and the
    // contract imports neither. Checked on resolved files, so no relative path slips past.
    files: ['app/**/*.{ts,tsx}', 'server/**/*.ts', 'contract/**/*.ts'],
    // A whole-system test: the app's uploads against the real game server and S3 gateway.
    ignores: ['app/src/services/FileService.radosgw.test.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: sideZones }],
    },
  },
  {
    // Services never import an area (its actions, reducer or screens): they take what they
    // need as arguments, or the area registers it (wiring.ts). StoreFactory alone combines the
    // areas' reducers into the one store. Tests of services may drive the areas.
    files: ['app/src/services/**/*.{ts,tsx}'],
    ignores: ['app/src/services/StoreFactory.ts', 'app/src/services/**/*.test.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...sideZones,
            {
              target: './app/src/services',
              from: AREAS.map((area) => `./app/src/${area}`),
              message: 'Services never import an area: take what is needed as an argument, or let the area register it.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/device/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['../services/*', '../users/*', '../games/*', '../quests/*', '../beacons/*', '../nav/*', '../notifications/*', '../components/*', '../config'], message: 'The device layer imports nothing of the app.' },
            // Anything two or more folders up, but contract/: it is no part of the app (it imports neither side), and its pure rules serve the device layer too.
            { regex: '^(\\.\\./){2,}(?!(\\.\\./)*contract/)', message: 'The device layer imports nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    // Matchers such as expect.any() are typed as any by the test runner.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-member-access': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
