import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SCREENS = 'train|train-mode-selection|best-games|watch-games|analyze|achievements';
const SHELL = 'app|navigator|screen|screens|main|footer';

/** One layer rule: what the files of a folder may not import, and why. */
function layer(files, rules) {
  return {
    files,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: rules.map(([regex, message]) => ({ regex, message })) },
      ],
    },
  };
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // The layers, bottom up: base core <- platform <- services, messages <- screens <- shell.
  layer(['src/base/**'], [['^\\.\\./', 'the base core imports nothing outside src/base']]),
  layer(
    ['src/platform/**'],
    [
      [
        `(^|/)(services|messages|${SCREENS}|${SHELL})(/|$)`,
        'the platform sits below the app: it imports only src/base',
      ],
    ],
  ),
  layer(
    ['src/services/**', 'src/messages/**'],
    [
      [
        `(^|/)(${SCREENS}|${SHELL})(/|$)`,
        'services know no screen or shell: reach boards and dialogs through the platform',
      ],
      [
        '(^|/)platform/browser(/|$)',
        'services get the platform from the registry, never a browser adapter',
      ],
    ],
  ),
  layer(
    [`src/{${SCREENS.replaceAll('|', ',')}}/**`],
    [
      [`(^|/)(app|navigator|screens|main|footer)(/|$)`, 'a screen does not reach into the shell'],
      ['(^|/)platform/browser(/|$)', 'screens get boards and chess from their context'],
      ['(^|/)server(/|$)', 'the app never imports the server'],
    ],
  ),
  layer(
    ['server/**'],
    [['(^|/)src/(?!base(/|$))', 'the server shares only the base core with the app']],
  ),
  {
    // Tests pass methods of fakes and spies around on purpose.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  { files: ['*.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
