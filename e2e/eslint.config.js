import { defineConfig } from 'eslint/config';

import base from '../eslint.base.mjs';

export default defineConfig(base, {
  // The suite reads answers and in-page results as loose JSON.
  rules: { '@typescript-eslint/no-explicit-any': 'off' },
});
