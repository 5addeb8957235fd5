/**
 * The backend client's test double: every request is a jest mock that
 * resolves to nothing until a test gives it an answer; the error kinds and
 * helpers (`UnauthorizedError`, `isUnauthorized`, `conversationTag`, ...) are
 * the real ones. Use it with
 * `jest.mock('<path>/api/client', () => jest.requireActual('<path>/api/double'))`.
 */
const actual = jest.requireActual<typeof import('./client')>('./client');

export const {
  UnauthorizedError,
  TransportError,
  DEADLINES_MS,
  isAbandoned,
  isTransportError,
  isUnauthorized,
  unauthorizedFrom,
  conversationTag,
  NO_SESSION_ID,
} = actual;

export type * from './types';

/** A request of the client, mocked with its real signature. */
function request<F extends (...args: never[]) => unknown>() {
  return jest.fn<ReturnType<F>, Parameters<F>>();
}

export const login = request<typeof actual.login>();
export const magicLogin = request<typeof actual.magicLogin>();
export const getAssignedSessions = request<typeof actual.getAssignedSessions>();
export const getSessionToken = request<typeof actual.getSessionToken>();
export const updateFcmToken = request<typeof actual.updateFcmToken>();
export const getMyRagSession = request<typeof actual.getMyRagSession>();
export const getRagSessionBySessionId = request<typeof actual.getRagSessionBySessionId>();
export const createRagSessionForSession = request<typeof actual.createRagSessionForSession>();
export const getOrCreateRagSessionForSession = request<typeof actual.getOrCreateRagSessionForSession>();
export const getRagSession = request<typeof actual.getRagSession>();
export const getRagSessionIfChanged = request<typeof actual.getRagSessionIfChanged>();
export const searchRagSession = request<typeof actual.searchRagSession>();
export const analyzeFrameInRagSession = request<typeof actual.analyzeFrameInRagSession>();
