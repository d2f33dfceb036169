/*
 * Checks the two palettes and the switch between them. The switch is made by calling the handler
 * the app registered for the iOS contrast setting, which changes one module-level flag; style
 * factories, hooks and Colors are then read again. The handler exists only once a mounted hook has
 * subscribed, so the hooks are rendered first.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Colors, contrastRatio, legible, paletteOf, useColors } from '@/res/colors';
import { makeStyles } from '@/utils/units';

/**
 * The factory reads Colors when it runs, so the sheet gets the new grey only if it is rebuilt
 * after a change.
 */
const useSheet = makeStyles(() => ({ label: { color: Colors.textGrey } }));

// The iOS setting's change event, as the app registered for it.
function darkerSystemColors(on: boolean) {
  const calls = jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [string, unknown][];
  const handler = calls.find(([event]) => event === 'darkerSystemColorsChanged')?.[1] as
    ((v: boolean) => void) | undefined;
  if (!handler) throw new Error('no listener for Increase Contrast');
  act(() => handler(on));
}

describe('colours', () => {
  it('are the described ones until the system asks for more contrast', () => {
    expect({ ...paletteOf(false) }).toMatchObject({
      brand: '#3687F2',
      link: '#1890FF',
      textGrey: '#999999',
      red: '#FF5858',
      green: '#21C17A',
      chipGreen: '#59C89D',
      faded: '#BBBBBB',
    });
    expect(Colors.brand).toBe('#3687F2');
    expect(legible('#59C89D')).toBe('#59C89D');
  });

  it.each(['brand', 'link', 'textGrey', 'red', 'green', 'chipGreen', 'faded'] as const)(
    'darker %s reaches 4.5 : 1 on white, on the page grey and under white text',
    (name) => {
      const dark = paletteOf(true)[name];
      expect(dark).not.toBe(paletteOf(false)[name]);
      // Contrast is the same in both directions, so the ratio on white also covers white text on
      // the colour.
      for (const background of ['#FFFFFF', '#F6F6F6'])
        expect(contrastRatio(dark, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('the "已认证" chip reads at 4.5 : 1 on its tint in both sets', () => {
    for (const more of [false, true]) {
      const p = paletteOf(more);
      expect(contrastRatio(p.verified, p.verifiedTint)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('follow the iOS setting: factories rebuild and components read the darker palette', async () => {
    const sheet = renderHook(() => useSheet());
    const colors = renderHook(() => useColors());
    // Lets the system's asynchronous first answer arrive before the setting is changed by hand.
    await act(async () => {});
    expect(sheet.result.current.label.color).toBe('#999999');
    darkerSystemColors(true);
    expect(sheet.result.current.label.color).toBe('#6B6B6B');
    expect(colors.result.current.brand).toBe('#1765CC');
    expect(Colors.red).toBe('#C62828');
    // a colour written out where it is drawn, and one the server sends for a chip
    expect(legible('#ff5858')).toBe('#C62828');
    // This grey has no darker twin, so it is darkened step by step. Its alpha FF means opaque and
    // is dropped, which leaves six digits.
    const chip = legible('#DFDFDFFF');
    expect(chip).toMatch(/^#[0-9A-F]{6}$/);
    expect(contrastRatio(chip, '#F6F6F6')).toBeGreaterThanOrEqual(4.5);
    // The first seven characters find the brand blue's darker variant, and the alpha 80 is put
    // back behind it.
    expect(legible('#3687F280')).toBe('#1765CC80');
    // The flag belongs to the module and would otherwise stay on after this test.
    darkerSystemColors(false);
    expect(sheet.result.current.label.color).toBe('#999999');
    expect(Colors.brand).toBe('#3687F2');
  });
});
