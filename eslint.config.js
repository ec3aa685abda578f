// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: ['dist/', '.angular/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', '.data/', '.stryker-tmp/', 'reports/'],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Server HTML goes only through Angular's sanitiser.
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[property.name=/^bypassSecurityTrust/]',
          message: 'Never bypass the sanitiser: bind server HTML with [innerHTML].',
        },
        {
          selector: 'Identifier[name=/^bypassSecurityTrust/]',
          message: 'Never bypass the sanitiser: bind server HTML with [innerHTML].',
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Shell', 'Header', 'Component'] }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'zent'], style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*'], message: 'Device access goes through core/device ports.' },
            { group: ['@ionic/angular/platform'], message: 'Ask the DevicePlatform port, not the platform itself.' },
          ],
        },
      ],
    },
  },
  {
    // the Capacitor adapter is the one place that talks to Capacitor
    files: ['src/app/core/device/capacitor/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
