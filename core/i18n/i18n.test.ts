import { chooseLanguage, currentLanguage, i18n, initI18n, resources, t } from './index';

describe('language choice', () => {
  it.each([
    [['pt-BR'], 'es'],
    [['fr'], 'es'],
    [['en-GB'], 'en'],
    [['en-US', 'es-AR'], 'en'],
    [['EN'], 'en'],
    [['es-AR'], 'es'],
    [['ES_es'], 'es'],
    [['de-DE', 'en-US'], 'es'],
    [[], 'es'],
  ])('%j gives %s', (locales, language) => {
    expect(chooseLanguage(locales)).toBe(language);
    expect(initI18n(locales)).toBe(language);
    expect(currentLanguage()).toBe(language);
  });
});

describe('lookups', () => {
  const cases: [string, string, string][] = [
    // key, English, Spanish
    ['login:password', 'Contraseña', 'Contraseña'],
    ['profile:password', 'Password', 'Contraseña'],
    [
      'general:error',
      'An error has been occured, try later again',
      'Un error ha sucedido, intente mas tarde',
    ],
    [
      'sample:video_error20',
      'You must select a video of 20 seconds or less.',
      'Debe seleccionar un video de 20 segundos o menos.',
    ],
    [
      'sample:video_error10',
      'You must select a video of 10 seconds or less.',
      'Debe seleccionar un video de 10 segundos o menos.',
    ],
    [
      'sample:new_sample',
      'Tap on + in order to create your first sample and\nstart to enjoy Granvel',
      'Pulsa + para crear tu primera muestra y\ncomienza a disfrutar de Granvel',
    ],
  ];

  it.each(cases)('%s in English and Spanish', (key, english, spanish) => {
    initI18n(['en-US']);
    expect(t(key)).toBe(english);
    initI18n(['es-AR']);
    expect(t(key)).toBe(spanish);
  });

  it('keeps line breaks as real line breaks', () => {
    initI18n(['en']);
    expect(t('sample:requested_producer_explanation').split('\n')).toHaveLength(2);
    expect(t('sample:new_sample')).not.toContain('\\n');
  });

  it('inserts {{code}} without escaping, and the Spanish text names no code', () => {
    initI18n(['en']);
    expect(t('general:sample_delete', { code: 'AB<1>&"2"' })).toBe(
      'Sample AB<1>&"2" was successfully deleted',
    );
    initI18n(['es']);
    expect(t('general:sample_delete', { code: 'AB-1' })).toBe('La muestra se ha eliminado correctamente');
  });

  it('falls back to Spanish for a text that English lacks', () => {
    initI18n(['en']);
    i18n.removeResourceBundle('en', 'about_us');
    try {
      expect(t('about_us:powered_by')).toBe('Creado por');
      expect(t('about_us:website')).toBe('Ir al sitio web');
    } finally {
      i18n.addResourceBundle('en', 'about_us', resources.en.about_us);
    }
    expect(t('about_us:powered_by')).toBe('Powered by');
  });

  it('shows a key that has no text in either language as written', () => {
    initI18n(['en']);
    expect(t('sample:no_such_key')).toBe('sample:no_such_key');
    expect(t('nowhere:thing')).toBe('nowhere:thing');
  });

  it('has the same keys in both languages', () => {
    for (const ns of Object.keys(resources.en) as (keyof typeof resources.en)[]) {
      expect(Object.keys(resources.es[ns]).sort()).toEqual(Object.keys(resources.en[ns]).sort());
    }
  });
});
