/* global window, document, Option */
// Nominal rating life of deep groove ball bearings under a radial load P: the dynamic load rating
// needed for L10h hours at n revolutions per minute is C = P × (60 × n × L10h / 10^6)^(1/3). The
// first bearing of the catalog's series 60 and 62 with that bore and rating is searched for.
(() => {
  'use strict';

  const TEXTS = {
    de: {
      title: 'Lebensdauerberechnung',
      intro:
        'Wählt das Rillenkugellager der Reihe 60 oder 62, das unter einer radialen Last die geforderte nominelle Lebensdauer erreicht.',
      bore: 'Bohrung d in mm',
      load: 'Radiale Last P in kN',
      speed: 'Drehzahl n in 1/min',
      life: 'Geforderte Lebensdauer L10h in h',
      search: 'Suchen',
      incomplete: 'Bitte Last, Drehzahl und Lebensdauer über 0 eingeben.',
      none: 'Erforderlich ist eine dynamische Tragzahl von %1 kN; kein Lager mit %2 mm Bohrung erreicht sie.',
      result: 'Erforderlich sind %1 kN. Das Lager %2 (C = %3 kN) erreicht L10h = %4 h.',
    },
    en: {
      title: 'Bearing life calculation',
      intro:
        'Picks the deep groove ball bearing of series 60 or 62 that reaches the required basic rating life under a radial load.',
      bore: 'Bore d in mm',
      load: 'Radial load P in kN',
      speed: 'Speed n in rpm',
      life: 'Required life L10h in h',
      search: 'Search',
      incomplete: 'Please enter a load, a speed and a life above 0.',
      none: 'A dynamic load rating of %1 kN is needed; no bearing with a bore of %2 mm reaches it.',
      result: '%1 kN are needed. Bearing %2 (C = %3 kN) reaches L10h = %4 h.',
    },
  };

  // The catalog's bearings, lighter series first: designation, bore d in mm, rating C in kN.
  const BEARINGS = [
    ['6000', 10, 4.75],
    ['6001', 12, 5.4],
    ['6002', 15, 5.85],
    ['6003', 17, 6.37],
    ['6004', 20, 9.95],
    ['6005', 25, 11.9],
    ['6006', 30, 13.8],
    ['6007', 35, 16.8],
    ['6008', 40, 17.8],
    ['6010', 50, 22.9],
    ['6200', 10, 5.4],
    ['6201', 12, 7.28],
    ['6202', 15, 8.06],
    ['6203', 17, 9.95],
    ['6204', 20, 13.5],
    ['6205', 25, 14.8],
    ['6206', 30, 20.3],
    ['6207', 35, 27],
    ['6208', 40, 32.5],
    ['6210', 50, 37.1],
  ];
  const PATH = 'bearings';

  const { assistant } = window;
  const t = assistant.translate(TEXTS);
  const form = document.querySelector('form');
  const field = assistant.fields(form);

  for (const bore of [...new Set(BEARINGS.map((b) => b[1]))]) {
    field.bore.add(new Option(String(bore), String(bore), bore === 25, bore === 25));
  }

  function calculate() {
    const [load, speed, life] = [field.load, field.speed, field.life].map((f) => assistant.number(f.value));
    const bore = Number(field.bore.value);
    if (!(load > 0 && speed > 0 && life > 0)) return { text: t('incomplete'), query: null };
    const needed = load * Math.cbrt((60 * speed * life) / 1e6);
    const fit = BEARINGS.find(([, d, c]) => d === bore && c >= needed);
    if (!fit) return { text: t('none', assistant.format(needed, 2), bore), query: null };
    const [name, , c] = fit;
    const reached = (1e6 / (60 * speed)) * (c / load) ** 3;
    const { format } = assistant;
    return { text: t('result', format(needed, 2), name, format(c, 2), format(reached, 0)), query: name };
  }

  assistant.run(form, calculate, PATH);
})();
