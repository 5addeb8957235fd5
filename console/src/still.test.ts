/*
 * Checks the size and the file name of a saved still against tables of cases.
 */
import { savedStillSize, stillFileName } from './still';

describe('the saved still', () => {
  it.each<[[number, number], number, { w: number; h: number }]>([
    // frame, width on screen, saved size
    [[320, 180], 900, { w: 900, h: 506 }],
    [[1280, 720], 900, { w: 1280, h: 720 }],
    [[720, 1280], 0, { w: 720, h: 1280 }],
  ])('a %j frame shown %d wide is saved at %j', ([w, h], shown, size) => {
    // 900 / 320 = 2.8125, and 180 × 2.8125 = 506.25 rounds to 506; a width on screen of 0 leaves
    // the factor at 1.
    expect(savedStillSize(w, h, shown)).toEqual(size);
  });

  it.each([
    ['orv-demo', 'orv-demo-20261225-090507.png'],
    ['../../etc/passwd', 'etc_passwd-20261225-090507.png'],
    ['Officina Nord/2', 'Officina_Nord_2-20261225-090507.png'],
    ['.nascosta', 'nascosta-20261225-090507.png'],
    ['', 'sessione-20261225-090507.png'],
  ])('room %j is saved as %j', (room, name) => {
    // Month 11 is December: `Date` counts months from 0.
    expect(stillFileName(room, new Date(2026, 11, 25, 9, 5, 7))).toBe(name);
  });
});
