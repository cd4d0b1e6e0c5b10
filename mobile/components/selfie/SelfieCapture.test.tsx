/*
 * Exercises the selfie dialog with a mocked camera module whose permission, readiness and pictures
 * are set through the shared mockCamera object. The tests follow the dialog's own order:
 * permission first, then a ready preview, then a still, then the choice to use or retake it. The
 * owner's side is played by the two callback mocks and by re-rendering with new props. Since
 * onClose is only a mock, the dialog stays visible until a test hides it itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SelfieCapture, type SelfieCaptureProps } from './SelfieCapture';

// The camera stand-in: a permission the test answers, and a preview whose readiness and stills the
// test controls.
const mockCamera = {
  initial: null as { granted: boolean } | null,
  answer: { granted: true } as { granted: boolean },
  requests: 0,
  props: {} as { facing?: string; onCameraReady?: () => void },
  take: jest.fn(),
};
jest.mock('expo-camera', () => {
  // The factory runs before the file's imports, so it has to fetch React and the native View
  // itself.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const CameraView = React.forwardRef(function MockCameraView(props: Record<string, unknown>, ref) {
    // The dialog takes its still through a ref, so the mock has to expose the method there;
    // passing it as a prop would not be enough.
    React.useImperativeHandle(ref, () => ({ takePictureAsync: (o: unknown) => mockCamera.take(o) }));
    // Keeps the latest props, which lets a test fire onCameraReady and read the chosen camera
    // side.
    mockCamera.props = props;
    return React.createElement(View, { testID: props.testID as string });
  });
  return {
    CameraView,
    useCameraPermissions: () => {
      // The initial value is read once per mount, so a test must set it before mounting. Later
      // answers go through the setter, which renders the dialog again as a real grant would.
      const [permission, setPermission] = React.useState(mockCamera.initial);
      const request = async () => {
        mockCamera.requests += 1;
        setPermission(mockCamera.answer);
        return mockCamera.answer;
      };
      return [permission, request];
    },
  };
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const onClose = jest.fn();
const onCapture = jest.fn();

/**
 * The props given to update are laid over the ones mount received, not over those of an earlier
 * update. After update({ uploading: true }), a call of update({ visible: false }) therefore also
 * ends the uploading state.
 */
function mount(props: Partial<SelfieCaptureProps> = {}) {
  const view = (p: Partial<SelfieCaptureProps>) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <SelfieCapture visible onClose={onClose} onCapture={onCapture} {...props} {...p} />
    </SafeAreaProvider>
  );
  return render(view({})).then((result) => ({
    ...result,
    update: (p: Partial<SelfieCaptureProps>) => result.rerender(view(p)),
  }));
}

const cameraReady = () => act(() => mockCamera.props.onCameraReady?.());
/**
 * Calls the handler directly, as no button is involved. This bypasses every disabled prop and
 * reaches the dialog's own check.
 */
const systemBack = () => act(() => screen.getByTestId('selfie-modal').props.onRequestClose());

/** The address an expo-image element shows. */
const shownPicture = (image: { props: { source?: unknown } }) =>
  ([] as { uri?: string }[]).concat(image.props.source as { uri?: string })[0]?.uri;

/**
 * Takes the dialog from the live camera to the preview. Readiness must come before the press,
 * because the shutter ignores touches until then. The picture is queued for one call only, so a
 * further shot needs its own result.
 */
async function capture(uri = 'file:///cache/Camera/one.jpg') {
  mockCamera.take.mockResolvedValueOnce({ uri, width: 10, height: 10 });
  await cameraReady();
  await fireEvent.press(screen.getByTestId('selfie-shutter'));
  await screen.findByTestId('selfie-preview');
}

// Access is granted by default, so only the permission tests need to change it. mockReset also
// drops queued results, which clearing the calls alone would leave for the next test.
beforeEach(() => {
  mockCamera.initial = { granted: true };
  mockCamera.answer = { granted: true };
  mockCamera.requests = 0;
  mockCamera.take.mockReset();
  onClose.mockReset();
  onCapture.mockReset();
});

describe('permission views', () => {
  test('a permission not yet known shows only a spinner', async () => {
    // Null means the permission has not been read yet, which differs from a known refusal: no
    // button is offered.
    mockCamera.initial = null;
    await mount();
    expect(screen.getByText('Take a Selfie')).toBeTruthy();
    expect(screen.getByTestId('selfie-permission-pending')).toBeTruthy();
    expect(screen.queryByTestId('selfie-camera')).toBeNull();
  });

  test('refused access keeps asking on each touch, and a grant shows the front camera', async () => {
    mockCamera.initial = { granted: false };
    mockCamera.answer = { granted: false };
    await mount();
    expect(screen.getByText('We need camera access to take your selfie.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Grant Camera Access'));
    await fireEvent.press(screen.getByText('Grant Camera Access'));
    // Two touches give two requests, so a refusal does not lock the button.
    expect(mockCamera.requests).toBe(2);
    expect(screen.queryByTestId('selfie-camera')).toBeNull();

    mockCamera.answer = { granted: true };
    await fireEvent.press(screen.getByText('Grant Camera Access'));
    await screen.findByTestId('selfie-camera');
    expect(mockCamera.props.facing).toBe('front');
  });
});

describe('taking a picture', () => {
  test('the shutter does nothing until the preview is ready; then it takes a JPEG at 0.7', async () => {
    mockCamera.take.mockResolvedValue({ uri: 'file:///cache/Camera/one.jpg' });
    await mount();
    await fireEvent.press(screen.getByTestId('selfie-shutter'));
    expect(mockCamera.take).not.toHaveBeenCalled();

    await cameraReady();
    await fireEvent.press(screen.getByTestId('selfie-shutter'));
    // The number is written out instead of using the exported constant, so a change of the quality
    // has to be made here too.
    expect(mockCamera.take).toHaveBeenCalledWith({ quality: 0.7, imageType: 'jpg' });
    expect(shownPicture(await screen.findByTestId('selfie-preview'))).toBe('file:///cache/Camera/one.jpg');
    expect(screen.queryByTestId('selfie-camera')).toBeNull();
  });

  // Three ways to end up without a usable address: no result object, an object whose address is
  // empty, and a rejection. The first two are stopped by the check on the address, the third by
  // the catch.
  test.each<[string, () => void]>([
    ['yields nothing', () => mockCamera.take.mockResolvedValueOnce(undefined)],
    ['yields no address', () => mockCamera.take.mockResolvedValueOnce({ uri: '' })],
    ['fails', () => mockCamera.take.mockRejectedValueOnce(new Error('Camera is not running'))],
  ])('a capture that %s leaves the live camera, without a message', async (_name, arrange) => {
    arrange();
    await mount();
    await cameraReady();
    await fireEvent.press(screen.getByTestId('selfie-shutter'));
    // Shows that the press did reach the camera. Without this, a shutter that was never ready
    // would pass the checks below as well.
    expect(mockCamera.take).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('selfie-camera')).toBeTruthy();
    expect(screen.queryByTestId('selfie-preview')).toBeNull();
  });

  test('"Use Photo" hands the address over; "Retake" goes back to the camera', async () => {
    await mount();
    await capture('file:///cache/Camera/two.jpg');
    await fireEvent.press(screen.getByText('Use Photo'));
    expect(onCapture).toHaveBeenCalledWith('file:///cache/Camera/two.jpg');

    // Handing the picture over does not clear it, so the preview and its buttons are still there
    // for this press.
    await fireEvent.press(screen.getByText('Retake'));
    expect(screen.getByTestId('selfie-camera')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('while uploading', () => {
  test('neither the X nor the back action closes, and Retake and Use Photo do nothing', async () => {
    const view = await mount();
    await capture();
    await view.update({ uploading: true });
    expect(screen.getByTestId('selfie-uploading')).toBeTruthy();
    // The label gives way to a spinner during an upload, which is why the button is pressed by its
    // test ID further down.
    expect(screen.queryByText('Use Photo')).toBeNull();

    await fireEvent.press(screen.getByTestId('selfie-close'));
    // The X is blocked by its disabled prop, but this path has none, so it relies on the check
    // inside the close handler.
    await systemBack();
    await fireEvent.press(screen.getByTestId('selfie-use'));
    await fireEvent.press(screen.getByText('Retake'));
    expect(onClose).not.toHaveBeenCalled();
    expect(onCapture).not.toHaveBeenCalled();
    // Had Retake worked, the picture would have been cleared and the live camera would be showing.
    expect(screen.getByTestId('selfie-preview')).toBeTruthy();

    await view.update({ uploading: false });
    // The same action closes once the upload has ended, so the block lasts only as long as the
    // upload. The count of one also confirms that the earlier attempts were not saved up.
    await systemBack();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('the captured picture across openings', () => {
  test('closing forgets it: the next opening shows the live camera', async () => {
    const view = await mount();
    await capture();
    await fireEvent.press(screen.getByTestId('selfie-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose hides nothing, so the test does the owner's part here. The component
    // itself stays mounted throughout, and the picture is gone because closing cleared it.
    await view.update({ visible: false });
    await view.update({ visible: true });
    expect(screen.getByTestId('selfie-camera')).toBeTruthy();
    expect(screen.queryByTestId('selfie-preview')).toBeNull();
  });

  test('hidden by its owner after an upload, it shows the same picture when opened again', async () => {
    const view = await mount();
    await capture('file:///cache/Camera/kept.jpg');
    // Hides the dialog without going through its close action. The body unmounts, but the address
    // is held one level up in SelfieCapture and is therefore still there at the next opening.
    await view.update({ visible: false });
    await view.update({ visible: true });
    expect(shownPicture(screen.getByTestId('selfie-preview'))).toBe('file:///cache/Camera/kept.jpg');
    expect(screen.getByText('Retake')).toBeTruthy();
    expect(screen.getByText('Use Photo')).toBeTruthy();
  });
});
