/*
 * Lints the server with the recommended JavaScript and TypeScript rules, and also fails on import
 * cycles and on console calls holding an identifier such as `accessToken`; words inside plain
 * strings pass.
 */
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

/**
 * Later entries win where several match a file, so the test override must stay after the
 * recommended sets. The entry with only `ignores` applies to the whole config.
 */
export default defineConfig(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: {
      'import/no-cycle': 'error',
      // Omitting members by destructuring them away is how a record drops keys here.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|secret/i]",
          message: 'Never pass a token, password or secret to the console.',
        },
      ],
    },
  },
  {
    // Tests read answers as loose JSON.
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
