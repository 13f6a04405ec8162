// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const path = require('node:path');

// eslint-config-expo names the TypeScript resolver (the one that reads the `@/` aliases of
// tsconfig.json) but ships its own copy, which the import plugin does not find from here; given by
// path, it loads. Without it every `@/` import fails to resolve.
const typescriptResolver = require.resolve('eslint-import-resolver-typescript', {
  paths: [path.dirname(require.resolve('eslint-config-expo/package.json'))],
});
const withTypescriptResolver = expoConfig.map((config) => {
  const resolvers = config.settings?.['import/resolver'];
  if (!resolvers?.typescript) return config;
  const { typescript, ...others } = resolvers;
  const resolver = { ...others, [typescriptResolver]: typescript === true ? {} : typescript };
  return { ...config, settings: { ...config.settings, 'import/resolver': resolver } };
});

module.exports = defineConfig([
  withTypescriptResolver,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      '.expo/*',
      '.tmp/*',
      'test-results/*',
    ],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.js'],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
      },
    },
  },
]);
