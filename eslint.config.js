import vueI18n from '@intlify/eslint-plugin-vue-i18n';
import prettierConfig from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import pluginVueA11y from 'eslint-plugin-vuejs-accessibility';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';
import layers from './scripts/eslint/layers.js';
import texts from './scripts/eslint/texts.js';

export default [
  {
    ignores: [
      'dist/**',
      '.cache/**',
      'coverage/**',
      'node_modules/**',
      'public/**',
      'components.d.ts',
      'playwright-report/**',
      'test-results/**',
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  // templates: everything tapped is a control with a name, every picture has a text
  ...pluginVueA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/define-macros-order': 'error',
      'vue/no-unused-properties': 'warn',
      // a wire record gets its type; a free-form one is Record<string, unknown>
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // tests reach into mounted pages and build free-form wire answers for their fakes
    files: ['tests/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // src/ is layered: platform and utilities, domain, storage and caches, engine, display helpers,
    // components, pages and the frame; an import never runs up that order
    files: ['src/**/*.{ts,vue}'],
    plugins: { local: layers },
    rules: { 'local/layers': 'error' },
  },
  {
    // the conversations' owner alone writes session records: everything else reads them through it
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/cachemanager/**', 'src/conversations/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['@/cachemanager', '@/cachemanager/index'].map((name) => ({
            name,
            importNames: ['sessionCache'],
            message: 'read sessions through `conversations` and change them through its actions',
          })),
          patterns: [
            {
              group: ['@/cachemanager/sessionCache', '**/cachemanager/sessionCache'],
              message: 'read sessions through `conversations` and change them through its actions',
            },
          ],
        },
      ],
    },
  },
  {
    // the logger is the one place that writes to the console
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/utils/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // every text the app shows comes from the catalogues: a key asked for exists in each of them,
    // and each message compiles
    files: ['src/**/*.{ts,vue}'],
    plugins: { '@intlify/vue-i18n': vueI18n },
    settings: {
      'vue-i18n': { localeDir: './src/i18n/locales/*.json', messageSyntaxVersion: '^11.0.0' },
    },
    rules: {
      '@intlify/vue-i18n/no-missing-keys': 'error',
      '@intlify/vue-i18n/no-missing-keys-in-other-locales': 'error',
      '@intlify/vue-i18n/valid-message-syntax': 'error',
      '@intlify/vue-i18n/no-html-messages': 'error',
    },
  },
  {
    // ... and no text is written into a template or a script instead: words (Han or Latin) in a
    // template's text or in its named attributes, words (Han or Latin) given to a toast, modal,
    // loading indicator, action sheet, title bar or aria-label from code, Han characters in any
    // string of the code (Latin words elsewhere in code are names and codes as often as not). Texts
    // without letters ("×", "99+", "·") are no words. Tests, the simulator, benchmarks and scripts lie
    // outside src/ and are not checked; the exceptions inside it are the files below, by name.
    files: ['src/**/*.{ts,vue}'],
    ignores: [
      // the built-in string table: its three language blocks are the texts (lng follows the language)
      'src/domain/multiLang.ts',
      // the code tables: the emoji shortcodes ("[微笑]") are what the server sends and compares
      'src/domain/vocabulary.ts',
    ],
    plugins: { texts },
    rules: {
      'texts/no-han-text': 'error',
      'texts/feedback-text': 'error',
      '@intlify/vue-i18n/no-raw-text': [
        'error',
        {
          attributes: {
            '/.+/': ['aria-label', 'placeholder', 'title', 'alt', 'label', 'text', 'description', 'value'],
          },
          ignorePattern: '^[^\\p{L}]*$',
        },
      ],
    },
  },
  // formatting belongs to Prettier alone
  prettierConfig,
];
