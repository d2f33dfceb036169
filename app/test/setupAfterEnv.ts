// Icons draw nothing (and drop their testID) until their font has loaded; loading it once up
// front keeps every test from racing the font and from warning about updates outside act().
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// the pressable check of every test's last state
import './a11yAfterEach';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

// the answers screens keep for a member without a network belong to one test
// (required here, not imported: a test file's own module set-up comes first)
beforeEach(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resetKeptForTests } = require('@/utils/keptData') as typeof import('@/utils/keptData');
  await resetKeptForTests({ wipe: true });
});
