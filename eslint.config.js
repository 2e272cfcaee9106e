/*
 * Builds the flat ESLint configuration: the recommended JavaScript, TypeScript and React hooks
 * rules, plus limits on which folders may import which. The limits are written as a table of
 * zones, each naming several folders, and `layerConfigs` turns it round into configs per folder
 * that gather the patterns binding it. Order matters in the exported list, because a later entry
 * that matches a file replaces the options an earlier one gave the same rule. So the exceptions
 * for tools, server and journeys follow the general rules they change.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers, enforced: each zone names the folders it binds, the imports it forbids there (by the
// import's text, so that it holds however deep a folder is split) and why.
const tests = ['**/*.test.ts', '**/*.test.tsx'];
const react = { regex: '^(react|react-dom)(/|$)|^@tanstack/react-|\\.tsx$', message: 'the core and the platform are plain code that any view, test or worker can use: no React, and no views (.tsx)' };
/**
 * `tests` says whether a zone binds test files too. Only the zone against React does: a test in
 * models/ may import from services/, but not React.
 */
const zones = [
  {
    folders: ['json'],
    tests: false,
    patterns: [{ regex: '(^|/)(models|services)/', message: 'json/ sits below models/ and services/: both build on it, it on neither' }],
  },
  {
    folders: ['models'],
    tests: false,
    patterns: [{ regex: '(^|/)services/', message: 'models/ sits below services/: the records are what the client makes, not the other way round' }],
  },
  { folders: ['models', 'services', 'player', 'platform', 'json', 'events'], tests: true, patterns: [react] },
  {
    folders: ['platform'],
    tests: false,
    patterns: [{ regex: '(^|/)(player|app)/', message: 'platform/ stands in for the device and never reaches for the player: what acts on playback takes it as an argument, typed by a small interface' }],
  },
  {
    folders: ['screens', 'widgets', 'ui', 'app.tsx', 'on-demand.tsx'],
    tests: false,
    patterns: [
      { regex: '(^|/)services/', message: 'views reach the server only through the app (its catalogue store and manager), never the client itself' },
      { regex: '(^|/)platform/', allowTypeImports: true, message: 'views get platform implementations from the app root; they may name the platform types only' },
    ],
  },
  {
    folders: ['app', 'app.tsx', 'main.tsx', 'config.ts', 'format.ts', 'time.ts', 'async.ts', 'on-demand.tsx', 'events', 'json', 'models', 'services', 'player', 'platform', 'ui', 'screens', 'widgets', 'theme', 'service-worker'],
    tests: false,
    patterns: [{ regex: '(^|/)testing/', message: 'src/testing/ holds fakes and test helpers: only tests may import them' }],
  },
];

/** One config per folder, with every zone's patterns that bind it: a later config would replace, not add to, an earlier one's. */
function layerConfigs() {
  // A folder may stand in several zones, as `models` does in three, but must be handled once.
  const folders = [...new Set(zones.flatMap((zone) => zone.folders))];
  const rule = (patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns }] });
  return folders.flatMap((folder) => {
    const binding = zones.filter((zone) => zone.folders.includes(folder));
    // A name with a dot is a single file directly under src/, so it has no tests inside to treat
    // apart.
    if (folder.includes('.')) return [{ files: [`src/${folder}`], rules: rule(binding.flatMap((zone) => zone.patterns)) }];
    const inTests = binding.filter((zone) => zone.tests).flatMap((zone) => zone.patterns);
    // For `models` this gives two configs: the code is barred from services/, React and testing/,
    // its tests from React alone. `theme` gets one, as no zone that binds tests names it. The two
    // never match the same file, so neither replaces the other's patterns.
    return [
      { files: [`src/${folder}/**`], ignores: tests, rules: rule(binding.flatMap((zone) => zone.patterns)) },
      ...(inTests.length > 0 ? [{ files: tests.map((glob) => `src/${folder}/${glob}`), rules: rule(inTests) }] : []),
    ];
  });
}

/**
 * An entry with nothing but `ignores` takes those folders out of linting altogether, not just out
 * of one config.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['server/**', 'bench/**', 'e2e/**', 'test/**', '*.config.ts'],
    rules: { 'no-console': 'off' },
  },
  ...layerConfigs(),
  {
    files: ['server/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)(src|build)/', message: 'the server runs on its own and may serve any build: it imports neither the app nor the build steps' }] },
      ],
    },
  },
  {
    // Playwright fixtures call `use`, which is no React hook.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
