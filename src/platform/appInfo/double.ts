/**
 * The installed version's test double: build 1, version "1.0.0" until a
 * test says otherwise (`jest.mocked(installedVersionCode).mockReturnValue(42)`).
 * Use it with `jest.mock('<path>/platform/appInfo', () => jest.requireActual('<path>/platform/appInfo/double'))`.
 */
export const installedVersionCode = jest.fn<number, []>(() => 1);
export const installedVersionName = jest.fn<string, []>(() => '1.0.0');
