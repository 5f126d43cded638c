/*
 * Checks the profile screen from the stored user to the saved one, with device storage and camera
 * replaced by small fakes. The stored record fills the form, a picked photo completes it, and the
 * answer to the update is what gets written back to storage. The photo takes two separate ways, a
 * preview string for the picture and a blob for the upload, and the tests follow both. A test that
 * needs a valid form must open the camera and pick a photo before it saves.
 */
import { DEVICE_STORAGE, DeviceStorage } from '../../platform/device-storage/device-storage';
import { UserDetail } from '../../providers/api';
import { CameraController, PhotoCallback } from '../../providers/camera-controller';
import { settle } from '../../testing/deferred';
import { buildScreen, fill } from '../../testing/screen-fixture';
import { EditProfile } from './edit-profile';

const STORED: UserDetail = {
  userid: 7,
  f_name: 'Ana',
  l_name: 'Lima',
  email: 'ana@example.com',
  image: 'https://kavoni.test/uploads/ana.jpg',
  phone_no: '0412345678',
  country_id: 36,
  username: 'ana',
};
/**
 * Differs from STORED in e-mail and picture, so a test can tell whether storage received the
 * service's answer or the values in the form.
 */
const SAVED: UserDetail = {
  ...STORED,
  email: 'ana.new@example.com',
  image: 'https://kavoni.test/uploads/new.jpg',
};

/**
 * Builds the screen around one stored user; null stands for a device without one. Every write is
 * kept as a key and value pair, so a test can check what was saved and also that nothing was.
 */
async function profile(stored: UserDetail | null = STORED) {
  const writes: [string, unknown][] = [];
  const storage: DeviceStorage = {
    get: async <T>() => stored as T | null,
    set: async (key, value) => void writes.push([key, value]),
    remove: async () => undefined,
  };
  // Holds the callback that the page hands to the camera. It is null until openCamera runs, so
  // calling pickPhoto earlier does nothing.
  let pick: PhotoCallback | null = null;
  const photo = {
    image: 'data:image/jpeg;base64,/9j/2Q==',
    file: new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }),
  };
  const camera = { open: vi.fn((callback: PhotoCallback) => (pick = callback)) };
  const screen = buildScreen(EditProfile, {
    providers: [
      { provide: DEVICE_STORAGE, useValue: storage },
      { provide: CameraController, useValue: camera },
    ],
  });
  // The page reads storage through a promise in its constructor. Without this wait the tests would
  // start with the form still empty.
  await settle();
  const shownPicture = () => {
    screen.fixture.detectChanges();
    return (screen.fixture.nativeElement as HTMLElement)
      .querySelector('.photo-frame img')!
      .getAttribute('src');
  };
  return { ...screen, writes, photo, shownPicture, pickPhoto: () => pick?.(photo) };
}

describe('EditProfile', () => {
  it('fills the form from the stored user but leaves the photo field empty', async () => {
    const { page, shownPicture } = await profile();
    expect(page.form.value).toEqual({
      email: 'ana@example.com',
      phone_no: '0412345678',
      country_id: 36,
      username: 'ana',
      image: null,
      userid: 7,
    });
    expect(shownPicture()).toBe(STORED.image);
  });

  // In the first case only the empty photo field fails. In the second the e-mail, the user name
  // and the photo all fail, yet one toast appears, for the control declared first in the form.
  it.each([
    ['nothing changed and no photo picked', {}, 'Image is required'],
    ['the e-mail and the user name emptied', { email: '', username: '' }, 'Email is required'],
  ])('with %s names the first bad field and sends nothing', async (_case, values, toast) => {
    const { page, toastTexts, expectNothingSent } = await profile();
    fill(page.form, values);
    page.onUpdate();
    expect(await toastTexts()).toEqual([toast]);
    expectNothingSent('update');
  });

  it('shows a picked photo, uploads it, stores the answer, and sends it again on a second save', async () => {
    const { page, answer, toastTexts, writes, photo, shownPicture, pickPhoto } = await profile();
    page.openCamera();
    pickPhoto();
    expect(shownPicture()).toBe(photo.image);

    page.onUpdate();
    const first = (
      await answer('update', {
        status: true,
        msg: 'Profile updated',
        responseData: { user_detail: SAVED },
      })
    ).body as FormData;
    expect([...first.keys()]).toEqual([
      'email',
      'phone_no',
      'country_id',
      'username',
      'image',
      'userid',
    ]);
    // Form data carries text, so the number 36 from the form comes back as '36'.
    expect(first.get('country_id')).toBe('36');
    expect((first.get('image') as File).type).toBe('image/jpeg');
    expect(await toastTexts()).toEqual(['Profile updated']);
    expect(writes).toEqual([['user', SAVED]]);
    // The screen keeps what was sent and the picked preview.
    expect(page.form.value.email).toBe('ana@example.com');
    expect(shownPicture()).toBe(photo.image);

    // No new photo is picked here: the form still holds the first blob, so the second save passes
    // validation and uploads it again.
    page.onUpdate();
    const second = (
      await answer('update', {
        status: true,
        msg: 'Profile updated',
        responseData: { user_detail: SAVED },
      })
    ).body as FormData;
    // Form data hands a blob back as a File, a different object, so the bytes are compared rather
    // than the references.
    expect(await (second.get('image') as File).arrayBuffer()).toEqual(
      await photo.file.arrayBuffer(),
    );
  });

  it('leaves the stored user alone when the service refuses the save', async () => {
    const { page, answer, writes, pickPhoto } = await profile();
    page.openCamera();
    pickPhoto();
    page.onUpdate();
    await answer('update', { status: false, msg: 'This e-mail is already registered' });
    expect(writes).toEqual([]);
  });

  it('shows the camera placeholder for a stored user without a picture', async () => {
    const { shownPicture } = await profile({ ...STORED, image: '' });
    expect(shownPicture()).toBe('assets/img/camera-placeholder.svg');
  });

  it('saves once for a double press, and again after a refusal', async () => {
    const { page, answer, pickPhoto } = await profile();
    page.openCamera();
    pickPhoto();
    page.onUpdate();
    // Dropped, as the first save is still waiting for its answer. The refusal below frees the
    // guard for the third call.
    page.onUpdate();
    await answer('update', { status: false, msg: 'This e-mail is already registered' });
    page.onUpdate();
    await answer('update', { status: false, msg: 'This e-mail is already registered' });
  });
});
