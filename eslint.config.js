import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'dev-dist', 'node_modules', 'public', 'tests/.generated', 'test-results', 'bench/.out'] },
  { files: ['**/*.mjs'], languageOptions: { globals: globals.node } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Only the device worker talks to the codecs and the pose model.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/device/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'mediabunny' }, { name: '@mediapipe/tasks-vision' }, { name: '@mediabunny/aac-encoder' }] },
      ],
    },
  },
  {
    // Pure modules: they run in Node tests and in the device worker, so no page or canvas globals.
    files: [
      'src/shared/**/*.ts',
      'src/services/form_analysis.ts',
      'src/services/hit_detector.ts',
      'src/services/fft.ts',
      'src/services/rounding.ts',
      'src/services/app_exception.ts',
    ],
    rules: {
      'no-restricted-globals': [
        'error',
        {
          name: 'OffscreenCanvas',
          message: 'Draw in src/services/analysis_composer.ts (comparison images) or src/device/media (videos); pure code gives the geometry (crop_geometry.ts).',
        },
        {
          name: 'createImageBitmap',
          message: 'Decode images in src/services/analysis_composer.ts; pure code takes an ImageSize or plain numbers.',
        },
        {
          name: 'document',
          message: 'No page here: pass what is needed as arguments; the page belongs to src/widgets and src/screens.',
        },
        {
          name: 'window',
          message: 'No page here (Node tests, the device worker): use globalThis for timers, or pass the value in as an argument.',
        },
      ],
    },
  },
);
