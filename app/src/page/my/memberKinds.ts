/**
 * The member status the server gives (kept as `userState`) and the display kind the identity
 * screen, the member's own page and the orders tab derive from it.
 */

/** 0 nobody logged in (or the status is unknown), 1 identity not chosen, 2 a person, 3 a company. */
export type DisplayKind = 0 | 1 | 2 | 3;

export const KIND_NONE = 0;
export const KIND_NOT_CHOSEN = 1;
export const KIND_PERSON = 2;
export const KIND_COMPANY = 3;

export function displayKindOf(status: number): DisplayKind {
  switch (status) {
    case 2:
      return KIND_NOT_CHOSEN;
    case 3:
    case 6:
      return KIND_COMPANY;
    case 4:
    case 5:
    case 7:
    case 8:
      return KIND_PERSON;
    default:
      return KIND_NONE;
  }
}

/** A person who belongs to no company yet: 5 has none, 8 has an invitation to answer. */
export function hasNoCompany(status: number): boolean {
  return status === 5 || status === 8;
}

/** What the member's own page shows below its header, by display kind and status. */
export type MyPageSections = {
  /** Status 8 answers an invitation in place of the header card. */
  invitation: boolean;
  vipBox: boolean;
  balances: boolean;
  organisation: boolean;
  address: boolean;
};

export function myPageSections(kind: number, status: number): MyPageSections {
  const certifiedCompany = kind === KIND_COMPANY && status === 3;
  const joinedPerson = kind === KIND_PERSON && status === 4;
  return {
    invitation: status === 8,
    vipBox: certifiedCompany,
    balances: certifiedCompany || joinedPerson,
    organisation: certifiedCompany,
    address: certifiedCompany || joinedPerson,
  };
}
