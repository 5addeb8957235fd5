/* Shared after-environment set-up for every test file. */
export {};
