// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');
const path = require('node:path');

const features = ['signin', 'home', 'household', 'neighbourhood'];
const otherFeatures = (feature) =>
  features.filter((other) => other !== feature).map((other) => `./src/${other}`);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-android/*',
      'server/dist/*',
      '.data/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'coverage/*',
      '**/*.json',
    ],
  },
  {
    // Node programs: the backend, the browser tests and the tooling read their settings
    // from the environment by name, which only the app's bundle must not do.
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    languageOptions: { globals: globals.node },
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  {
    // Dependencies point one way: app composes the features; a feature reaches the shared
    // layers and the platform's ports, never the app nor another feature; the shared layers
    // never reach up; core and the session never import a platform adapter.
    files: ['src/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: path.resolve('.'),
          zones: [
            ...features.map((feature) => ({
              target: `./src/${feature}`,
              from: ['./src/app', ...otherFeatures(feature)],
              message: 'A feature imports the shared layers, never the app or another feature.',
            })),
            {
              target: [
                './src/navigation',
                './src/core',
                './src/session',
                './src/ui',
                './src/platform',
              ],
              from: ['./src/app', ...features.map((feature) => `./src/${feature}`)],
              message: 'The shared layers never import the app or a feature.',
            },
            {
              target: ['./src/navigation', './src/core'],
              from: ['./src/session', './src/ui'],
              message: 'core and navigation sit below the session and the interface kit.',
            },
            {
              target: './src/session',
              from: './src/ui',
              message: 'The session sits below the interface kit.',
            },
            {
              target: [
                './src/core',
                './src/session',
                './src/ui',
                ...features.map((feature) => `./src/${feature}`),
              ],
              from: './src/platform/*/index*',
              message: 'Use the port from the services, never an adapter.',
            },
          ],
        },
      ],
    },
  },
  {
    // The libraries behind the platform services are the adapters' own: everything
    // else reaches them through the services, so a test passes a fake and the browser
    // bundle never meets a native module.
    files: [
      'src/core/**',
      'src/session/**',
      'src/ui/**',
      'src/navigation/**',
      ...features.map((feature) => `src/${feature}/**`),
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@react-native-firebase/*',
                '@react-native-community/netinfo',
                'expo-location',
                'expo-secure-store',
                'expo-intent-launcher',
              ],
              message: 'Only platform/ adapters (and app/) import the native libraries.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests compare rendered pictures with the bundler's own asset references.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
