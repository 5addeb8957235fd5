/**
 * Shared set-up of the browser tests, by role: child processes
 * (`processes.ts`), servers (`servers.ts`), the browser (`browser.ts`), the
 * page object (`appSession.ts`), and a test file's world and its flows
 * (`world.ts`). The network whose link can be impaired (`network.ts`) and the
 * expert peer inside it (`remoteExpert.ts`) are imported on their own.
 */
export * from '#e2e/processes';
export * from '#e2e/servers';
export * from '#e2e/browser';
export * from '#e2e/appSession';
export * from '#e2e/world';
