import type { UpdateUserRequest, UserRecord } from '../contract';
import { isValidEmail } from './emailRule';

/** The seven fields of the profile screen, as typed. */
export interface ProfileFields {
  names: string;
  lastNames: string;
  legalId: string;
  email: string;
  phoneNumber: string;
  password: string;
  rePassword: string;
}

/** The fields as the screen first shows them: the user's data, both passwords empty. */
export function initialProfileFields(user: Partial<UserRecord> | null | undefined): ProfileFields {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    names: text(user?.names),
    lastNames: text(user?.lastNames),
    legalId: text(user?.legalId),
    email: text(user?.email),
    phoneNumber: text(user?.phoneNumber),
    password: '',
    rePassword: '',
  };
}

/**
 * A strong password: it holds a character that lower-casing changes (a capital of any
 * script), at least 8 UTF-16 code units, and a digit 0 to 9.
 */
export function isStrongPassword(password: string): boolean {
  return password !== password.toLowerCase() && password.length >= 8 && /[0-9]/.test(password);
}

/**
 * What is wrong with the fields, as the catalogue key of the banner's message, or
 * null: the checks in their order, the first that fails. A blank counts as a
 * character. The password and its confirmation must be equal whenever either is
 * filled, so that neither a confirmation typed alone nor a new password without its
 * confirmation slips through.
 */
export function profileProblem(fields: ProfileFields): string | null {
  if (!fields.names || !fields.lastNames || !fields.legalId) return 'profile:empty_data';
  if ((fields.password || fields.rePassword) && fields.password !== fields.rePassword) {
    return 'profile:pwd_error';
  }
  if (fields.password && !isStrongPassword(fields.password)) return 'profile:stg_pwd';
  if (fields.email && !isValidEmail(fields.email)) return 'profile:email_error';
  return null;
}

/** Whether the user record holds a phone number. */
function hasPhone(user: Partial<UserRecord> | null | undefined): boolean {
  return typeof user?.phoneNumber === 'string' && user.phoneNumber.length > 0;
}

/**
 * The body of the save, its fields in their order: the phone is left out when the
 * user had none and none was typed; the password is there only when typed.
 */
export function profileBody(fields: ProfileFields, user: Partial<UserRecord>): UpdateUserRequest {
  const body: UpdateUserRequest = {
    legalId: fields.legalId,
    email: fields.email,
    names: fields.names,
    lastNames: fields.lastNames,
    phoneNumber: fields.phoneNumber,
    _id: user._id as string,
  };
  if (!hasPhone(user) && !fields.phoneNumber) delete body.phoneNumber;
  if (fields.password) body.password = fields.password;
  return body;
}
