/*
 * Runs the real panel, with its hook and its message reading, against a mocked API client and a
 * fake clock. `open` renders the panel and lets the opening promise finish, `ask` types and sends
 * a question, and `tick` moves the clock so that the 5000 ms poll can fire. The tests then check
 * both the requests made and the texts on screen. Promises from `deferred` hold an answer back, so
 * that the state in the middle of a request can be examined. The hooks around each test restore
 * the default answers and the real timers, and a test overrides only the answers it is about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as client from '../api/client';
import type { RagMessage, RagSession } from '../api/client';
import { KnowledgeChatPanel } from './KnowledgeChatPanel';
import { deferred } from '../testing/deferred';

// Jest moves this call above the imports, so the factory has to load the double itself with
// `requireActual`. `conversationTag` is overlaid with a mock of its own because the tests decide
// which answer carries a tag.
jest.mock('../api/client', () => ({ ...jest.requireActual('../api/double'), conversationTag: jest.fn() }));
const api = jest.mocked(client);

const JWT = 'jwt-1';
/**
 * The placeholder of an empty list. `LATER` is the one shown once the list holds a message, so
 * finding one or the other also tells whether the panel considers the conversation empty.
 */
const FIRST = 'Es: qual è la pressione della valvola?';
const LATER = 'Scrivi un messaggio…';
const FAILED = 'Errore nella ricerca. Riprova.';

/**
 * All messages share one time unless `extra` changes it, so within a list only the place in the
 * panel's keys tells them apart.
 */
const msg = (role: RagMessage['role'], content: string, extra: Partial<RagMessage> = {}): RagMessage => ({
  author_id: 'u1',
  role,
  content,
  ts: '2026-01-01T10:00:00.000Z',
  ...extra,
});
/**
 * The id is the same in every conversation, which is why the expected requests all name `rag-1`.
 */
const conv = (...messages: RagMessage[]): RagSession => ({ id: 'rag-1', messages });

/** Lets pending promise callbacks run. */
const settle = () => act(async () => {});
/**
 * The async `act` also flushes the promises that the fired timers started, so an answer to a poll
 * is already on screen when `tick` returns. `void` discards the value of `advanceTimersByTime`,
 * leaving the callback without a result.
 */
const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * `settle` runs before any clock movement, so the opening has already succeeded or failed when a
 * test begins to count milliseconds.
 */
async function open(getOrCreate: () => Promise<RagSession>, analyzingFrame?: boolean) {
  const view = await render(<KnowledgeChatPanel jwt={JWT} getOrCreate={getOrCreate} analyzingFrame={analyzingFrame} />);
  await settle();
  return view;
}

/**
 * The pattern matches both placeholders, so this works for the first question as well as for later
 * ones.
 */
async function ask(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText(/Es: |Scrivi/), text);
  await fireEvent.press(screen.getByLabelText('Invia'));
}

beforeEach(() => {
  jest.useFakeTimers();
  // `mockReset` also removes an implementation given by an earlier test, where clearing the calls
  // alone would keep it. The null that follows means that answers carry no tag by default, so the
  // first refresh is expected to send null.
  api.conversationTag.mockReset().mockReturnValue(null);
  api.getRagSessionIfChanged.mockResolvedValue({ conversation: conv(msg('user', 'dal server')), etag: null });
});
afterEach(() => jest.useRealTimers());

describe('KnowledgeChatPanel', () => {
  // The two steps of 4999 and 1 ms pin the interval exactly: nothing may be requested before 5000
  // ms have passed. After closing, 20000 ms would be room for four more polls, yet the count has
  // to stay at 2.
  test('polls every 5000 ms once the conversation is known, and stops when closed', async () => {
    const view = await open(async () => conv(msg('user', 'prima')));
    expect(screen.getByText('prima')).toBeTruthy();
    await tick(4999);
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
    await tick(1);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledWith('rag-1', JWT, null, expect.any(AbortSignal));
    expect(screen.getByText('dal server')).toBeTruthy();
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(2);
    await view.unmount();
    await tick(20000);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(2);
  });

  test('without a conversation nothing is polled', async () => {
    await open(() => Promise.reject(new Error('giù')));
    await tick(15000);
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
  });

  test('a refresh repeats the last tag, and a 304 keeps the list as it is', async () => {
    await open(async () => conv());
    api.getRagSessionIfChanged.mockResolvedValueOnce({ conversation: conv(msg('user', 'v1')), etag: '"v1"' });
    await tick(5000);
    expect(screen.getByText('v1')).toBeTruthy();
    // Null is how the client reports an unchanged conversation. The panel must keep `v1` on screen
    // and must not take null for an empty list.
    api.getRagSessionIfChanged.mockResolvedValueOnce(null);
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenLastCalledWith('rag-1', JWT, '"v1"', expect.any(AbortSignal));
    expect(screen.getByText('v1')).toBeTruthy();
  });

  test('the opening and search answers’ tags make the next refresh conditional', async () => {
    const opening = conv(msg('user', 'prima'));
    const searched = conv(msg('user', 'prima'), msg('user', 'dopo'), msg('assistant', 'risposta'));
    // The answers are compared by identity, so the panel gets a tag only if it asks with the very
    // object that the opening or the search returned. A copy, or the conversation after it has
    // been read into a new object, would yield null and fail the test.
    api.conversationTag.mockImplementation((answer) =>
      answer === opening ? '"o1"' : answer === searched ? '"s1"' : null,
    );
    api.getRagSessionIfChanged.mockResolvedValue(null);
    await open(async () => opening);
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenLastCalledWith('rag-1', JWT, '"o1"', expect.any(AbortSignal));
    expect(screen.getByText('prima')).toBeTruthy();
    api.searchRagSession.mockResolvedValue(searched);
    await ask('dopo');
    await settle();
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenLastCalledWith('rag-1', JWT, '"s1"', expect.any(AbortSignal));
    expect(screen.getByText('risposta')).toBeTruthy();
  });

  // Sending puts a local question in the list, which the backend's tag does not describe. If the
  // old tag were repeated, an unchanged answer would leave the local question and the failure
  // message standing; with null the full list comes back and replaces them.
  test('a local message drops the tag, so the next refresh brings the backend list whole', async () => {
    await open(async () => conv());
    api.getRagSessionIfChanged.mockResolvedValueOnce({ conversation: conv(msg('user', 'v1')), etag: '"v1"' });
    await tick(5000);
    api.searchRagSession.mockRejectedValueOnce(new Error('Ricerca RAG fallita (500): x'));
    await ask('domanda persa');
    await settle();
    expect(screen.getByText(FAILED)).toBeTruthy();
    // the question that failed is back in the input, to be sent again
    expect(screen.getByDisplayValue('domanda persa')).toBeTruthy();
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenLastCalledWith('rag-1', JWT, null, expect.any(AbortSignal));
    expect(screen.queryByText(FAILED)).toBeNull();
    // `queryByText` looks at text elements and not at input values, so a copy of the question in
    // the input box does not count here.
    expect(screen.queryByText('domanda persa')).toBeNull();
  });

  // The search stays pending until the test resolves it, so the second press and a whole poll
  // interval both fall within it. A poll answered at that moment could replace the list before the
  // backend knows the question.
  test('while a search runs the poll starts no request; two quick sends start one search', async () => {
    await open(async () => conv());
    const search = deferred<RagSession>();
    api.searchRagSession.mockReturnValue(search.promise);
    await fireEvent.changeText(screen.getByPlaceholderText(FIRST), 'pressione?');
    const send = screen.getByLabelText('Invia');
    await fireEvent.press(send);
    await fireEvent.press(send);
    expect(api.searchRagSession).toHaveBeenCalledTimes(1);
    expect(api.searchRagSession).toHaveBeenCalledWith('rag-1', 'pressione?', JWT);
    // The input is emptied as soon as the question is sent, and the later placeholder shows that
    // the question is already in the list.
    expect(screen.getByPlaceholderText(LATER).props.value).toBe('');
    await tick(5000);
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
    await act(async () => search.resolve(conv(msg('user', 'pressione?'), msg('assistant', 'Risposta: 2 bar'))));
    expect(screen.getByText('Risposta: 2 bar')).toBeTruthy();
    // The poll resumes after the search: the count of 1 comes from this interval alone, since the
    // one during the search made no request.
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(1);
  });

  test('a failed opening, then a question: shown at once, then the failure message', async () => {
    const getOrCreate = jest
      .fn<Promise<RagSession>, []>()
      .mockRejectedValueOnce(new Error('giù'))
      .mockResolvedValue(conv());
    await open(getOrCreate);
    expect(screen.getByText('Fai una domanda alla knowledge base tecnica')).toBeTruthy();
    expect(screen.getByPlaceholderText(FIRST)).toBeTruthy();
    const search = deferred<RagSession>();
    api.searchRagSession.mockReturnValue(search.promise);
    await ask('  valvola?  ');
    // the trimmed question at once, and the placeholder of a list that holds a message
    expect(screen.getByText('valvola?')).toBeTruthy();
    expect(screen.getByPlaceholderText(LATER)).toBeTruthy();
    // One call is the failed opening and the other is the send trying again, because a question
    // needs a conversation id before it can be searched.
    expect(getOrCreate).toHaveBeenCalledTimes(2);
    await act(async () => search.reject(new Error('Ricerca RAG fallita (500): dettaglio')));
    expect(screen.getByText(FAILED)).toBeTruthy();
    // The backend's text stays out of the chat; only the fixed failure message is shown.
    expect(screen.queryByText(/dettaglio/)).toBeNull();
    // the send obtained the conversation, so polling has started
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledWith('rag-1', JWT, null, expect.any(AbortSignal));
  });

  // Only the id names the conversation: an answer without a usable list still gives it.
  test.each([
    ['at opening, without a message list', { id: 'rag-1' }, 1],
    ['at opening, with a list that is not one', { id: 'rag-1', messages: 'rotto' }, 1],
    ['at the first question, without a message list', { id: 'rag-1' }, 2],
  ])('an answer %s still gives the conversation', async (_case, answer, calls) => {
    const getOrCreate = jest.fn<Promise<RagSession>, []>().mockResolvedValue(answer as unknown as RagSession);
    // A once-value is used before the standing one, whatever the order in which they were set. The
    // opening therefore fails, and the malformed answer arrives on the second call, made by the
    // question.
    if (calls === 2) getOrCreate.mockRejectedValueOnce(new Error('giù'));
    await open(getOrCreate);
    api.searchRagSession.mockResolvedValue(conv(msg('user', 'valvola?'), msg('assistant', 'Risposta')));
    await ask('valvola?');
    await settle();
    expect(getOrCreate).toHaveBeenCalledTimes(calls);
    expect(api.searchRagSession).toHaveBeenCalledWith('rag-1', 'valvola?', JWT);
    expect(screen.getByText('Risposta')).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  // The opening answer holds an id but no messages, which is enough to poll. The list then comes
  // from the default refresh answer, `dal server`.
  test('an opening answer without a list starts the polling, which brings the list whole', async () => {
    await open(async () => ({ id: 'rag-1' }) as unknown as RagSession);
    await tick(5000);
    expect(api.getRagSessionIfChanged).toHaveBeenCalledWith('rag-1', JWT, null, expect.any(AbortSignal));
    expect(screen.getByText('dal server')).toBeTruthy();
  });

  // A search answer replaces the whole list and is not merged with it, so a local question that
  // the backend did not store disappears.
  test('a search answer that lacks the question removes it', async () => {
    await open(async () => conv());
    api.searchRagSession.mockResolvedValue(conv(msg('assistant', 'solo risposta')));
    await ask('sparisce?');
    await settle();
    expect(screen.getByText('solo risposta')).toBeTruthy();
    expect(screen.queryByText('sparisce?')).toBeNull();
  });

  test('white space alone cannot be sent', async () => {
    await open(async () => conv());
    await ask(' \n ');
    expect(api.searchRagSession).not.toHaveBeenCalled();
  });

  // Sending `prima` empties the box, then the chip fills it while typing is still blocked, since
  // `editable` stops only the keyboard and not a change of state. The text has to survive the
  // arrival of the search answer, which replaces the messages but not the input.
  test('a chip replaces the text of the read-only box during a search; it is sent after', async () => {
    await open(async () =>
      conv(
        msg('assistant', '', {
          response: { summary: 'S', parameters_needed: ['Modello'], checks: [], operations: [], safety_notes: [] },
        }),
      ),
    );
    const search = deferred<RagSession>();
    api.searchRagSession.mockReturnValueOnce(search.promise);
    await ask('prima');
    await fireEvent.press(screen.getByText('Modello'));
    const box = screen.getByPlaceholderText(LATER);
    expect(box.props.value).toBe('Modello');
    expect(box.props.editable).toBe(false);
    await act(async () => search.resolve(conv()));
    api.searchRagSession.mockResolvedValueOnce(conv());
    await fireEvent.press(screen.getByLabelText('Invia'));
    expect(api.searchRagSession).toHaveBeenLastCalledWith('rag-1', 'Modello', JWT);
  });

  test('the end of a frame analysis refreshes at once; its start does not', async () => {
    // One function is kept for all renders, so `analyzingFrame` is the only prop that changes and
    // a refresh can come from nothing else.
    const getOrCreate = async () => conv();
    const view = await open(getOrCreate, false);
    await view.rerender(<KnowledgeChatPanel jwt={JWT} getOrCreate={getOrCreate} analyzingFrame />);
    expect(screen.getByText('Analisi frame in corso…')).toBeTruthy();
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
    await view.rerender(<KnowledgeChatPanel jwt={JWT} getOrCreate={getOrCreate} analyzingFrame={false} />);
    // The clock is not moved, so the single request counted next cannot come from the poll.
    await settle();
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Analisi frame in corso…')).toBeNull();
    expect(screen.getByText('dal server')).toBeTruthy();
  });

  // Mounting with `analyzingFrame` already true is not a change, so it must not refresh; only the
  // later step from true to false does.
  test('a panel opened during an analysis refreshes only when it ends', async () => {
    const getOrCreate = async () => conv();
    const view = await open(getOrCreate, true);
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
    await view.rerender(<KnowledgeChatPanel jwt={JWT} getOrCreate={getOrCreate} analyzingFrame={false} />);
    await settle();
    expect(api.getRagSessionIfChanged).toHaveBeenCalledTimes(1);
  });

  test('an image without a type opens as JPEG, full-screen, and a tap closes it', async () => {
    await open(async () => conv(msg('user', 'foto', { image_b64: 'QUJD' })));
    await fireEvent.press(screen.getByLabelText('Immagine'));
    const preview = screen.getByTestId('image-preview');
    // The message has no `mime_type`, so `imageDataUri` falls back to `image/jpeg` when it builds
    // the source.
    expect(screen.getByTestId('image-preview-image').props.source).toEqual({ uri: 'data:image/jpeg;base64,QUJD' });
    await fireEvent.press(preview);
    expect(screen.queryByTestId('image-preview')).toBeNull();
  });

  // The opening answers only after the unmount. Had it started the polling, the 10000 ms would
  // show two requests.
  test('answers arriving after the panel closed change nothing and raise nothing', async () => {
    const opening = deferred<RagSession>();
    const view = await open(() => opening.promise);
    await view.unmount();
    await act(async () => opening.resolve(conv(msg('user', 'tardi'))));
    await tick(10000);
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
  });

  test('conversation answers with mistyped fields do not break the panel', async () => {
    // Null and `'x'` are dropped because they are not objects. The third entry becomes an
    // assistant message with empty content and so shows the no-answer text, while the last keeps
    // `ok` and loses its numeric image.
    const odd = {
      id: 'rag-1',
      messages: [null, 'x', { role: 7, content: 5 }, { role: 'user', content: 'ok', image_b64: 3 }],
    };
    await open(async () => odd as unknown as RagSession);
    expect(screen.getByText('ok')).toBeTruthy();
    expect(screen.getByText('· · ·')).toBeTruthy();
    // A message list that is not an array makes the refresh no conversation at all, so the panel
    // keeps the messages it has.
    api.getRagSessionIfChanged.mockResolvedValueOnce({ conversation: { id: 'rag-1', messages: 'rotto' }, etag: null });
    await tick(5000);
    expect(screen.getByText('ok')).toBeTruthy();
  });
});
