/*
 * Each test double offers what its module offers, so a test that uses the
 * double never meets a missing function the real module has (and the app
 * calls). Values only: types are checked by the compiler.
 */
const DOUBLES: [string, string][] = [
  ['../api/client', '../api/double'],
  ['../ui/dialog', '../ui/dialog/double'],
  ['../platform/appInfo', '../platform/appInfo/double'],
  ['../platform/cameraCapture', '../platform/cameraCapture/double'],
  ['../platform/imagePicker', '../platform/imagePicker/double'],
  ['../platform/imageResize', '../platform/imageResize/double'],
  ['../platform/viewCapture', '../platform/viewCapture/double'],
];

test.each(DOUBLES)('%s: its double offers every export', (real, double) => {
  const exports = Object.keys(jest.requireActual<object>(real)).filter((name) => name !== '__esModule');
  const offered = Object.keys(jest.requireActual<object>(double));
  expect(exports.filter((name) => !offered.includes(name))).toEqual([]);
});
