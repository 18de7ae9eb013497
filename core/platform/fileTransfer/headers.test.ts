import { transferHeaders } from './headers';

describe('transferHeaders', () => {
  it.each([
    ['Content-Type', 'multipart/form-data'],
    ['content-type', 'Multipart/Form-Data;'],
  ])('leaves out %s: %s, whose boundary the form sets', (name, value) => {
    expect(transferHeaders({ [name]: value, Authorization: 'Bearer t' })).toEqual({
      Authorization: 'Bearer t',
    });
  });

  it('keeps every other header, and a content type that names its boundary', () => {
    const headers = { 'Content-Type': 'multipart/form-data; boundary=abc', 'X-Other': '1' };
    expect(transferHeaders(headers)).toEqual(headers);
  });
});
