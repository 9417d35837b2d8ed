import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const SCREENS =
  'train|train-mode-selection|best-games|watch-games|analyze|achievements|review|branch|repertoire|games';
const SHELL = 'app|navigator|screen|screens|main|footer|settings';

/** The rules library and chessground sit behind the platform's interfaces. */
const RULES_AND_BOARD = [
  '^(chessops|chessground)(/|$)',
  'chessops and chessground are reached through the platform (src/platform)',
];
/** The opening list is build-time code; the app gets its table as data. */
const OPENINGS = [
  '(^|/)openings(/|$)',
  'the opening list is build-time code: the app gets its table as data',
];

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
  {
    ignores: ['dist/**', 'build/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  // The build's and the checks' scripts run as plain JavaScript on Node.
  {
    files: ['scripts/**/*.mjs', 'server/**/*.mjs'],
    languageOptions: {
      globals: {
        URL: 'readonly',
        console: 'readonly',
        fetch: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
      },
    },
  },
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
  // The layers, bottom up: base core <- platform <- services, messages <- training kit <-
  // screens <- shell; the opening list's build-time code beside them.
  layer(
    ['src/base/**'],
    [['^\\.\\./', 'the base core imports nothing outside src/base'], RULES_AND_BOARD],
  ),
  layer(
    ['src/platform/**'],
    [
      [
        `(^|/)(services|messages|training-kit|openings|${SCREENS}|${SHELL})(/|$)`,
        'the platform sits below the app: it imports only src/base',
      ],
    ],
  ),
  layer(
    ['src/openings/**'],
    [
      [
        '^\\.\\./(?!platform/fen(\\.ts)?$)',
        'the opening list is read at build time: it needs only chessops and the FEN helpers',
      ],
    ],
  ),
  // The screen `games/` and the services' `games/` share a name: the screen is the one reached
  // by climbing out of src/services (one step from its top files, two from its folders).
  ...[
    [['src/services/*.ts', 'src/messages/**'], '\\.\\./'],
    [['src/services/*/**'], '\\.\\./\\.\\./'],
  ].map(([files, up]) =>
    layer(files, [
      [
        `(^|/)(training-kit|${SCREENS.replace('|games', '')}|${SHELL})(/|$)|^${up}games(/|$)`,
        'services know no screen or shell: reach boards and dialogs through the platform',
      ],
      [
        '(^|/)platform/browser(/|$)',
        'services get the platform from the registry, never a browser adapter',
      ],
      OPENINGS,
      RULES_AND_BOARD,
    ]),
  ),
  layer(
    ['src/training-kit/**'],
    [
      [
        `(^|/)(${SCREENS}|app|navigator|screens|main|footer)(/|$)`,
        'the training kit is what screens share: it knows none',
      ],
      ['(^|/)platform/browser(/|$)', 'the kit gets boards and chess from the screen context'],
      OPENINGS,
      RULES_AND_BOARD,
    ],
  ),
  layer(
    [`src/{${SCREENS.replaceAll('|', ',')}}/**`],
    [
      [`(^|/)(app|navigator|screens|main|footer)(/|$)`, 'a screen does not reach into the shell'],
      [
        `^\\.\\./(${SCREENS})/`,
        'a screen does not import another: shared parts live in the training kit',
      ],
      ['(^|/)platform/browser(/|$)', 'screens get boards and chess from their context'],
      ['(^|/)server(/|$)', 'the app never imports the server'],
      OPENINGS,
      RULES_AND_BOARD,
    ],
  ),
  layer([`src/{${SHELL.replaceAll('|', ',')}}{,.ts,/**}`], [OPENINGS, RULES_AND_BOARD]),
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
