// The last state of every test in a checked file must pass the pressable check (see a11y.ts).
// Registered from the set-up, before any test file imports the testing library: hooks run in the
// order they were added, so the tree is checked before the library's clean-up unmounts it.
import { relative } from 'node:path';

import { CHECKED, expectAccessiblePressables, renderedRoot } from './a11y';

const file = relative(`${__dirname}/..`, expect.getState().testPath ?? '')
  .split('\\')
  .join('/');

if (CHECKED.some((prefix) => file.startsWith(prefix))) {
  afterEach(() => {
    const root = renderedRoot();
    if (root) expectAccessiblePressables(root);
  });
}
