/*
 * Lint rules for the repository, as a list of entries applied in order. Two recommended sets form
 * the base, with Node and browser globals known and a leading underscore exempting arguments and
 * variables from the unused check. The entries for `app` then add the hook rules and import
 * limits, and relax `require` where it is needed.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'

/**
 * When several entries match a file, the later one's setting of a rule wins, so the relaxations
 * must follow the recommended sets. The first entry holds nothing but `ignores`, which makes it
 * exclude those paths from the whole run; beside other keys it would narrow that one entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-web/**',
      'app/dist-android/**',
      'app/.expo/**',
      'e2e/artifacts/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Bundled assets (fonts, images) are required by path, as the bundler expects.
      '@typescript-eslint/no-require-imports': 'off',
      // The bundler keeps every module an index re-exports: these would ship megabytes.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import the one function: 'date-fns/format'." },
            { name: 'date-fns/locale', message: "Import the one locale: 'date-fns/locale/tr'." },
          ],
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: "Draw icons with Icon from 'widgets/icon' (no icon fonts).",
            },
          ],
        },
      ],
    },
  },
  {
    // The bundler's and test runner's configuration and plugins are CommonJS.
    files: ['app/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.test.{ts,tsx}', 'app/jest.setup.ts'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
)
