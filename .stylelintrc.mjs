// Stylelint's recommended rules for SCSS (the admin's plain CSS parses as SCSS too).
export default {
  extends: ['stylelint-config-recommended-scss'],
  ignoreFiles: ['**/node_modules/**', '**/dist/**'],
  rules: {
    // Angular's way through a child component's view encapsulation.
    'selector-pseudo-element-no-unknown': [true, { ignorePseudoElements: ['ng-deep'] }],
    // The visually-hidden pattern keeps `clip` beside its other declarations, as screen readers expect.
    'property-no-deprecated': [true, { ignoreProperties: ['clip'] }],
  },
};
