/** Links that open the app: the one that started it and those that arrive while it runs. */
import { Linking } from 'react-native';

/** The link that started the app, or null. */
export async function getStartLink(): Promise<string | null> {
  return (await Linking.getInitialURL()) || null;
}

export function onLink(cb: (link: string) => void): () => void {
  const sub = Linking.addEventListener('url', ({ url }) => cb(url));
  return () => sub.remove();
}
