import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig({ ignores: ['node_modules/**'] }, js.configs.recommended, tseslint.configs.recommended, {
  // The contract is shared by every side: it must stay free of imports from outside itself.
  files: ['src/**/*.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'ImportDeclaration[source.value!=/^\\.\\//]',
        message: 'The protocol imports nothing from outside itself.',
      },
    ],
  },
});
