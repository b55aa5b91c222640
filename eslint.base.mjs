// The lint every workspace holds; each workspace's eslint.config.js adds only its own rules.
import js from '@eslint/js';
import importPlugin from 'eslint-plugin-import';
import tseslint from 'typescript-eslint';

export const consoleSecrets = {
  selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|secret/i]",
  message: 'Never pass a token, password or secret to the console.',
};

// A name starting with "_" is private to its folder: sibling files import it, nothing outside does.
export const folderPrivateNames = {
  regex: '^(\\.\\./|\\./[^/]+/)',
  importNamePattern: '^_',
  message: 'Names starting with "_" are private to their folder; import what its index exports.',
};

// For configs that already bring the TypeScript and import plugins (the app's expo config does).
export const houseRules = [
  { ignores: ['**/node_modules/**', '**/dist/**'] },
  {
    rules: {
      'import/no-cycle': 'error',
      'no-restricted-syntax': ['error', consoleSecrets],
      'no-restricted-imports': ['error', { patterns: [folderPrivateNames] }],
    },
  },
  {
    // An index is the folder's public face: it exports no private name, nor passes one on.
    files: ['**/index.{ts,tsx}'],
    rules: {
      'no-restricted-exports': ['error', { restrictedNamedExportsPattern: '^_' }],
      // The rule above sees values only.
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'typeLike', modifiers: ['exported'], format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
];

// The plain TypeScript workspaces: server, protocol, e2e.
export default [
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { import: importPlugin },
    settings: {
      'import/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import/resolver': { node: { extensions: ['.ts', '.js'] } },
    },
    rules: {
      // Omitting members by destructuring them away is how a record drops keys here.
      '@typescript-eslint/no-unused-vars': ['error', { ignoreRestSiblings: true }],
    },
  },
  ...houseRules,
];
