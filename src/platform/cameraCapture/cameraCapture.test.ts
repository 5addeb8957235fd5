import * as picker from 'expo-image-picker';

import { CameraCaptureModule } from '.';
import { at } from '../../testing/at';

jest.mock('expo-image-picker', () => ({
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
const ip = jest.mocked(picker);

const permission = (status: string) =>
  ({ status, granted: status === 'granted', canAskAgain: true, expires: 'never' }) as picker.CameraPermissionResponse;

describe('CameraCaptureModule.hasPermission', () => {
  test.each([
    ['granted', undefined, true, false],
    ['denied', undefined, false, false],
    ['undetermined', 'granted', true, true],
    ['undetermined', 'denied', false, true],
  ])('current %s, asked %s: %p (asked: %p)', async (current, answer, result, asked) => {
    ip.getCameraPermissionsAsync.mockResolvedValue(permission(current));
    if (answer) ip.requestCameraPermissionsAsync.mockResolvedValue(permission(answer));
    await expect(CameraCaptureModule.hasPermission()).resolves.toBe(result);
    expect(ip.requestCameraPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});

describe('CameraCaptureModule.capturePhoto', () => {
  test('takes one JPEG photo as base64, without editing', async () => {
    ip.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 1, height: 1, base64: 'SlBFRw==', mimeType: 'image/jpeg' }],
    });
    await expect(CameraCaptureModule.capturePhoto()).resolves.toBe('SlBFRw==');
    const options = at(ip.launchCameraAsync.mock.calls, 0)[0];
    expect(options).toMatchObject({ mediaTypes: 'images', base64: true, allowsEditing: false });
    // below quality 1 the picker always encodes JPEG
    expect(options?.quality).toBeLessThan(1);
  });

  test.each([
    ['a cancel', { canceled: true, assets: null }],
    ['no asset', { canceled: false, assets: [] }],
    ['an asset without data', { canceled: false, assets: [{ uri: 'file:///p.jpg', width: 1, height: 1 }] }],
  ])('%s gives ""', async (_case, result) => {
    ip.launchCameraAsync.mockResolvedValue(result as picker.ImagePickerResult);
    await expect(CameraCaptureModule.capturePhoto()).resolves.toBe('');
  });
});
