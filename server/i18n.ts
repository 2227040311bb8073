// Names in the demo data come in German and English; every other language is answered in English.

export type Lang = 'de' | 'en';
export type Text = string | { de: string; en: string };

export function langOf(language: string | undefined): Lang {
  return language === 'german' ? 'de' : 'en';
}

export function tr(text: Text, lang: Lang): string {
  return typeof text === 'string' ? text : text[lang];
}
