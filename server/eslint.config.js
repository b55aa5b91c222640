import { defineConfig } from 'eslint/config';

import base from '../eslint.base.mjs';

export default defineConfig(
  base,
  { ignores: ['data/**'] },
  {
    // Tests read answers as loose JSON.
    files: ['test/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
