import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

// Which service may import which: common/ is what the services share and imports none of them;
// the messaging service and the stand-ins reach the app server only over HTTP, and the app server
// never loads the messaging service or a stand-in. A relative import names the top folder it
// climbs to; the regular expressions say `\u002F` for `/`, which a selector cannot hold.
const outOf = (folders, message) => {
  const climbsTo = String.raw`^(\.\.\u002F)+(${folders.join('|')})\u002F`;
  return {
    'no-restricted-imports': ['error', { patterns: [{ regex: climbsTo, message }] }],
    'no-restricted-syntax': ['error', { selector: `ImportExpression > Literal[value=/${climbsTo}/]`, message }],
  };
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'build/**', 'app/dist/**', 'console/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'e2e/artifacts/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info'] }],
    },
  },
  { files: ['common/**'], rules: outOf(['server', 'im', 'standins', 'app', 'console'], 'common/ is shared by the services and imports none of them') },
  { files: ['im/src/**', 'standins/**'], rules: outOf(['server'], 'the app server is reached over HTTP; what the services share is in common/') },
  { files: ['server/src/**'], rules: outOf(['im', 'standins'], 'the app server does not load the other services; what they share is in common/ (scripts/ starts them together)') },
);
