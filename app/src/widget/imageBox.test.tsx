/*
 * Drives the image box as a user would: press the upload button, pick a source in the sheet, then
 * see what the box shows, reports and uploads. The pickers, permissions, toasts and upload are
 * replaced, with defaults set before each test under which everything succeeds; a test overrides
 * just the step it is about. Steps that must be seen half done are held open with a deferred
 * promise and resolved inside `act`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Linking from 'expo-linking';

import { type Envelope, HttpUtils, type UploadFile } from '@/service/httpUtils';
import { NavigatorInApp } from '@/utils/myNavigator';
import { PermissionsUtil } from '@/utils/permissions_util';
import { ImageBox } from '@/widget/imageBox';
import { ToastByMe } from '@/widget/myToast';
import { OverlayHost, resetOverlaysForTests } from '@/widget/overlayHost';

// Jest lifts these mocks above the imports, so the box gets the same fakes that the tests
// configure. The functions return undefined until `beforeEach` gives the two launchers an answer.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
}));
jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));

const picker = jest.mocked(ImagePicker);
const PHOTO = {
  uri: 'file:///photos/receipt.jpg',
  width: 10,
  height: 10,
  fileName: 'receipt.jpg',
  mimeType: 'image/jpeg',
  fileSize: 2048,
};

/**
 * The promise executor runs at once, so `resolve` is set before the function returns. Holding it
 * lets a test look at the box while a picker or an upload is still pending.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

let toasts: [string, number | undefined][];
let uploads: UploadFile[];
/**
 * Read at the moment of the upload, so a test may replace it after `renderBox` and still before
 * `pick`.
 */
let uploadAnswer: () => Envelope | Promise<Envelope>;

beforeAll(async () => {
  await MaterialIcons.loadFont();
});

beforeEach(() => {
  // Clears the recorded calls of the module-level fakes, which outlive a test; without it the
  // `not.toHaveBeenCalled` checks would see earlier launches.
  jest.clearAllMocks();
  toasts = [];
  uploads = [];
  uploadAnswer = () => ({ code: 200, msg: '上传成功', data: {}, path: 'http://h/uploads/a.jpg' });
  jest.spyOn(ToastByMe, 'showToast').mockImplementation((text, o) => void toasts.push([text, o?.type]));
  // Spied on the prototype, so the upload is caught whichever `HttpUtils` instance the box uses.
  jest.spyOn(HttpUtils.prototype, 'upload').mockImplementation(async (file) => {
    uploads.push(file);
    return uploadAnswer();
  });
  jest.spyOn(PermissionsUtil, 'storagePermission').mockResolvedValue(true);
  jest.spyOn(PermissionsUtil, 'cameraPermission').mockResolvedValue(true);
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [PHOTO] });
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [PHOTO] });
});

afterEach(() => {
  // Overlays live outside the rendered tree, and a refused camera permission leaves its sheet
  // open; the next test must start with none.
  act(() => resetOverlaysForTests());
  jest.restoreAllMocks();
});

function renderBox(boxType = 0) {
  // One list for the three callbacks, so an assertion checks their order as well as their
  // arguments.
  const events: string[] = [];
  render(
    <>
      <ImageBox
        boxType={boxType}
        onChoose={(t) => events.push(`choose:${t}`)}
        onUploaded={(p) => events.push(`uploaded:${p}`)}
        onDelete={() => events.push('delete')}
      />
      <OverlayHost />
    </>,
  );
  return events;
}

/**
 * An empty async `act` lets promises that are already resolved run on and applies the state
 * changes they cause.
 */
const settle = () => act(async () => {});

/**
 * With the default answers the choice and the upload are both finished when this returns. With a
 * deferred answer it returns while the box is still waiting.
 */
async function pick(source: 'gallery' | 'camera') {
  fireEvent.press(screen.getByTestId('image-box-upload'));
  expect(screen.getByText('请选择上传方式')).toBeTruthy();
  fireEvent.press(screen.getByTestId(`image-source-${source}`));
  await settle();
}

const sheetOpen = () => screen.queryByTestId('image-source-sheet') != null;

describe('ImageBox', () => {
  it('shows the picture at once, uploads it and hands over the path; the badge removes it', async () => {
    const events = renderBox();
    const answer = deferred<Envelope>();
    uploadAnswer = () => answer.promise;
    await pick('gallery');
    expect(sheetOpen()).toBe(false);
    // The choice is reported while the upload is still unanswered; the path follows as a second
    // event once the server replies.
    expect(events).toEqual(['choose:']);
    expect(uploads).toEqual([{ uri: PHOTO.uri, name: 'receipt.jpg', type: 'image/jpeg' }]);
    // uploading: the spinner stands where the picture will be
    expect(screen.getByTestId('image-box-busy')).toBeTruthy();

    await act(async () => answer.resolve({ code: 200, msg: '', data: {}, path: 'http://h/uploads/a.jpg' }));
    expect(events).toEqual(['choose:', 'uploaded:http://h/uploads/a.jpg']);
    expect(screen.queryByTestId('image-box-busy')).toBeNull();

    const push = jest.spyOn(NavigatorInApp, 'pushByAndroid').mockImplementation(() => {});
    fireEvent.press(screen.getByTestId('image-box-picture'));
    // The viewer opens the local file that was picked, not the path the upload returned.
    expect(push).toHaveBeenCalledWith('ImageViewPage', { uri: PHOTO.uri });

    fireEvent.press(screen.getByTestId('image-box-remove'));
    expect(events.at(-1)).toBe('delete');
    expect(screen.getByTestId('image-box-upload')).toBeTruthy();
  });

  it('a cancelled gallery clears the spinner and shows no toast', async () => {
    renderBox();
    const choice = deferred<ImagePicker.ImagePickerResult>();
    picker.launchImageLibraryAsync.mockReturnValue(choice.promise);
    await pick('gallery');
    expect(screen.getByTestId('image-box-busy')).toBeTruthy();
    await act(async () => choice.resolve({ canceled: true, assets: null }));
    expect(screen.queryByTestId('image-box-busy')).toBeNull();
    expect(screen.getByTestId('image-box-upload')).toBeTruthy();
    expect(toasts).toEqual([]);
    expect(uploads).toEqual([]);
  });

  it('a chooser that fails says so and clears the spinner', async () => {
    renderBox();
    picker.launchImageLibraryAsync.mockRejectedValue(new Error('no access'));
    await pick('gallery');
    expect(toasts).toEqual([['图片错误,请再试一次', 1]]);
    expect(screen.queryByTestId('image-box-busy')).toBeNull();
  });

  // The two sources differ in when the sheet goes: the camera keeps it until there is a picture,
  // so a refusal leaves it open, while the gallery's is gone even when refused. `as const` keeps
  // `ask` and `source` as literals, which `spyOn` and `pick` need.
  it.each([
    { source: 'camera', ask: 'cameraPermission', stays: true },
    { source: 'gallery', ask: 'storagePermission', stays: false },
  ] as const)(
    'a refused $source permission asks for the settings (sheet stays: $stays)',
    async ({ source, ask, stays }) => {
      renderBox();
      // The method is already spied on in `beforeEach`; spying again returns that same spy, so
      // this replaces the granted answer.
      jest.spyOn(PermissionsUtil, ask).mockResolvedValue(false);
      await pick(source);
      expect(toasts).toEqual([['暂无权限,请授权', undefined]]);
      expect(Linking.openSettings).toHaveBeenCalledTimes(1);
      expect(sheetOpen()).toBe(stays);
      expect(screen.queryByTestId('image-box-busy')).toBeNull();
      // A refusal must stop before either picker is launched.
      expect(picker.launchCameraAsync).not.toHaveBeenCalled();
      expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
    },
  );

  it('the camera keeps the sheet while it is in use and closes it with the picture', async () => {
    renderBox();
    const shot = deferred<ImagePicker.ImagePickerResult>();
    picker.launchCameraAsync.mockReturnValue(shot.promise);
    await pick('camera');
    expect(sheetOpen()).toBe(true);
    await act(async () => shot.resolve({ canceled: false, assets: [PHOTO] }));
    expect(sheetOpen()).toBe(false);
    expect(uploads).toHaveLength(1);
  });

  it('an upload that fails keeps the picture, drops the spinner and hands over no path', async () => {
    const events = renderBox();
    // The failure arrives as an ordinary envelope with another code and no `path`, not as a
    // rejected promise.
    uploadAnswer = () => ({ code: -10000, msg: '[网络错误]:未连接网络', data: {} });
    await pick('gallery');
    expect(screen.getByTestId('image-box-picture')).toBeTruthy();
    expect(screen.queryByTestId('image-box-busy')).toBeNull();
    expect(events).toEqual(['choose:']);
  });

  it('the browser hands the chosen File itself to the upload', async () => {
    renderBox(1);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'shot.jpg', { type: 'image/jpeg' });
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'blob:http://127.0.0.1/1', width: 1, height: 1, file }],
    });
    await pick('gallery');
    // An asset that carries a `file` is uploaded as that object, where the native asset above was
    // turned into a `uri`, `name` and `type` record.
    expect(uploads).toEqual([file]);
  });
});
