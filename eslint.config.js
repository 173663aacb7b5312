// Lint for the whole repository: type-aware TypeScript rules (no floating
// promises), the Vue rules for single-file components, Node and browser globals.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

// The phone app's feature folders lean only on core/, the protocol and themselves; what two of them
// share belongs in core/. The core knows no feature; the admin console keeps to its own folders and
// the protocol, and of the phone app uses only the call channel, the company sign-in's hand-back and
// the camera's QR scanner (and the test zones); the door display keeps to its own folder and the protocol.
const FEATURES = ['accounts', 'rooms', 'followup', 'stations', 'home', 'visitors', 'maps'];
/** An import path that enters one of the folders (a relative path or one from the repository root). */
const into = (folders) => `(^|/)(${folders.join('|')})/`;
const importZones = [
  ...FEATURES.map((feature) => ({
    files: [`client/src/${feature}/**/*.ts`, `client/src/${feature}/**/*.vue`],
    regex: into([...FEATURES.filter((f) => f !== feature), 'admin']),
    message: 'A feature imports only core/, the protocol and its own folder; move what features share into core/.',
  })),
  {
    files: ['client/src/core/**/*.ts', 'client/src/core/**/*.vue'],
    regex: into([...FEATURES, 'admin']),
    message: 'The core knows no feature: a section hands what the core needs in, as the screen map does.',
  },
  {
    files: ['client/admin/**/*.ts', 'client/admin/**/*.vue'],
    // The reception desk reads passes with the phone's camera scanner, a module that knows nothing of the app.
    regex: '(^|/)src/(?!core/(channel|zones|company-signin|platform/browser/qr-scanner)$)',
    message:
      'The admin console imports only its own folders, the protocol, the call channel, the sign-in hand-back and the QR scanner.',
  },
  {
    files: ['client/display/**/*.ts', 'client/display/**/*.vue'],
    regex: '(^|/)(src|admin)/',
    message: 'The door display imports only its own folder and the protocol.',
  },
].map(({ files, regex, message }) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex, message }] }],
    // The same for a screen loaded when first shown.
    'no-restricted-syntax': [
      'error',
      { selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`, message },
    ],
  },
}));

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/dist-admin/**',
      '**/dist-display/**',
      '**/node_modules/**',
      '**/data/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        // Root config files belong to no tsconfig; they get the base options.
        projectService: { allowDefaultProject: ['*.js', '*.ts'], defaultProject: 'tsconfig.base.json' },
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      // Adapters and handlers are async by contract even when one of them has nothing to wait for.
      '@typescript-eslint/require-await': 'off',
      // Code sets are written as known values | string on purpose: records carry values we do not know.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Plain objects of closures are the habit here; detaching their methods is safe.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    // Asymmetric matchers (expect.any, expect.stringMatching) are typed any.
    files: ['**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    // Layout belongs to Prettier.
    rules: {
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Screens keep the names the product gives them (Home, my, booking_summary_widget).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
    },
  },
  ...importZones,
  {
    // Plain JavaScript config files have no types to check against.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
