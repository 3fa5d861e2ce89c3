import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const codecPackages = [
  { name: 'mediabunny', message: 'Only src/device talks to the codecs; use the media channel.' },
  {
    name: '@mediapipe/tasks-vision',
    message: 'Only src/device runs the pose model; use the pose channel.',
  },
  {
    name: '@mediabunny/aac-encoder',
    message: 'Only src/device talks to the codecs; use the media channel.',
  },
];

// Per folder of src/, the folders it must not import from.
const layerImports = {
  shared: ['device', 'platform', 'services', 'widgets', 'screens', 'app', 'l10n', 'theme'],
  device: ['platform', 'services', 'widgets', 'screens', 'app', 'l10n', 'theme'],
  platform: ['device', 'services', 'widgets', 'screens', 'app', 'l10n', 'theme'],
  services: ['device', 'widgets', 'screens', 'app', 'l10n', 'theme'],
  l10n: ['device', 'platform', 'services', 'widgets', 'screens', 'app', 'theme'],
  theme: ['device', 'platform', 'services', 'widgets', 'screens', 'app', 'l10n'],
  widgets: ['device', 'screens', 'app'],
  screens: ['device', 'app'],
  app: ['device'],
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dev-dist',
      'node_modules',
      'public',
      'tests/.generated',
      'test-results',
      'bench/.out',
    ],
  },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  js.configs.recommended,
  // Type-aware rules: floating promises, unsafe any and needless assertions need the compiler's view.
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.worker.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      // Async methods that fulfil a Promise-returning interface without awaiting are fine.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // Imports flow one way: app -> screens -> widgets -> services -> platform -> shared, and
  // device -> shared; l10n and theme are leaves for the UI. Only the device worker talks to the
  // codecs and the pose model.
  ...Object.entries(layerImports).map(([layer, banned]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: layer === 'device' ? [] : codecPackages,
          patterns: banned.length
            ? [
                {
                  regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
                  message: `src/${layer} may not import from ${banned.join(', ')}: move what it needs down a layer, or pass it in.`,
                },
              ]
            : [],
        },
      ],
    },
  })),
  {
    // No two files of the app import each other, directly or through others.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // Pure modules: they run in Node tests and in the device worker, so no page or canvas globals.
    files: [
      'src/shared/**/*.ts',
      'src/services/form_analysis.ts',
      'src/services/metrics/**/*.ts',
      'src/services/swing_key_frames.ts',
      'src/services/hits/**/*.ts',
      'src/services/rounding.ts',
      'src/services/app_exception.ts',
      'src/services/progress_records.ts',
      'src/services/progress_space.ts',
      'src/device/display_orientation.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'OffscreenCanvas',
          message:
            'Draw in src/services/analysis_composer.ts (comparison images) or src/device/media (videos); pure code gives the geometry (crop_geometry.ts).',
        },
        {
          name: 'createImageBitmap',
          message:
            'Decode images in src/services/analysis_composer.ts; pure code takes an ImageSize or plain numbers.',
        },
        {
          name: 'document',
          message:
            'No page here: pass what is needed as arguments; the page belongs to src/widgets and src/screens.',
        },
        {
          name: 'window',
          message:
            'No page here (Node tests, the device worker): use globalThis for timers, or pass the value in as an argument.',
        },
      ],
    },
  },
);
