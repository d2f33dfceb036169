import { isRefused } from '@/utils/permissions_util';

describe('permission answers', () => {
  it.each([
    [{ status: 'granted', canAskAgain: true }, false],
    [{ status: 'denied', canAskAgain: true }, true], // a plain refusal
    [{ status: 'denied', canAskAgain: false }, false], // refused for good still lets the caller go on
    [{ status: 'undetermined', canAskAgain: true }, false],
  ])('%o refused: %s', (answer, refused) => {
    expect(isRefused(answer)).toBe(refused);
  });
});
