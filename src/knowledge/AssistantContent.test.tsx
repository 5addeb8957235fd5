/*
 * Renders assistant answers and checks the texts on screen, from a complete answer down to
 * malformed ones. The cases pin the choice between two forms: an object is laid out in sections
 * from whatever is usable in it, while anything else shows the fallback text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AssistantContent } from './AssistantContent';

/**
 * The three checks differ in their expected value on purpose: given, absent and empty.
 */
const full = {
  summary: 'Controlla la valvola.',
  parameters_needed: ['Modello caldaia', 'Pressione'],
  checks: [
    { step: 1, component: 'Valvola', action: 'Apri', expected: '1.5 bar' },
    { step: 2, component: 'Filtro', action: 'Pulisci' },
    { step: 3, component: 'Sonda', action: 'Misura', expected: '' },
  ],
  operations: ['Spegni la caldaia'],
  safety_notes: ['Togli tensione'],
};

/**
 * Used for presence and absence alike, since a section without content must not leave its label
 * behind.
 */
const LABELS = ['INFO NECESSARIE', 'CHECKLIST', 'OPERAZIONI', 'SICUREZZA'];

describe('AssistantContent', () => {
  test('lays out every section, with the expected value only where one is given', async () => {
    await render(<AssistantContent response={full} fallback="testo piano" onParamPress={() => {}} />);
    for (const label of LABELS) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Controlla la valvola.')).toBeTruthy();
    expect(screen.getByText('Valvola — Apri (1.5 bar)')).toBeTruthy();
    // neither a missing nor an empty expected value leaves empty parentheses
    expect(screen.getByText('Filtro — Pulisci')).toBeTruthy();
    expect(screen.getByText('Sonda — Misura')).toBeTruthy();
    expect(screen.getByText('• Spegni la caldaia')).toBeTruthy();
    expect(screen.getByText('Togli tensione')).toBeTruthy();
    // a structured answer never shows the plain text
    expect(screen.queryByText('testo piano')).toBeNull();
  });

  test('a chip hands its text to the input setter', async () => {
    const onParamPress = jest.fn();
    await render(<AssistantContent response={full} fallback="" onParamPress={onParamPress} />);
    await fireEvent.press(screen.getByText('Pressione'));
    expect(onParamPress).toHaveBeenCalledWith('Pressione');
  });

  test('empty lists show the summary alone', async () => {
    const response = { summary: 'Solo sintesi', parameters_needed: [], checks: [], operations: [], safety_notes: [] };
    await render(<AssistantContent response={response} fallback="" onParamPress={() => {}} />);
    expect(screen.getByText('Solo sintesi')).toBeTruthy();
    for (const label of LABELS) expect(screen.queryByText(label)).toBeNull();
  });

  // With neither a response nor a text, three dots stand in. A bare string such as "testo" is not
  // shown as the answer; the fallback is.
  test.each([
    ['no response and no text', undefined, '', '· · ·'],
    ['no response', undefined, 'Risposta semplice', 'Risposta semplice'],
    ['a response that is not an object', 'testo', 'Risposta semplice', 'Risposta semplice'],
  ])('%s shows the plain form', async (_case, response, fallback, shown) => {
    await render(<AssistantContent response={response} fallback={fallback} onParamPress={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // After the name and the response come the texts and the labels that must appear. In the last
  // case null is dropped from [3, null, 'Ok'] while 3 is shown as "3", and the check without a
  // component still shows its action, as " — 5".
  test.each<[string, object, string[], string[]]>([
    ['lists missing', { summary: 'S' }, ['S'], []],
    ['a summary that is not text', { summary: { a: 1 }, operations: ['op'] }, ['• op'], ['OPERAZIONI']],
    ['lists that are not lists', { summary: 'S', checks: 'x', operations: 7, safety_notes: null }, ['S'], []],
    [
      'items of the wrong type',
      { summary: 'S', parameters_needed: [3, null, 'Ok'], checks: [null, 'x', { step: 'A', action: 5 }] },
      ['3', 'Ok', 'A', ' — 5'],
      ['INFO NECESSARIE', 'CHECKLIST'],
    ],
  ])('a malformed response (%s) shows what it can', async (_case, response, texts, labels) => {
    await render(<AssistantContent response={response} fallback="piano" onParamPress={() => {}} />);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // Compares both ways, so a label that is not listed for the case must be absent.
    for (const label of LABELS) expect(screen.queryByText(label) !== null).toBe(labels.includes(label));
    // Even a badly formed object keeps the structured form and does not fall back.
    expect(screen.queryByText('piano')).toBeNull();
  });
});
