// The phone's photo picker for screen tests: a test mocks '@/platform/photoPicker' with
// `photoPickerMock()` and calls `resetPhotoPicker` before each test (camera allowed, nothing pending).
import type * as picker from '@/platform/photoPicker';

type PickerModule = typeof picker;

export function photoPickerMock(): Pick<
  PickerModule,
  'askCameraPermission' | 'openCamera' | 'openLibrary' | 'pendingPickResult'
> {
  return {
    askCameraPermission: jest.fn(),
    openCamera: jest.fn(),
    openLibrary: jest.fn(),
    pendingPickResult: jest.fn(),
  };
}

export function resetPhotoPicker(phone: jest.MockedObject<PickerModule>): void {
  [phone.askCameraPermission, phone.openCamera, phone.openLibrary, phone.pendingPickResult].forEach(
    (mock) => mock.mockReset(),
  );
  phone.askCameraPermission.mockResolvedValue(true);
  phone.pendingPickResult.mockResolvedValue(null);
}
