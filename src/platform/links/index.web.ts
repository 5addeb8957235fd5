/**
 * On the web the link that started the app is the page's address. An
 * invitation in it is taken once and then wiped from the address bar and the
 * page's history entry: the address becomes the app's own, without "/join",
 * query or fragment, so the token is neither shown, bookmarked nor reloaded.
 * Browsers deliver no further link events to a running page.
 */
import { Linking } from 'react-native';

function forgetInvitation(): void {
  const { pathname, href } = window.location;
  if (!href.includes('/join')) return;
  const path = pathname.replace(/\/join\/?$/, '/') || '/';
  window.history.replaceState(window.history.state, '', path);
}

export async function getStartLink(): Promise<string | null> {
  const link = (await Linking.getInitialURL()) || null;
  if (typeof window !== 'undefined') forgetInvitation();
  return link;
}

export function onLink(_cb: (link: string) => void): () => void {
  return () => {};
}
