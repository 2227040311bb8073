/* global window, document, Option */
// Screw length from the clamp length: with a nut, clamp + washers + nut + two thread pitches of
// overhang; in a tapped hole, clamp + washer + an engagement of 1, 1.25 or 2 times the diameter.
// The result is rounded up to the next nominal length of the chosen screw and searched for.
(() => {
  'use strict';

  // Both languages need the same keys, because a missing one shows up on the page as the bare key.
  // The %1 to %4 slots are filled by position from the values that calculate() passes.
  const TEXTS = {
    de: {
      title: 'Schraubenlänge berechnen',
      intro:
        'Berechnet die Nennlänge einer Schraube aus der Klemmlänge und sucht die passende Schraube im Katalog.',
      type: 'Schraube',
      iso4017: 'Sechskantschraube ISO 4017',
      iso4762: 'Zylinderschraube ISO 4762',
      thread: 'Gewinde',
      joint: 'Verbindung',
      through: 'Durchsteckverbindung mit Mutter',
      tapped: 'Einschraubverbindung',
      clamp: 'Klemmlänge in mm',
      headWasher: 'Scheibe unter dem Kopf',
      nutWasher: 'Scheibe unter der Mutter',
      material: 'Werkstoff des Gewindeteils',
      steel: 'Stahl (1 × d)',
      castIron: 'Gusseisen (1,25 × d)',
      aluminium: 'Aluminium (2 × d)',
      search: 'Suchen',
      incomplete: 'Bitte eine Klemmlänge über 0 mm eingeben.',
      noSize: 'Die %1 gibt es nicht in %2.',
      tooLong: 'Erforderlich sind %1 mm; die %2 %3 gibt es nur bis %4 mm.',
      result: 'Erforderlich sind %1 mm, die nächste Nennlänge ist %2 mm: %3',
    },
    en: {
      title: 'Screw length calculation',
      intro:
        'Works out the nominal length of a screw from the clamp length and finds the screw in the catalog.',
      type: 'Screw',
      iso4017: 'Hexagon head screw ISO 4017',
      iso4762: 'Socket head cap screw ISO 4762',
      thread: 'Thread',
      joint: 'Joint',
      through: 'Through bolt with nut',
      tapped: 'Screwed into a tapped hole',
      clamp: 'Clamp length in mm',
      headWasher: 'Washer under the head',
      nutWasher: 'Washer under the nut',
      material: 'Material of the tapped part',
      steel: 'Steel (1 × d)',
      castIron: 'Cast iron (1.25 × d)',
      aluminium: 'Aluminium (2 × d)',
      search: 'Search',
      incomplete: 'Please enter a clamp length above 0 mm.',
      noSize: 'The %1 does not come in %2.',
      tooLong: '%1 mm are needed; the %2 %3 goes up to %4 mm only.',
      result: '%1 mm are needed, the next nominal length is %2 mm: %3',
    },
  };

  // Pitch, washer thickness (ISO 7089), nut height (ISO 4032) and the catalog's length ranges.
  const THREADS = {
    M3: { d: 3, p: 0.5, washer: 0.5, nut: 2.4, 'ISO 4017': [6, 30], 'ISO 4762': [5, 30] },
    M4: { d: 4, p: 0.7, washer: 0.8, nut: 3.2, 'ISO 4017': [8, 40], 'ISO 4762': [6, 40] },
    M5: { d: 5, p: 0.8, washer: 1, nut: 4.7, 'ISO 4017': [10, 50], 'ISO 4762': [8, 50] },
    M6: { d: 6, p: 1, washer: 1.6, nut: 5.2, 'ISO 4017': [12, 60], 'ISO 4762': [10, 60] },
    M8: { d: 8, p: 1.25, washer: 1.6, nut: 6.8, 'ISO 4017': [16, 80], 'ISO 4762': [12, 80] },
    M10: { d: 10, p: 1.5, washer: 2, nut: 8.4, 'ISO 4017': [20, 100], 'ISO 4762': [16, 100] },
    M12: { d: 12, p: 1.75, washer: 2.5, nut: 10.8, 'ISO 4017': [25, 120], 'ISO 4762': [20, 120] },
    M16: { d: 16, p: 2, washer: 3, nut: 14.8, 'ISO 4017': [30, 150], 'ISO 4762': [25, 160] },
    M20: { d: 20, p: 2.5, washer: 3, nut: 18, 'ISO 4017': [40, 150], 'ISO 4762': [30, 200] },
    M24: { d: 24, p: 3, washer: 4, nut: 21.5, 'ISO 4017': [50, 150] },
  };
  // Must stay ascending, since the search below takes the first length that fits. One list serves
  // both screw types; the range in the thread's row cuts it down, so both ends of each range must
  // occur here.
  const LENGTHS = [
    5, 6, 8, 10, 12, 16, 20, 25, 30, 35, 40, 45, 50, 55, 60, 65, 70, 80, 90, 100, 110, 120, 130, 140, 150,
    160, 180, 200,
  ];
  const PATH = 'fasteners/screws';

  const { assistant } = window;
  const t = assistant.translate(TEXTS);
  const form = document.querySelector('form');
  const field = assistant.fields(form);

  // M8 is preselected. The options have to exist before the form is run at the end, which
  // calculates at once and looks up the chosen thread.
  for (const name of Object.keys(THREADS))
    field.thread.add(new Option(name, name, name === 'M8', name === 'M8'));

  // Runs at the start, on every change and again on submit. A null query disables the search
  // button, so each early return also blocks the search.
  function calculate() {
    // The type's value is both the key of the length range in THREADS and the start of the search
    // text, so the form's option values must match those keys exactly.
    const [type, size] = [field.type.value, field.thread.value];
    const thread = THREADS[size];
    const through = field.joint.value === 'through';
    // Done before the input is checked, so the rows follow the chosen joint even while the clamp
    // length is empty.
    for (const row of form.querySelectorAll('[data-for]')) row.hidden = row.dataset.for !== field.joint.value;
    const clamp = assistant.number(field.clamp.value);
    // Negated so that NaN, from an empty or unreadable field, is turned away along with zero and
    // negative lengths.
    if (!(clamp > 0)) return { text: t('incomplete'), query: null };
    // M24 has no range for ISO 4762.
    if (!thread[type]) return { text: t('noSize', type, size), query: null };
    const head = field.headWasher.checked ? thread.washer : 0;
    // With M8, a through joint and the nut washer this is 1.6 + 6.8 + 2 × 1.25 = 10.9; tapped into
    // cast iron it is 1.25 × 8 = 10, and the nut washer is ignored.
    const rest = through
      ? (field.nutWasher.checked ? thread.washer : 0) + thread.nut + 2 * thread.p
      : Number(field.material.value) * thread.d;
    // Rounding to tenths removes floating-point residue, which could otherwise push an exact 30 up
    // to 35. A clamp length of 20 with the 1.6 head washer and 10.9 gives 32.5.
    const needed = Math.round((clamp + head + rest) * 10) / 10;
    const [min, max] = thread[type];
    // For M8 in ISO 4017, 32.5 gives 35, while a need of 11 is lifted to the shortest length, 16.
    const length = LENGTHS.find((l) => l >= Math.max(needed, min) && l <= max);
    // Reached only when the need exceeds the range's upper end: 152 for M16 fails in ISO 4017,
    // which ends at 150, but finds 160 in ISO 4762.
    if (length === undefined)
      return { text: t('tooLong', assistant.format(needed), type, size, max), query: null };
    const query = `${type} ${size} ${length}`;
    return { text: t('result', assistant.format(needed), length, query), query };
  }

  assistant.run(form, calculate, PATH);
})();
