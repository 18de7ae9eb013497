import { idParams, text } from './common';

export interface ProfileBody {
  legalId: string;
  email: string;
  names: string;
  lastNames: string;
  phoneNumber?: string;
  password?: string;
  _id?: unknown;
}

export const userSchema = { params: idParams } as const;

export const profileSchema = {
  params: idParams,
  body: {
    type: 'object',
    required: ['legalId', 'email', 'names', 'lastNames'],
    properties: {
      legalId: text(50),
      email: text(200),
      names: text(200),
      lastNames: text(200),
      phoneNumber: text(50),
      password: text(200),
    },
  },
} as const;
