/*
 * Checks the app's tests for mishandled promises, reading types through `app/tsconfig.json`
 * because these rules must know which expressions are promises.
 */
import tseslint from 'typescript-eslint'
export default tseslint.config({
  files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test_support.tsx'],
  languageOptions: { parser: tseslint.parser, parserOptions: { project: './app/tsconfig.json', tsconfigRootDir: import.meta.dirname } },
  plugins: { '@typescript-eslint': tseslint.plugin },
  rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/await-thenable': 'error', '@typescript-eslint/no-misused-promises': 'error' },
})
