/*
 * Tests the upload screen from choosing a source to the parameters handed to the next screen. It
 * runs in a real stack navigator, so pushes, going back and focus changes behave as navigation
 * does, while the pickers, permissions, alert and limits request are mocks. A typical test sets
 * what a picker answers, renders, waits for the screen, taps a source, and then reads either the
 * preview or the parameters printed by the stub screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Button, Text, View } from 'react-native';

import { ecgApi } from '../../api/apiClient';
import type { RootStackParamList } from '../../app/navigationTypes';
import { showAlert } from '../../platform/alert';
import { pickPdfDocument } from '../../platform/documentPicker';
import {
  captureWithCamera,
  pickLibraryImage,
  requestCameraPermission,
  requestLibraryPermission,
} from '../../platform/imagePicker';
import { ECGUploadScreen } from '.';

// Jest's Babel transform hoists these mock calls above the imports, so the screen receives the
// mocked modules when it loads. A factory therefore must not rely on variables initialised further
// down.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/imagePicker', () => ({
  requestCameraPermission: jest.fn(),
  requestLibraryPermission: jest.fn(),
  captureWithCamera: jest.fn(),
  pickLibraryImage: jest.fn(),
}));
jest.mock('../../platform/documentPicker', () => ({ pickPdfDocument: jest.fn() }));
jest.mock('../../api/apiClient', () => ({ ecgApi: { getLimits: jest.fn() } }));

/**
 * Binary megabytes, 1,048,576 bytes each, so 11.5 * MB is 12,058,624 bytes and is expected to read
 * as 11.5 MB in the alert.
 */
const MB = 1024 * 1024;

/**
 * jest.mocked returns the same function with mock typings, so setting an answer here changes what
 * the screen gets. The permission and picker keys are also looked up by name in the refusal tests.
 */
const mocked = {
  showAlert: jest.mocked(showAlert),
  cameraPermission: jest.mocked(requestCameraPermission),
  libraryPermission: jest.mocked(requestLibraryPermission),
  camera: jest.mocked(captureWithCamera),
  library: jest.mocked(pickLibraryImage),
  pdf: jest.mocked(pickPdfDocument),
  limits: jest.mocked(ecgApi.getLimits),
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands in for the next screens: shows the parameters it was opened with, and goes back. */
function NextScreenStub({
  route,
  navigation,
}: {
  /**
   * The params are printed as JSON text, so a test can read them from the rendered tree without
   * access to the navigation state.
   */
  route: { name: string; params?: object };
  navigation: { goBack(): void };
}) {
  return (
    <View>
      <Text testID="next-route">{route.name}</Text>
      <Text testID="next-params">{JSON.stringify(route.params ?? null)}</Text>
      <Button title="Go back" onPress={() => navigation.goBack()} />
    </View>
  );
}

/**
 * Both destinations use the same stub, so the printed route name is what tells ContextChat from
 * Processing.
 */
function renderUploadScreen() {
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName="ECGUpload">
        <Stack.Screen name="ECGUpload" component={ECGUploadScreen} />
        <Stack.Screen name="ContextChat" component={NextScreenStub} />
        <Stack.Screen name="Processing" component={NextScreenStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Builds a successful pick of one file. The literal false lets TypeScript match the result to the
 * variant that has files. No size is given, and the tests using it expect the pick to be accepted
 * even with a 10 MB limit.
 */
const file = (uri: string, mediaType?: string) => ({
  canceled: false as const,
  files: [{ uri, mediaType }],
});

/** Taps a source card and lets the permission request and the picker settle. */
async function tapSource(label: 'Camera' | 'Photo Library' | 'PDF') {
  // The async act lets the promise chain started by the press run and its state updates apply
  // before the test goes on; a synchronous press would return while the permission answer is still
  // pending.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

/**
 * Returns the parameters the next screen was opened with. For Processing it checks that uploadId
 * is a string and removes it, so tests can compare the rest exactly; for ContextChat they come
 * back whole, and an extra field would fail the comparison.
 */
async function nextParams() {
  const params = JSON.parse((await screen.findByTestId('next-params')).props.children as string);
  if (screen.getByTestId('next-route').props.children !== 'Processing') return params;
  // Each press sends the file under an id of its own; the rest is what the screen passed on.
  const { uploadId, ...rest } = params;
  expect(uploadId).toEqual(expect.any(String));
  return rest;
}

describe('ECGUploadScreen', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so the defaults below must be set again for
    // each test; otherwise a denied permission or a failed limits answer would leak into the next
    // one.
    jest.clearAllMocks();
    mocked.cameraPermission.mockResolvedValue('granted');
    mocked.libraryPermission.mockResolvedValue('granted');
    mocked.limits.mockResolvedValue({ kind: 'ok', data: { maxUploadBytes: 10 * MB } });
  });

  it("states the server's limit and refuses a larger file before anything is sent", async () => {
    renderUploadScreen();
    // Waiting for this text ensures the limit has arrived before the first pick, as the size check
    // depends on it.
    expect(await screen.findByText('Max size: 10 MB')).toBeTruthy();
    mocked.library.mockResolvedValueOnce({
      canceled: false,
      files: [{ uri: 'file:///big.jpg', mediaType: 'image/jpeg', size: 11.5 * MB }],
    });
    await tapSource('Photo Library');
    expect(mocked.showAlert).toHaveBeenCalledWith(
      'File Too Large',
      'This file is 11.5 MB; the server accepts files up to 10 MB. Please choose a smaller file.',
    );
    expect(screen.queryByText('Selected ECG')).toBeNull();

    // Exactly 10 MB must pass: the limit itself is still accepted, and an earlier refusal does not
    // block the next pick.
    mocked.library.mockResolvedValueOnce({
      canceled: false,
      files: [{ uri: 'file:///ok.jpg', mediaType: 'image/jpeg', size: 10 * MB }],
    });
    await tapSource('Photo Library');
    expect(await screen.findByText('Selected ECG')).toBeTruthy();
  });

  it('states no limit while the server has not given one', async () => {
    mocked.limits.mockResolvedValue({ kind: 'network' });
    renderUploadScreen();
    await screen.findByText('Upload ECG');
    // Lets the failed limits answer settle first; without this, the text could be absent merely
    // because the answer was still pending.
    await act(async () => {});
    expect(screen.queryByText(/Max size/)).toBeNull();
  });

  it('shows the sources and the disclaimer, and no preview before a pick', async () => {
    renderUploadScreen();
    expect(await screen.findByText('Select an ECG tracing for AI interpretation')).toBeTruthy();
    for (const label of ['Camera', 'Photo Library', 'PDF']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(screen.getByText(/Images are de-identified \(PHI removed\)/)).toBeTruthy();
    expect(screen.queryByText('Selected ECG')).toBeNull();
    expect(screen.queryByText('Add Clinical Context (Recommended)')).toBeNull();
  });

  // The const assertion keeps the names as literal types, so they can index mocked and satisfy the
  // label type of tapSource.
  it.each([
    ['Camera', 'cameraPermission', 'camera', 'Camera permission is needed to capture ECGs.'],
    ['Photo Library', 'libraryPermission', 'library', 'Photo library permission is needed.'],
  ] as const)(
    '%s refused: alert on every tap, picker never opened',
    async (label, permission, picker, message) => {
      mocked[permission].mockResolvedValue('denied');
      renderUploadScreen();
      await screen.findByText('Upload ECG');

      await tapSource(label);
      await tapSource(label);

      await waitFor(() => expect(mocked.showAlert).toHaveBeenCalledTimes(2));
      expect(mocked.showAlert).toHaveBeenCalledWith('Permission Required', message);
      // Two requests for two taps show that a refusal is not remembered, so a permission granted
      // later can take effect.
      expect(mocked[permission]).toHaveBeenCalledTimes(2);
      expect(mocked[picker]).not.toHaveBeenCalled();
      expect(screen.queryByText('Selected ECG')).toBeNull();
    },
  );

  it('passes a camera photo on as JPEG to the context screen', async () => {
    // The picker reports image/png on purpose: the JPEG type expected at the end must come from
    // the screen, not from this value.
    mocked.camera.mockResolvedValue(file('file:///cam/1.jpg', 'image/png'));
    renderUploadScreen();
    await screen.findByText('Upload ECG');

    await tapSource('Camera');
    expect(await screen.findByLabelText('Selected ECG image')).toHaveProp('source', {
      uri: 'file:///cam/1.jpg',
    });
    expect(screen.getByText('For best results:')).toBeTruthy();

    fireEvent.press(screen.getByText('Add Clinical Context (Recommended)'));
    expect(await screen.findByTestId('next-route')).toHaveTextContent('ContextChat');
    expect(await nextParams()).toEqual({ imageUri: 'file:///cam/1.jpg', mediaType: 'image/jpeg' });
  });

  // The first column only fills in the test title; the other two are the reported type and the
  // type expected in the parameters.
  it.each([
    ['the type the library reports', 'image/heif', 'image/heif'],
    ['image/jpeg when it reports none', undefined, 'image/jpeg'],
  ])(
    'passes a library image on with %s, to Processing without context',
    async (_, reported, expected) => {
      mocked.library.mockResolvedValue(file('file:///lib/2', reported));
      renderUploadScreen();
      await screen.findByText('Upload ECG');

      await tapSource('Photo Library');
      fireEvent.press(await screen.findByText('Interpret Now (Skip Context)'));

      expect(await screen.findByTestId('next-route')).toHaveTextContent('Processing');
      const params = await nextParams();
      expect(params).toEqual({ imageUri: 'file:///lib/2', mediaType: expected });
      expect('clinicalContext' in params).toBe(false);
    },
  );

  it('keeps the selection through cancelled, empty and failing picks', async () => {
    mocked.library.mockResolvedValue(file('file:///lib/keep.png', 'image/png'));
    renderUploadScreen();
    await screen.findByText('Upload ECG');
    await tapSource('Photo Library');
    await screen.findByLabelText('Selected ECG image');

    mocked.camera.mockResolvedValueOnce({ canceled: true });
    mocked.pdf.mockResolvedValueOnce({ canceled: false, files: [] });
    // The one-time rejection is used before the lasting answer set above, so the second library
    // pick fails while the first succeeded.
    mocked.library.mockRejectedValueOnce(new Error('picker crashed'));
    await tapSource('Camera');
    await tapSource('PDF');
    await tapSource('Photo Library');
    // Confirms that the failing pick really ran, since an unchanged preview would also result if
    // the picker had never been opened.
    await waitFor(() => expect(mocked.library).toHaveBeenCalledTimes(2));

    expect(screen.getByLabelText('Selected ECG image')).toHaveProp('source', {
      uri: 'file:///lib/keep.png',
    });
    expect(mocked.showAlert).not.toHaveBeenCalled();
  });

  it('replaces an image with a PDF placeholder and back; "Choose Different Image" clears', async () => {
    mocked.camera.mockResolvedValue(file('file:///cam/3.jpg'));
    mocked.pdf.mockResolvedValue(file('file:///cache/report.pdf', 'application/octet-stream'));
    renderUploadScreen();
    await screen.findByText('Upload ECG');

    await tapSource('Camera');
    await screen.findByLabelText('Selected ECG image');
    await tapSource('PDF');
    expect(await screen.findByText('PDF Selected')).toBeTruthy();
    expect(screen.queryByLabelText('Selected ECG image')).toBeNull();
    // Still one request after a camera pick and a PDF pick, so choosing a PDF does not ask for the
    // camera.
    expect(mocked.cameraPermission).toHaveBeenCalledTimes(1);

    await tapSource('Camera');
    await screen.findByLabelText('Selected ECG image');
    await tapSource('PDF');
    await screen.findByText('PDF Selected');

    fireEvent.press(screen.getByText('Choose Different Image'));
    expect(screen.queryByText('Selected ECG')).toBeNull();
    expect(screen.queryByText('Interpret Now (Skip Context)')).toBeNull();
  });

  it('passes a PDF on as application/pdf and clears the pick on coming back', async () => {
    mocked.pdf.mockResolvedValue(file('file:///cache/report.pdf'));
    renderUploadScreen();
    await screen.findByText('Upload ECG');

    await tapSource('PDF');
    fireEvent.press(await screen.findByText('Interpret Now (Skip Context)'));
    expect(await nextParams()).toEqual({
      imageUri: 'file:///cache/report.pdf',
      mediaType: 'application/pdf',
    });

    // Covered, the upload screen still holds its pick; it clears once it regains focus.
    expect(screen.getByText('PDF Selected', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Go back'));
    expect(await screen.findByText('Upload ECG')).toBeTruthy();
    // Hidden elements are included so that the pick must be gone from the tree, not just covered.
    // The wait is there because clearing follows the return of focus.
    await waitFor(() =>
      expect(screen.queryByText('PDF Selected', { includeHiddenElements: true })).toBeNull(),
    );
    expect(screen.queryByText('Selected ECG')).toBeNull();
  });
});
