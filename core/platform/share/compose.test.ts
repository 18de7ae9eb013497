import { mailtoFor, messageWithUrl } from './compose';

describe('share texts', () => {
  it.each([
    [{ message: 'Report 12', url: 'https://cdn/r.pdf' }, 'Report 12\nhttps://cdn/r.pdf'],
    [{ message: 'See https://cdn/r.pdf', url: 'https://cdn/r.pdf' }, 'See https://cdn/r.pdf'],
    [{ message: 'Report 12' }, 'Report 12'],
    [{ message: '', url: 'https://cdn/r.pdf' }, 'https://cdn/r.pdf'],
  ])('puts the address after the message once: %j', (content, expected) => {
    expect(messageWithUrl(content)).toBe(expected);
  });

  it('builds a mail with an encoded subject and body', () => {
    expect(mailtoFor({ title: 'Muestra & PDF', message: 'a b', url: 'https://x/y?z=1' })).toBe(
      'mailto:?subject=Muestra%20%26%20PDF&body=a%20b%0Ahttps%3A%2F%2Fx%2Fy%3Fz%3D1',
    );
  });
});
