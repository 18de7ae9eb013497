import type { AccessResponse } from '../contract';

/**
 * The access response that login and refresh answer from when `hardcode` is on:
 * a complete answer, read exactly like the server's. The tokens are shaped like
 * JWTs but signed by nobody; no server accepts them.
 */
const HEADER = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9';
const UNSIGNED = 'fixture-not-signed';

const address = {
  location: { latitude: -32.9468, longitude: -60.6393 },
  fullGoogleAddress: 'Bv. Oroño 1200, Rosario, Santa Fe, Argentina',
  street: 'Bv. Oroño',
  number: '1200',
  city: 'Rosario',
  state: 'Santa Fe',
  postalCode: '2000',
  country: 'Argentina',
};

export const accessFixture: AccessResponse = {
  success: true,
  accessToken: `${HEADER}.eyJzdWIiOiI2NGExZjBjMmU0YjBhMWIyYzNkNGU1ZjYiLCJraW5kIjoiYWNjZXNzIn0.${UNSIGNED}`,
  refreshToken: `${HEADER}.eyJzdWIiOiI2NGExZjBjMmU0YjBhMWIyYzNkNGU1ZjYiLCJraW5kIjoicmVmcmVzaCJ9.${UNSIGNED}`,
  user: {
    _id: '64a1f0c2e4b0a1b2c3d4e5f6',
    identifier: 'demo.originator',
    company: '64a1f0c2e4b0a1b2c3d4e500',
    email: 'demo.originator@tessaro.example',
    displayName: 'Demo Originator',
    names: 'Demo',
    lastNames: 'Originator',
    legalId: '20-12345678-9',
    phoneNumber: '+54 341 555 0100',
    emails: ['demo.originator@tessaro.example'],
    address,
    role: 'originator',
    enabled: true,
    created: '2024-01-15T12:00:00.000Z',
    updated: '2024-06-01T09:30:00.000Z',
  },
  company: {
    _id: '64a1f0c2e4b0a1b2c3d4e500',
    name: 'Tessaro Demo',
    code: 'tessaro',
    description: 'Demonstration company',
    contact: { name: 'Demo Contact', phone: '+54 341 555 0199' },
    address,
    enabled: true,
    properties: [],
    webhookConfigurations: [],
    created: '2024-01-01T00:00:00.000Z',
    updated: '2024-06-01T09:30:00.000Z',
    __v: 0,
    samplingPicturesLabels: ['Sample', 'Grain', 'Impurities', 'Label'],
  },
  billingPlan: { code: 'basic', videoTime: 30 },
  samplingCode: {
    _id: '64a1f0c2e4b0a1b2c3d4e5a0',
    enabled: true,
    company: '64a1f0c2e4b0a1b2c3d4e500',
    user: '64a1f0c2e4b0a1b2c3d4e5f6',
    deviceUuid: '00000000-0000-4000-8000-000000000000',
    created: '2024-01-15T12:00:00.000Z',
    updated: '2024-01-15T12:00:00.000Z',
    prefix: 'DEMO',
    __v: 0,
  },
  cdn: 'http://10.0.2.2:8080/cdn',
};
