import { nonBlank, text } from './common';

export interface LoginBody {
  identifier: string;
  password: string;
  company: string;
  deviceUuid: string;
}

export const loginSchema = {
  body: {
    type: 'object',
    required: ['identifier', 'password', 'company', 'deviceUuid'],
    properties: {
      identifier: text(200),
      password: text(200),
      company: text(100),
      deviceUuid: nonBlank(100),
    },
  },
} as const;

export interface RefreshBody {
  token: string;
}

export const refreshSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: nonBlank(4096) },
  },
} as const;

export interface LogoutBody {
  token?: string;
}

/** The body may be left out: the header's token is logged out then. */
export const logoutSchema = {
  body: {
    anyOf: [{ type: 'object', properties: { token: text(4096) } }, { type: 'null' }],
  },
} as const;
