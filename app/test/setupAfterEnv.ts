// Icons draw nothing (and drop their testID) until their font has loaded; loading it once up
// front keeps every test from racing the font and from warning about updates outside act().
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

// the pressable check of every test's last state
import './a11yAfterEach';

beforeAll(async () => {
  await MaterialIcons.loadFont();
});
