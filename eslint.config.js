// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// When a template uses the kit's Angular wrapper, its raw element or our own: src/app/kit/README.md.
const IONIC_ROOT = {
  name: '@ionic/angular',
  message:
    "Import each piece from its own entry point (@ionic/angular/ion-card, @ionic/angular/nav-controller): the package root pulls every screen's components into the start-up bundle. Which form of a kit piece to use: src/app/kit/README.md.",
  allowTypeImports: true,
};

const ALERT_CONTROLLER = {
  name: '@ionic/angular/alert-controller',
  message:
    'Show a dialog through Dialog (src/app/kit/dialog.ts), which keeps it open on a tap outside and its code out of the start-up bundle.',
};

// Capacitor is reached through src/app/platform/ alone, so the web build and tests never need a device.
const CAPACITOR = {
  group: ['@capacitor/*'],
  message: 'Reach Capacitor through src/app/platform/, the one place that knows the device.',
  allowTypeImports: true,
};

export default tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...tseslint.configs.stylistic,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ALERT_CONTROLLER], patterns: [CAPACITOR] },
      ],
    },
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [IONIC_ROOT, ALERT_CONTROLLER] },
      ],
    },
  },
  {
    // The dialog itself draws on the kit's alerts, and tests stand in for them.
    files: ['src/app/kit/dialog.ts', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [IONIC_ROOT] }],
    },
  },
  {
    // The drawing scripts of art/ are plain JavaScript modules run by Node.
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        URL: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
