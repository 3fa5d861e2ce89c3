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
);
