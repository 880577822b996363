/*
 * Tests which words `findIdentifiers` covers on a printed ECG page. Each case describes rows of
 * text, `page` turns them into word boxes on a fixed character grid, and `hiddenWords` maps the
 * returned boxes back to the words they cover. The comparison is exact, so a case fails both when
 * an identifier stays visible and when a clinical value is hidden.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { findIdentifiers, type Word } from './fields.ts';

/** Lays out printed lines: each entry is [text, column] (in characters), one line per row. */
function page(rows: [string, number][][]): Word[] {
  const words: Word[] = [];
  rows.forEach((row, r) => {
    for (const [text, column] of row)
      for (const m of text.matchAll(/\S+/g)) {
        // Each character is 6 units wide and rows are 14 apart with boxes 10 high, leaving a gap
        // of 4. In "Name: Doe, Jane" at column 0, "Jane" starts at character 11 and so spans x 66
        // to 90.
        const x0 = (column + m.index) * 6;
        words.push({
          text: m[0],
          box: { x0, y0: r * 14, x1: x0 + m[0].length * 6, y1: r * 14 + 10 },
        });
      }
  });
  return words;
}

/** The words whose middle lies in a blacked-out box. */
function hiddenWords(words: Word[]): string[] {
  const { boxes } = findIdentifiers(words);
  return words
    .filter((w) => {
      // Testing the middle rather than the full box lets a box that covers just part of a word
      // count. "DOB:1950-02-01" is one word whose middle, 7 characters in, lies within the date,
      // so it counts as hidden even if its label stays uncovered.
      const x = (w.box.x0 + w.box.x1) / 2;
      const y = (w.box.y0 + w.box.y1) / 2;
      return boxes.some((b) => x > b.x0 && x < b.x1 && y > b.y0 && y < b.y1);
    })
    .map((w) => w.text);
}

describe('printed patient fields', () => {
  // Each case holds a name, the printed rows and the words expected to be hidden. Anything else on
  // the page, such as the axis values or the long run of ones, must stay visible.
  const cases: [string, [string, number][][], string[]][] = [
    [
      'labels with their values, English and German',
      [
        [
          ['Name: Doe, Jane', 0],
          ['Heart rate: 72 bpm', 40],
        ],
        [
          ['Pat.-ID: A-55321', 0],
          ['PR: 160 ms', 40],
        ],
        [['Geb.-datum: 01.02.1950', 0]],
        [
          ['Alter: 74 Jahre', 0],
          ['Geschlecht: männlich', 30],
        ],
        [
          ['DOB:1950-02-01 Sex: M', 0],
          ['25 mm/s 10 mm/mV', 40],
        ],
      ],
      ['Doe,', 'Jane', 'A-55321', '01.02.1950', '74', 'Jahre', 'männlich', 'DOB:1950-02-01', 'M'],
    ],
    [
      'labels above their values, and the name beside the number',
      [
        [
          ['Prepared for', 0],
          ['Sex', 30],
          ['Age', 40],
        ],
        [
          ['Max Mustermann', 0],
          ['Male', 30],
          ['61yrs', 40],
        ],
        [['Smith, John', 0]],
        [['Patient number: 00123456', 0]],
        [['Sinus rhythm, normal ECG', 0]],
      ],
      ['Max', 'Mustermann', 'Male', '61yrs', 'Smith,', 'John', '00123456'],
    ],
    [
      'unlabelled values, and what a clinician needs kept',
      [
        [
          ['Jones, Amy (8812345) weiblich 45J.', 0],
          ['05.02.2021 13:36', 50],
        ],
        [
          ['QT/QTc 368/370 ms', 0],
          ['P-R-T axes 74 52 57', 30],
          ['2:1 AV block', 60],
        ],
        [
          ['P-/QRS-/T-Achse 55/60/55', 0],
          ['RR/PP 804/800 ms', 30],
        ],
        [
          ['I', 0],
          ['aVR', 20],
          ['V1', 40],
          ['11111111111111111111', 60],
        ],
      ],
      ['Jones,', 'Amy', '(8812345)', 'weiblich', '45J.', '05.02.2021', '13:36'],
    ],
  ];
  for (const [name, rows, hidden] of cases)
    test(name, () => {
      // The label words stay: only labels and values of the cases above are compared.
      const found = hiddenWords(page(rows));
      // Sorting copies makes the order irrelevant, while a word hidden twice would still have to
      // be listed twice.
      assert.deepEqual([...found].sort(), [...hidden].sort());
    });
});
