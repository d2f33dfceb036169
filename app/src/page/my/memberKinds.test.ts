/*
 * Pins down, as tables, which display kind a member status gives and which page sections a kind
 * and a status open together.
 */
import { displayKindOf, myPageSections } from '@/page/my/memberKinds';

describe('display kind of a member status', () => {
  it.each([
    [2, 1],
    [3, 3],
    [6, 3],
    [4, 2],
    [5, 2],
    [7, 2],
    [8, 2],
    [1, 0],
    [0, 0],
    [-1, 0],
    [9, 0],
    [3.5, 0],
  ])('status %p → kind %p', (status, kind) => {
    expect(displayKindOf(status)).toBe(kind);
  });
});

describe('what the member’s page shows below the header', () => {
  // All five flags off; a row turns on what it expects, and `toEqual` compares the whole object,
  // so an unexpected extra section fails too.
  const none = { invitation: false, vipBox: false, balances: false, organisation: false, address: false };
  it.each([
    [3, 3, { ...none, vipBox: true, balances: true, organisation: true, address: true }],
    [3, 6, none],
    [2, 4, { ...none, balances: true, address: true }],
    [2, 5, none],
    [2, 7, none],
    [2, 8, { ...none, invitation: true }],
    [1, 2, none],
    [0, 0, none],
    // a status kept from before while the kind says otherwise shows nothing extra
    [2, 3, none],
    [3, 4, none],
  ])('kind %p, status %p', (kind, status, sections) => {
    expect(myPageSections(kind, status)).toEqual(sections);
  });
});
