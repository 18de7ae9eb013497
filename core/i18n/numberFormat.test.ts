import { formatNumber, numberFormat } from './numberFormat';

describe('numbers in the language', () => {
  it.each([
    [1500, 'en', undefined, '1,500'],
    [15000, 'es', undefined, '15.000'],
    [15.24, 'es', { minimumFractionDigits: 1, maximumFractionDigits: 1 }, '15,2'],
  ])('writes %p in %s as %p', (value, language, options, text) => {
    expect(formatNumber(value, language, options)).toBe(text);
  });

  it('keeps one format per language and options', () => {
    const oneDecimal = { minimumFractionDigits: 1, maximumFractionDigits: 1 };
    expect(numberFormat('en-GB', { ...oneDecimal })).toBe(numberFormat('en-GB', oneDecimal));
    expect(numberFormat('en-GB', oneDecimal)).not.toBe(numberFormat('en-GB'));
    expect(numberFormat('en-GB')).not.toBe(numberFormat('es-MX'));
  });
});
