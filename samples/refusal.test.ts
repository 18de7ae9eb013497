/*
 * Checks the two steps that turn a failed creation into a refusal. The first table feeds message
 * texts to the parser and expects a field path or null. The second group passes whole errors
 * through the wrapper, which uses that parser only for an HTTP error with status 400 and hands
 * back any other error.
 */
import { HttpError } from '../session/http/errors';
import { asRefusal, refusedFieldOf, RequestRefused } from './refusal';

describe("the field a server's refusal names", () => {
  // The order of the patterns matters: "body must be object" matches the schema form without a
  // path and gives null, whereas the later handler form would read "body" as the field. List
  // places drop out, so "/qualities/3/value" becomes "qualities.value".
  test.each([
    ['extraData.grainQtty must be a number', 'extraData.grainQtty'],
    ['commertials[0].value must be a number', 'commertials.value'],
    ['body/observations must NOT have more than 5000 characters', 'observations'],
    ['body/initialData/agent must NOT have more than 500 characters', 'initialData.agent'],
    ['body/qualities/3/value must NOT have more than 200 characters', 'qualities.value'],
    ["body must have required property 'code'", 'code'],
    ["body/location must have required property 'coordinates'", 'location.coordinates'],
    ['Unknown grain: 64a0', 'grain'],
    ['images[1].filename is not a stored file name', 'images.filename'],
    ['body must be object', null],
    ['Internal Server Error', null],
    [undefined, null],
  ])('%j: %p', (message, field) => {
    expect(refusedFieldOf(message)).toBe(field);
  });
});

describe('a creation refused', () => {
  test('a 400 becomes a refusal naming the request and the field', () => {
    const error = new HttpError('Request failed with status code 400', {
      status: 400,
      data: { success: false, message: 'extraData.grainQtty must be a number' },
    });
    const refusal = asRefusal('quality_analyses', error);
    expect(refusal).toBeInstanceOf(RequestRefused);
    expect(refusal).toMatchObject({ refused: 'quality_analyses:extraData.grainQtty', status: 400 });
  });

  // The 500 carries a message that would parse to "tons", so this row shows that the status
  // decides before the text is read.
  test.each([
    ['another status', new HttpError('x', { status: 500, data: { message: 'tons must be a number' } })],
    ['no answer', new HttpError('network')],
    ['not a request', new Error('File Not Found')],
  ])('%s stays as it was', (_name, error) => {
    expect(asRefusal('samplings', error)).toBe(error);
  });
});
