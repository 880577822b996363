/*
 * Lays out single printed lines on a fixed character grid, passes them through keptText and
 * compares the text lines that remain. An entry's start column sets the gaps, and these decide
 * which words are judged together as one statement; an empty expected list means that nothing on
 * the line may stay.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { keptText, type Word } from './keptText.ts';

/** One printed line: each entry is [text, column in characters]. */
function line(entries: [string, number][]): Word[] {
  return entries.flatMap(([text, column]) =>
    [...text.matchAll(/\S+/g)].map((m) => {
      // Characters are 6 wide and 10 high, so a gap over 15 splits columns: "Nauheim" ends at 102
      // and "Sinusrhythmus" starts at 180, a block apart.
      const x0 = (column + m.index) * 6;
      return { text: m[0], box: { x0, y0: 0, x1: x0 + m[0].length * 6, y1: 10 } };
    }),
  );
}

describe('printed text kept on a photo', () => {
  const cases: [string, [string, number][], string[]][] = [
    [
      'a measurement beside a name',
      [
        ['Lefebvre Jacqueline', 0],
        ['Vent. rate 72 bpm', 40],
      ],
      ['Vent. rate 72 bpm'],
    ],
    [
      'a statement beside an address: only the statement column',
      [
        ['61231 Bad Nauheim', 0],
        ['Sinusrhythmus', 30],
        ['The Art of Diagnostics', 50],
      ],
      ['Sinusrhythmus'],
    ],
    ['a statement holding a date goes whole', [['Sinus rhythm 12/03/2024', 0]], []],
    [
      'paper speed and gain, not the filter',
      [['25 mm/s 10 mm/mV 0.05-150 Hz', 0]],
      ['25 mm/s 10 mm/mV'],
    ],
    [
      'lead labels',
      [
        ['aVR', 0],
        ['V1', 20],
        ['Hospital', 40],
      ],
      ['aVR V1'],
    ],
    [
      'names, dates and numbers in other languages',
      [['Nombre: García Bermejo  F. nac.: 30/01/1957  NHC: 3318842', 0]],
      [],
    ],
  ];
  for (const [name, entries, kept] of cases)
    test(name, () => assert.deepEqual(keptText(line(entries)).lines, kept));
});
