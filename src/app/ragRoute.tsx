/** The "RagSession" route on the phone: the knowledge screen, in the bundle from the start. */
export { RagSessionScreen as RagRoute } from '../knowledge/RagSessionScreen';
