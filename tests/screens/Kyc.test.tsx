/*
 * Takes the identity form from opening to outcome: the country list, the photo picker, refusals
 * before sending, the multipart upload and what follows it. The picker and the image manipulator
 * are replaced at their module boundary, and the fake backend catches the requests, so the parts
 * of a sent form can be read back. A usual test runs openKyc, fillTexts, pickPhoto and upload in
 * that order, with the backend's answer registered before the upload. FormData is swapped before
 * the test helpers load, which is why they are required below and not imported.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { expectVisibleSpinners } from '../spinners';

// React Native's FormData must be in place before axios loads: axios knows a form
// by the FormData it saw then, and the test runtime's own is a browser's.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;
global.FormData = NativeFormData;

/**
 * requireActual runs where it stands, after the assignment above, while an import of the helpers
 * would be moved ahead of it. The typeof import is a type only and loads nothing at run time.
 */
const utils: typeof import('../test-utils') = jest.requireActual('../test-utils');
const { act, alertSpy, beginPress, captureDebugLog, fakeBackendForEachTest, fireEvent, lastAlert, renderRouter, ROUTES_DIR, waitFor } = utils;
// `screen` is rebound on every render: read it through the module.
const view = () => utils.screen;

jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The native manipulator at its module boundary: one resize, one JPEG file written.
jest.mock('expo-image-manipulator', () => {
  // resize hands back this same object so that calls can be chained. Its return type is spelled
  // out because an object that refers to itself in its own initializer gives TypeScript nothing to
  // infer from.
  const context = {
    resize: jest.fn((): object => context),
    renderAsync: jest.fn(async () => ({
      width: 2048,
      height: 1536,
      release: jest.fn(),
      saveAsync: jest.fn(async () => ({ uri: 'file:///cache/ImageManipulator/scaled.jpg', width: 2048, height: 1536 })),
    })),
    release: jest.fn(),
  };
  return { SaveFormat: { JPEG: 'jpeg', PNG: 'png' }, ImageManipulator: { manipulate: jest.fn(() => context) } };
});

const permission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const library = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

const backend = fakeBackendForEachTest();

beforeEach(() => {
  backend.onGet('/dashboard').reply(200, { kyc_status: 'pending', transactions: [] });
  // The module mocks start without an answer, so access and a picked photo are given here before
  // each test. A test that needs something else overrides one call with a Once answer or replaces
  // the default.
  permission.mockResolvedValue({ granted: true, status: 'granted' });
  library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///photos/passport.png', width: 10, height: 10 }] });
});

/**
 * Text parts carry string, the photo part carries uri, name and type, hence the optional members.
 */
type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };

async function openKyc() {
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/Kyc' });
  await view().findByText('توثيق الحساب');
  return app;
}

/**
 * The defaults make a complete form, so a test passes only the values it is about. An empty string
 * stands for a field left blank, and for the country it means none is chosen.
 */
async function fillTexts(name = 'سارة أحمد', id = '98765', country = 'Jordan') {
  await fireEvent.changeText(view().getByPlaceholderText('الاسم الكامل'), name);
  await fireEvent.changeText(view().getByPlaceholderText('رقم الهوية'), id);
  await fireEvent(view().getByLabelText('الدولة'), 'onValueChange', country);
}

/**
 * The button's text changes once a photo is held. Waiting for the new text keeps an upload from
 * starting before the photo is in the form; the first text also means this works only while no
 * photo is chosen.
 */
async function pickPhoto() {
  await fireEvent.press(view().getByText('اختر صورة الهوية'));
  await view().findByText('تم اختيار صورة الهوية');
}

/**
 * Found by its label and not its text, because the text goes away during an upload while the label
 * stays.
 */
const upload = () => fireEvent.press(view().getByLabelText('رفع الهوية'));

const countryPicker = () => view().getByLabelText('الدولة');

/** With the other fields filled, an upload is refused for a missing field: no country is chosen. */
async function expectNoCountryChosen(spy: ReturnType<typeof alertSpy>) {
  await fireEvent.changeText(view().getByPlaceholderText('الاسم الكامل'), 'سارة');
  await fireEvent.changeText(view().getByPlaceholderText('رقم الهوية'), '1');
  // No photo is needed for this check. Missing fields are reported before a missing photo, which
  // has a message of its own, so with both texts filled this message can only mean the country.
  await upload();
  expect(lastAlert(spy)).toMatchObject({ title: 'تنبيه', message: 'يرجى تعبئة جميع الحقول' });
}

test('the country list: "🌍 اختر الدولة" with an empty value, then the 63 countries in order', async () => {
  const spy = alertSpy();
  await openKyc();
  const labels: string[] = countryPicker().props.items.map((item: { label: string }) => item.label);
  // The 63 countries and the entry that stands for no choice.
  expect(labels).toHaveLength(64);
  expect(labels[0]).toBe('🌍 اختر الدولة');
  const names = labels.slice(1);
  expect(names.slice(0, 3)).toEqual(['Afghanistan', 'Albania', 'Algeria']);
  expect(names.slice(-3)).toEqual(['United Kingdom', 'United States', 'Yemen']);
  expect(names).toContain('Czech Republic');
  // The native list holds the labels only; it marks the entry whose value is the chosen one.
  // A country's value is its name...
  for (const [i, name] of names.entries()) {
    await fireEvent(countryPicker(), 'onValueChange', name);
    // The extra entry at the top shifts the positions by one: Afghanistan has i = 0 and is marked
    // at 1, Yemen has i = 62 and is marked at 63.
    expect(countryPicker().props.selected).toBe(i + 1);
  }
  // ...and the first entry's is empty: picked on the phone, it leaves no country chosen.
  await fireEvent(countryPicker(), 'select', { nativeEvent: { position: 0 } });
  // The loop above ended with Yemen chosen, so the refusal also shows that position 0 clears an
  // earlier choice.
  await expectNoCountryChosen(spy);
  expect(view().getByPlaceholderText('رقم الهوية').props.keyboardType).toBe('numeric');
  expect(view().getByPlaceholderText('الاسم الكامل').props).toMatchObject({ autoCapitalize: 'none', autoComplete: 'off' });
});

test('picking asks for access, opens the library for images at quality 0.7 and shows the preview', async () => {
  await openKyc();
  await pickPhoto();
  expect(permission).toHaveBeenCalledTimes(1);
  expect(library).toHaveBeenCalledWith({ mediaTypes: ['images'], quality: 0.7 });
  expect(view().getByLabelText('معاينة صورة الهوية').props.source).toEqual({ uri: 'file:///photos/passport.png' });
});

test('refused access alerts and asks again on the next press; cancelling keeps the earlier photo', async () => {
  const spy = alertSpy();
  // Only the first request is refused. The second falls back to the grant from beforeEach, which
  // lets pickPhoto below go through.
  permission.mockResolvedValueOnce({ granted: false, status: 'denied' });
  await openKyc();
  await fireEvent.press(view().getByText('اختر صورة الهوية'));
  await waitFor(() => expect(lastAlert(spy)).toMatchObject({ title: 'تنبيه', message: 'يجب السماح بالوصول للصور' }));
  expect(library).not.toHaveBeenCalled();
  await pickPhoto();
  expect(permission).toHaveBeenCalledTimes(2);
  // A cancelled pick has null for its assets, so the screen has to look at canceled before it
  // reads a photo.
  library.mockResolvedValueOnce({ canceled: true, assets: null });
  await fireEvent.press(view().getByText('تم اختيار صورة الهوية'));
  // The refused press never reached the library: the first call is pickPhoto's and the second is
  // the cancelled one.
  await waitFor(() => expect(library).toHaveBeenCalledTimes(2));
  expect(view().getByLabelText('معاينة صورة الهوية').props.source).toEqual({ uri: 'file:///photos/passport.png' });
});

// The first row lacks the fields and the photo and still expects the message about fields, which
// fixes the order of the two checks. The last row fills the fields, so only the photo is left to
// complain about.
test.each([
  ['all missing, no photo', ['', '', ''], false, 'يرجى تعبئة جميع الحقول'],
  ['no country ("🌍 اختر الدولة")', ['سارة', '1', ''], true, 'يرجى تعبئة جميع الحقول'],
  ['no name', ['', '1', 'Jordan'], true, 'يرجى تعبئة جميع الحقول'],
  ['no photo', ['سارة', '1', 'Jordan'], false, '⚠️ اختر صورة الهوية'],
])('%s: %j, then %j and nothing sent', async (_name, [name, id, country], photo, message) => {
  const spy = alertSpy();
  await openKyc();
  await fillTexts(name, id, country);
  if (photo) await pickPhoto();
  await upload();
  expect(lastAlert(spy)).toMatchObject({ title: 'تنبيه', message });
  expect(backend.history.post).toHaveLength(0);
});

test('a successful upload sends the multipart form, alerts, empties the form and replaces the route by the wallet', async () => {
  const spy = alertSpy();
  backend.onPost('/upload-kyc').reply(200, {});
  const app = await openKyc();
  // The outer spaces and the dash are there to show, in the parts read below, that the texts are
  // sent as typed, without trimming or clean-up.
  await fillTexts('  سارة أحمد ', '98-765');
  await pickPhoto();
  await upload();
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  expect(lastAlert(spy)).toMatchObject({ title: 'تم', message: '✅ تم رفع الهوية بنجاح' });
  const request = backend.history.post[0]!;
  expect(request.headers?.['Content-Type']).toBe('multipart/form-data');
  // The request still holds the form object itself, and getParts belongs to React Native's
  // FormData. A browser's form has no such method.
  const parts = (request.data as { getParts(): Part[] }).getParts();
  // An exact list, so a renamed, added or reordered part fails here.
  expect(parts.map((p) => p.fieldName)).toEqual(['full_name', 'id_number', 'country', 'document']);
  expect(parts.slice(0, 3).map((p) => p.string)).toEqual(['  سارة أحمد ', '98-765', 'Jordan']);
  // A PNG still travels as kyc.jpg of type image/jpeg; a small one goes as it was picked.
  expect(parts[3]).toMatchObject({ uri: 'file:///photos/passport.png', name: 'kyc.jpg', type: 'image/jpeg' });
  expect(manipulate).not.toHaveBeenCalled();

  // Back on the screen: an empty form.
  await fireEvent.press(view().getByLabelText('القائمة'));
  // The upload replaced the form's route, so the form is reached again through the menu.
  await fireEvent.press(await view().findByLabelText('توثيق الهوية'));
  await view().findByText('اختر صورة الهوية');
  expect(view().getByPlaceholderText('الاسم الكامل').props.value).toBe('');
  expect(view().getByPlaceholderText('رقم الهوية').props.value).toBe('');
  expect(countryPicker().props.selected).toBe(0);
  expect(view().queryByLabelText('معاينة صورة الهوية')).toBeNull();
  // Position 0 tells only which entry is marked. The refused upload shows that the value behind it
  // is gone too.
  await expectNoCountryChosen(spy);
});

test('a 50 MP photo is sent scaled down to 2048 px as a JPEG, while the preview keeps the picked one', async () => {
  alertSpy();
  backend.onPost('/upload-kyc').reply(200, {});
  // 8160 by 6120 is 49,939,200 pixels. Scaled to a width of 2048, the height becomes 6120 × 2048 /
  // 8160 = 1536, the size the manipulator mock reports.
  library.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///photos/camera.jpg', width: 8160, height: 6120, mimeType: 'image/jpeg', fileSize: 14_200_000 }],
  });
  const app = await openKyc();
  await fillTexts();
  await pickPhoto();
  expect(view().getByLabelText('معاينة صورة الهوية').props.source).toEqual({ uri: 'file:///photos/camera.jpg' });
  await upload();
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  expect(manipulate).toHaveBeenCalledWith('file:///photos/camera.jpg');
  const context = manipulate.mock.results[0]!.value;
  // The full list of calls is compared: one resize, given the width alone, so the height follows
  // from the photo's proportions.
  expect(context.resize.mock.calls).toEqual([[{ width: 2048 }]]);
  // The recorded result of renderAsync is a promise. Awaiting it yields the very image the screen
  // saved, so its saveAsync calls can be checked.
  const image = await context.renderAsync.mock.results[0]!.value;
  expect(image.saveAsync).toHaveBeenCalledWith({ compress: 0.7, format: 'jpeg' });
  const parts = (backend.history.post[0]!.data as { getParts(): Part[] }).getParts();
  // The part must point at the file the manipulator wrote; the picked address would send the
  // full-size photo.
  expect(parts[3]).toMatchObject({ uri: 'file:///cache/ImageManipulator/scaled.jpg', name: 'kyc.jpg', type: 'image/jpeg' });
});

// What is logged depends on whether an answer came: the response body for a refusal, the error
// itself when there was no connection. The alert is the same for both.
test.each([
  ['a refusal with a body', () => backend.onPost('/upload-kyc').reply(413, { message: '❌ حجم صورة الهوية يتجاوز 5 ميغابايت' }), { message: '❌ حجم صورة الهوية يتجاوز 5 ميغابايت' }],
  ['no connection', () => backend.onPost('/upload-kyc').networkError(), expect.objectContaining({ message: 'Network Error' })],
])('%s: "❌ فشل رفع الهوية", logged without a label, the form kept', async (_name, arrange, logged) => {
  const spy = alertSpy();
  const log = captureDebugLog();
  arrange();
  const app = await openKyc();
  await fillTexts();
  await pickPhoto();
  await upload();
  await waitFor(() => expect(lastAlert(spy)).toMatchObject({ title: 'خطأ', message: '❌ فشل رفع الهوية' }));
  expect(log.find(([label]) => label === '')?.[1]).toEqual(logged);
  // Route, texts, photo and an enabled button all stay, so the user can press upload again without
  // filling in anything.
  expect(app.getPathname()).toBe('/Kyc');
  expect(view().getByPlaceholderText('الاسم الكامل').props.value).toBe('سارة أحمد');
  expect(view().getByLabelText('معاينة صورة الهوية')).toBeTruthy();
  expect(view().getByLabelText('رفع الهوية')).toBeEnabled();
});

test('while uploading the button is disabled', async () => {
  let answer!: (value: [number, unknown]) => void;
  // The reply is a promise that stays open until answer is called, which holds the upload in
  // progress for the checks below.
  backend.onPost('/upload-kyc').reply(() => new Promise((resolve) => (answer = resolve)));
  alertSpy();
  await openKyc();
  await fillTexts();
  await pickPhoto();
  // The press is begun here and its end awaited only after the answer is given, because the checks
  // in between need a request still under way.
  const uploading = await beginPress(view().getByLabelText('رفع الهوية'));
  await waitFor(() => expect(view().queryByText('رفع الهوية')).toBeNull());
  expect(view().getByLabelText('رفع الهوية')).toBeDisabled();
  expectVisibleSpinners();
  // A second press during the upload. The single post counted at the end shows that it sent
  // nothing.
  await upload();
  await act(async () => answer([200, {}]));
  await uploading.ended();
  expect(backend.history.post).toHaveLength(1);
});

test('a successful upload loads again the summary of the wallet it returns to', async () => {
  alertSpy();
  const summaryLoads = () => backend.history.get.filter((r) => r.url === '/dashboard').length;
  const app = await renderRouter(ROUTES_DIR, { initialUrl: '/wallet' });
  await view().findByText('⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب');
  await fireEvent.press(view().getByText('سحب'));
  await view().findByText('توثيق الحساب');
  // Counted with the form already open, so the loads made on the way here, by the wallet among
  // others, are left out. Exactly one more is expected after the upload.
  const loads = summaryLoads();
  backend.onPost('/upload-kyc').reply(200, {});
  await fillTexts();
  await pickPhoto();
  await upload();
  await waitFor(() => expect(app.getPathname()).toBe('/wallet'));
  await waitFor(() => expect(summaryLoads()).toBe(loads + 1));
});
