import { sameMember, storeAgreesWithDurable, StoredSession } from './member-check';

const session = (signedIn: boolean, usuarioId: string | null): StoredSession => ({
  signedIn,
  usuarioId,
});

describe('sameMember', () => {
  it.each([
    ['the same member still signed in', session(true, '101'), true],
    ['another member signed in', session(true, '102'), false],
    ['a sign-out', session(false, '101'), false],
    ['a sign-in flag without a member', session(true, null), false],
  ])('%s', (_, stored, expected) => {
    expect(sameMember('101', stored)).toBe(expected);
  });
});

describe('storeAgreesWithDurable', () => {
  it.each([
    ['the same member in both', session(true, '101'), '101', true],
    ['another member signed in last', session(true, '101'), '102', false],
    ['a sign-out the store lost', session(true, '101'), null, false],
    ['a database that tells nothing', session(true, '101'), undefined, true],
    ['a store signed out', session(false, '101'), '102', true],
  ])('%s', (_, stored, durable, expected) => {
    expect(storeAgreesWithDurable(stored, durable)).toBe(expected);
  });
});
