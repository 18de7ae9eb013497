import { accessFixture } from '../auth/accessFixture';
import type { UserRecord } from '../contract';
import {
  initialProfileFields,
  isStrongPassword,
  profileBody,
  profileProblem,
  type ProfileFields,
} from './profileRules';

const user: UserRecord = accessFixture.user;
const filled: ProfileFields = {
  names: 'Ana',
  lastNames: 'Pérez',
  legalId: '20-1',
  email: 'ana@tessaro.com',
  phoneNumber: '+54 341',
  password: '',
  rePassword: '',
};

describe('the strong-password rule', () => {
  test.each([
    ['eight characters, a capital and a digit', 'Abcdefg1', true],
    ['eight characters, a capital and no digit', 'Abcdefgh', false],
    ['eight characters, a digit and no capital', 'abcdefg1', false],
    ['seven characters with both', 'Abcdef1', false],
    ['a capital of another script', 'Ñandú123', true],
    ['digits of another script are no digit', 'Abcdefg١', false],
  ])('%s: %s', (_case, password, strong) => {
    expect(isStrongPassword(password)).toBe(strong);
  });
});

describe('the checks of a save, in their order', () => {
  test.each<[string, Partial<ProfileFields>, string | null]>([
    ['everything filled, no password', {}, null],
    ['no names', { names: '' }, 'profile:empty_data'],
    ['no last names', { lastNames: '' }, 'profile:empty_data'],
    ['no legal identifier', { legalId: '' }, 'profile:empty_data'],
    ['a blank counts as a character', { names: ' ', lastNames: ' ', legalId: ' ' }, null],
    [
      'empty data comes before a password mismatch',
      { names: '', password: 'Abcdefg1' },
      'profile:empty_data',
    ],
    ['a new password and its confirmation', { password: 'Abcdefg1', rePassword: 'Abcdefg1' }, null],
    ['two different passwords', { password: 'Abcdefg1', rePassword: 'Abcdefg2' }, 'profile:pwd_error'],
    ['a new password with the confirmation left empty', { password: 'Abcdefg1' }, 'profile:pwd_error'],
    ['a confirmation typed alone', { rePassword: 'Abcdefg1' }, 'profile:pwd_error'],
    ['a mismatch comes before the strength', { password: 'weak', rePassword: 'other' }, 'profile:pwd_error'],
    ['a weak password, confirmed', { password: 'weakpass', rePassword: 'weakpass' }, 'profile:stg_pwd'],
    [
      'the strength comes before the e-mail',
      { password: 'weak', rePassword: 'weak', email: 'x' },
      'profile:stg_pwd',
    ],
    ['an empty e-mail passes', { email: '' }, null],
    ['an invalid e-mail', { email: 'ana@localhost' }, 'profile:email_error'],
  ])('%s', (_case, change, problem) => {
    expect(profileProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('the body of a save', () => {
  const withPhone: UserRecord = { ...user, phoneNumber: '+54 341 555' };
  const { phoneNumber: _none, ...withoutPhone } = user;

  test.each<[string, Partial<UserRecord>, string, string | undefined]>([
    ['a phone typed, the user had one', withPhone, '+54 9', '+54 9'],
    ['the phone emptied, the user had one: sent empty', withPhone, '', ''],
    ['a phone typed, the user had none', withoutPhone, '+54 9', '+54 9'],
    ['no phone typed, the user had none: left out', withoutPhone, '', undefined],
    ['no phone typed, the user had an empty one: left out', { ...user, phoneNumber: '' }, '', undefined],
  ])('%s', (_case, record, typed, sent) => {
    const body = profileBody({ ...filled, phoneNumber: typed }, record);
    expect('phoneNumber' in body).toBe(sent !== undefined);
    expect(body.phoneNumber).toBe(sent);
  });

  test('the fields in their order; the password only when typed', () => {
    expect(Object.keys(profileBody(filled, user))).toEqual([
      'legalId',
      'email',
      'names',
      'lastNames',
      'phoneNumber',
      '_id',
    ]);
    const body = profileBody({ ...filled, password: 'Abcdefg1', rePassword: 'Abcdefg1' }, user);
    expect(body).toEqual({
      legalId: '20-1',
      email: 'ana@tessaro.com',
      names: 'Ana',
      lastNames: 'Pérez',
      phoneNumber: '+54 341',
      _id: user._id,
      password: 'Abcdefg1',
    });
    expect(Object.keys(body).at(-1)).toBe('password');
  });

  test('the fields start from the user, missing texts as empty, passwords empty', () => {
    expect(initialProfileFields({ ...user, email: undefined as unknown as string })).toEqual({
      names: user.names,
      lastNames: user.lastNames,
      legalId: user.legalId,
      email: '',
      phoneNumber: user.phoneNumber,
      password: '',
      rePassword: '',
    });
    expect(initialProfileFields(null).names).toBe('');
  });
});
