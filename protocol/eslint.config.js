import { defineConfig } from 'eslint/config';

import base, { consoleSecrets } from '../eslint.base.mjs';

export default defineConfig(base, {
  // The contract is shared by every side: it must stay free of imports from outside itself.
  files: ['src/**/*.ts'],
  rules: {
    'no-restricted-syntax': [
      'error',
      consoleSecrets,
      {
        selector: 'ImportDeclaration[source.value!=/^\\.\\//]',
        message: 'The protocol imports nothing from outside itself.',
      },
    ],
  },
});
