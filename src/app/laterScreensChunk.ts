/**
 * Registers how the web build fetches the chunk of the screens shown later
 * (`laterScreens.ts`); imported by the routes that show them, so that it is in
 * place before anything asks for the chunk.
 */
import { registerLaterScreens } from '../ui/laterScreens';

registerLaterScreens(() => import('./laterScreens'));
