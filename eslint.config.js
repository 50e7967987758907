import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import globals from 'globals';

// The framework rules: what may import Vue, Ionic and Capacitor. Which layer may import which is
// dependency-cruiser's alone (.dependency-cruiser.js, `npm run lint:imports`).
const platformOnly = {
  patterns: [
    { group: ['vue', 'vue/*', '@vue/*'], message: 'The core is framework-free: views and adapters only.' },
    {
      group: ['@ionic/*', 'ionicons', 'ionicons/*'],
      message: 'The core is framework-free: views and adapters only.',
    },
    { group: ['@capacitor/*'], message: 'The core is framework-free: native adapters only.' },
  ],
};

export default [
  ...defineConfigWithVueTs(
    {
      ignores: [
        'dist/**',
        'dist-deploy/**',
        'node_modules/**',
        'test-results/**',
        'playwright-report/**',
        '.tmp/**',
        'android/**',
        'ios/**',
      ],
    },
    pluginVue.configs['flat/recommended'],
    vueTsConfigs.recommendedTypeChecked,
    {
      rules: {
        'vue/multi-word-component-names': 'off',
        'vue/no-v-html': 'error',
        // Views write what is typed into their screen object's fields.
        'vue/no-mutating-props': ['error', { shallowOnly: true }],
        // Ionic's events are camel-cased (ionInput, ionChange); the hyphenated form listens for another event.
        'vue/v-on-event-hyphenation': 'off',
        // ion-* elements are custom elements: their attributes are properties, not Vue props.
        'vue/no-deprecated-slot-attribute': 'off',
        '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
        // Screen fields and operations keep the names the school's API and team use.
        camelcase: 'off',
        // Vue templates already format their own attributes with Prettier.
        'vue/max-attributes-per-line': 'off',
        'vue/singleline-html-element-content-newline': 'off',
        'vue/html-self-closing': 'off',
        'vue/html-indent': 'off',
        'vue/html-closing-bracket-newline': 'off',
        'vue/multiline-html-element-content-newline': 'off',
      },
    },
    {
      files: [
        'src/app/**/*.ts',
        'src/screens/**/*.ts',
        'src/core/**/*.{ts,js}',
        'src/api/**/*.ts',
        'src/session/**/*.ts',
      ],
      // Component tests render views, so they may import the view layer.
      ignores: ['**/*.component.test.ts'],
      rules: { 'no-restricted-imports': ['error', platformOnly] },
    },
    {
      files: ['**/*.test.ts', 'src/testing/**/*.ts', 'tests/**/*.ts'],
      rules: {
        // A fake is async so that a throw in it rejects, as the real operation would.
        '@typescript-eslint/require-await': 'off',
        // `expect(fake.method)` reads a spy; nothing calls it without its object.
        '@typescript-eslint/unbound-method': 'off',
      },
    },
    {
      files: ['demo-server/**/*.js', 'tests/e2e/**/*.js', 'tools/**/*.js', '.ci/**/*.js', '*.config.js'],
      languageOptions: { globals: { ...globals.node } },
    },
  ),
  // After the Vue config, which turns the typed rules off for every JavaScript file: the demo
  // server is JavaScript checked against its own tsconfig, so its promises are checked too.
  {
    files: ['demo-server/**/*.js'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
];
