import { handPhone } from '@/page/my/identity/handPhone';

describe('handPhone', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+86138****5678'],
    ['12345678', '****5678'],
    // shorter than the rule can mask: nothing of it is shown
    ['1234567', '****'],
    ['', '****'],
  ])('%p → %p', (number, masked) => {
    expect(handPhone(number)).toBe(masked);
  });
});
