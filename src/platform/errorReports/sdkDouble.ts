/**
 * Jest double of the error-report SDK (its package has no form jest can
 * load): records what the app asks of it, sends nothing. `jest/setup.ts`
 * puts it in the SDK's place for every test.
 */
import type * as Sdk from '@sentry/react-native';

export const init = jest.fn<void, Parameters<typeof Sdk.init>>();
export const captureException = jest.fn<string, Parameters<typeof Sdk.captureException>>(() => 'event-id');
