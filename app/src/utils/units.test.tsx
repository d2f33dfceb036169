/*
 * Checks how design sizes scale to a screen, first as plain arithmetic and then through mounted
 * components. The plain converters share one set of factors that `setScreenSize` replaces, while
 * the hooks follow the live window. The last case relies on object identity to show that sheets
 * are reused.
 */
import { act, render } from '@testing-library/react-native';
import { Dimensions, View } from 'react-native';

import { Text } from '@/widget/text';
import { factorsFor, h, makeStyles, r, setScreenSize, sp, useUnits, w } from '@/utils/units';

describe('design units', () => {
  // At 360 × 640 the height counts as 700, giving 700 / 780 ≈ 0.897 against a width factor of
  // 0.96, so the radius follows the height. At 414 × 896 the width factor, 1.104, is the smaller.
  it.each([
    // screen, width factor, height factor
    [375, 780, 1, 1],
    [750, 1560, 2, 2],
    [360, 640, 360 / 375, 700 / 780], // lower than 700 counts as 700
    [414, 896, 414 / 375, 896 / 780],
  ])('%i × %i', (sw, sh, fw, fh) => {
    const f = factorsFor(sw, sh);
    expect(f.width).toBeCloseTo(fw);
    expect(f.height).toBeCloseTo(fh);
    expect(f.text).toBeCloseTo(fw);
    expect(f.radius).toBeCloseTo(Math.min(fw, fh));
  });

  it('converts sizes with the current screen', () => {
    setScreenSize(360, 640);
    expect(w(375)).toBeCloseTo(360);
    expect(h(780)).toBeCloseTo(700);
    expect(sp(15)).toBeCloseTo(14.4);
    expect(r(10)).toBeCloseTo(10 * Math.min(360 / 375, 700 / 780));
  });
});

describe('sizes from the live window', () => {
  const useStyles = makeStyles(({ w, h, sp, r }) => ({
    box: { width: w(100), height: h(78), borderRadius: r(10) },
    text: { fontSize: sp(15) },
  }));

  function Probe({ seen }: { seen: unknown[] }) {
    const styles = useStyles();
    const u = useUnits();
    seen.push(styles);
    return (
      <View testID="box" style={styles.box}>
        <Text style={styles.text}>{u.w(10)}</Text>
      </View>
    );
  }

  function resize(width: number, height: number) {
    // `act` flushes the render caused by the window change before the caller asserts.
    act(() => {
      Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 } });
    });
  }

  it('follows a window change and keeps one sheet per size', () => {
    resize(375, 780);
    const seen: unknown[] = [];
    const screen = render(<Probe seen={seen} />);
    expect(screen.getByTestId('box')).toHaveStyle({ width: 100, height: 78, borderRadius: 10 });
    screen.rerender(<Probe seen={seen} />);
    expect(seen[1]).toBe(seen[0]);

    resize(750, 1560);
    expect(screen.getByTestId('box')).toHaveStyle({ width: 200, height: 156, borderRadius: 20 });
    expect(screen.getByText('20')).toHaveStyle({ fontSize: 30 });

    // The factors are 1 and 1 again, so the cache returns the first Units object and with it the
    // first sheet. `useMemo` alone would not do this, as it remembers just the latest value.
    resize(375, 780);
    expect(seen.at(-1)).toBe(seen[0]);
  });
});
