// The journeys under scripts/with-clock.sh, where chromium runs about twenty times slower:
//   ../scripts/with-clock.sh 2028-02-29T11:00:00Z npx playwright test -c shifted-clock.config.ts tests/field.spec.ts
import base from './playwright.config';

export default { ...base, timeout: 900_000, expect: { ...base.expect, timeout: 120_000 } };
