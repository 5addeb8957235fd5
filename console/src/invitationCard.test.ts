/*
 * Covers the three outcomes of `linkWarning`: a loopback host, plain http to another host, and
 * null for the rest.
 */
import { linkWarning } from './invitationCard';

describe('the warning of the invitation card', () => {
  it.each([
    ['http://127.0.0.1:8000/join?token=a', '127.0.0.1:8000'],
    ['http://localhost:8000/join?token=a', 'localhost:8000'],
    ['https://localhost:8000/join?token=a', 'localhost:8000'],
    ['http://[::1]:8000/join?token=a', '[::1]:8000'],
    ['http://127.1.2.3/join?token=a', '127.1.2.3'],
    ['http://0.0.0.0:8000/join?token=a', '0.0.0.0:8000'],
  ])('names PUBLIC_URL for the loopback link %s', (link, host) => {
    const text = linkWarning(link);
    expect(text).toContain(host);
    expect(text).toContain('PUBLIC_URL');
  });

  it('tells that a phone gets no camera over plain http elsewhere', () => {
    expect(linkWarning('http://192.168.1.20:8000/join?token=a')).toContain('https');
    expect(linkWarning('http://192.168.1.20:8000/join?token=a')).toContain('--https');
  });

  it.each(['https://192.168.1.20:8000/join?token=a', 'https://api.orvane.it/join?token=a', 'non un link'])(
    'says nothing of %s',
    (link) => {
      // The last case makes `new URL` throw, which is caught and gives null.
      expect(linkWarning(link)).toBeNull();
    },
  );
});
