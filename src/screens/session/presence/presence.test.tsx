/*
 * Tests presence at two levels: the pure reducer, fed by hand with short texts, and the live
 * header of an opened session view, driven by a fake room. In the second part a participant joins,
 * leaves or sends a data message, and the texts on the screen are checked. The freeze and chat
 * tests put another name in the payload than the participant's, so the name shown proves which of
 * the two was used.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TOPIC_CHAT, TOPIC_FREEZE } from '../../../session/dataMessages';
import { openView, receive } from '../testing/sessionView';
import { presenceReducer } from './presence';
import { PRESENCE_NOTICE_MS } from './usePresence';

jest.mock('../../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));

const texts = { joined: (n: string) => `+${n}`, left: (n: string) => `-${n}` };
const reduce = presenceReducer(texts);

describe('presence', () => {
  it('lists who is there in the order they came, and notices only real changes', () => {
    let p = reduce({ present: [], notice: null }, { type: 'snapshot', names: ['Anna'] });
    p = reduce(p, { type: 'joined', name: 'Luca' });
    expect(p).toEqual({ present: ['Anna', 'Luca'], notice: '+Luca' });
    // a second join of one already listed moves it to the end, without a twin
    p = reduce(p, { type: 'joined', name: 'Anna' });
    expect(p.present).toEqual(['Luca', 'Anna']);
    p = reduce(p, { type: 'left', name: 'Luca' });
    expect(p).toEqual({ present: ['Anna'], notice: '-Luca' });
    // a leave of someone not listed changes nothing
    expect(reduce(p, { type: 'left', name: 'Nessuno' })).toBe(p);
  });
});

describe('the live header', () => {
  it('while frozen shows who froze the picture in place of LIVE: the sender the server names', async () => {
    const { room } = await openView();
    expect(screen.getByTestId('live-badge')).toHaveTextContent('LIVE');
    // `join` returns the participant, kept here to be passed as the sender; `act` lets the view
    // take in the join before the message arrives.
    const expert = await act(async () => room.join('esperto-1', 'Giulia Verdi'));
    await receive(room, TOPIC_FREEZE, { type: 'freeze', by: 'Qualcun altro', ts: 1 }, expert);
    expect(screen.getByTestId('live-badge')).toHaveTextContent('Immagine bloccata da Giulia Verdi');
    await receive(room, TOPIC_FREEZE, { type: 'unfreeze', by: 'Giulia Verdi', ts: 2 }, expert);
    expect(screen.getByTestId('live-badge')).toHaveTextContent('LIVE');
  });

  it('names a received chat by its participant, not by the name in its payload', async () => {
    const { room } = await openView();
    const expert = await act(async () => room.join('esperto-1', 'Giulia Verdi'));
    await receive(room, TOPIC_CHAT, { text: 'ciao', sender: 'Esperto capo', ts: 5 }, expert);
    await fireEvent.press(screen.getByLabelText('Chat'));
    // received bubbles name their sender in capitals
    expect(await screen.findByText('GIULIA VERDI')).toBeOnTheScreen();
    // The payload's name must be absent as well, so a bubble showing both names would fail.
    expect(screen.queryByText('ESPERTO CAPO')).not.toBeOnTheScreen();
  });

  it('says whether an expert is in the room, and notices who joins and who leaves', async () => {
    const { room } = await openView();
    expect(screen.getByTestId('presence')).toHaveTextContent('In attesa dell’esperto…');
    await act(async () => {
      room.join('esperto-1', 'Giulia Verdi');
    });
    // One join changes two things: the lasting line that names the expert and the passing notice.
    expect(screen.getByTestId('presence')).toHaveTextContent('Esperto: Giulia Verdi');
    expect(screen.getByText('Giulia Verdi è entrato nella sessione')).toBeOnTheScreen();
    // the notice goes after a few seconds
    await waitFor(() => expect(screen.queryByText('Giulia Verdi è entrato nella sessione')).not.toBeOnTheScreen(), {
      timeout: PRESENCE_NOTICE_MS + 4000,
    });
    await act(async () => {
      room.leave('esperto-1');
    });
    // Leaving empties the list, so the waiting text returns, while the notice still names the one
    // who left.
    expect(screen.getByTestId('presence')).toHaveTextContent('In attesa dell’esperto…');
    expect(screen.getByText('Giulia Verdi ha lasciato la sessione')).toBeOnTheScreen();
  });
});
