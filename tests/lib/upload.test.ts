/*
 * Runs the phone and the browser version of the identity form builder and checks that both send
 * the same four fields in the same order. They differ in the photo: the phone hands over its
 * address, while the browser fetches the bytes and wraps them in a Blob. Both depend on global
 * classes, which are swapped for a test and put back afterwards.
 */
import { buildKycForm as buildWebForm } from '../../lib/upload.web';

// The linter resolves '../../lib/upload' to the web file as well; Jest loads the phone one.
const { buildKycForm: buildNativeForm }: typeof import('../../lib/upload') = jest.requireActual('../../lib/upload');

// Phones build the form with React Native's FormData; the test runtime's own is a browser's.
const NativeFormData = jest.requireActual('react-native/Libraries/Network/FormData').default;

const INPUT = { fullName: 'سارة', idNumber: '123', country: 'Jordan', imageUri: 'file:///photos/id.png' };

/**
 * React Native gives a text field a string, and a file field uri, name and type.
 */
type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };
const partsOf = (form: FormData) => (form as unknown as { getParts(): Part[] }).getParts();

test('on phones the four fields go in order, the photo as kyc.jpg of type image/jpeg', async () => {
  const realFormData = global.FormData;
  global.FormData = NativeFormData;
  // The swap has to last until the builder settles; finally restores the global on failure too.
  const form = await buildNativeForm(INPUT).finally(() => {
    global.FormData = realFormData;
  });
  const parts = partsOf(form);
  expect(parts.map((p) => p.fieldName)).toEqual(['full_name', 'id_number', 'country', 'document']);
  expect(parts.slice(0, 3).map((p) => p.string)).toEqual(['سارة', '123', 'Jordan']);
  // Name and type are fixed and do not follow the .png of the picked address.
  expect(parts[3]).toMatchObject({ uri: 'file:///photos/id.png', name: 'kyc.jpg', type: 'image/jpeg' });
});

describe('in a browser', () => {
  // The test environment is a phone's: stand in for the browser's FormData and Blob.
  const appended: unknown[][] = [];
  class FakeFormData {
    append(...args: unknown[]) {
      appended.push(args);
    }
  }
  // Keeps its arguments readable, which the test needs to look inside the file.
  class FakeBlob {
    constructor(
      readonly parts: unknown[],
      readonly options: { type: string },
    ) {}
  }
  const realFormData = global.FormData;
  const realBlob = global.Blob;
  beforeEach(() => {
    // Emptied in place, because FakeFormData pushes into this same array.
    appended.length = 0;
    global.FormData = FakeFormData as unknown as typeof FormData;
    global.Blob = FakeBlob as unknown as typeof Blob;
  });
  afterEach(() => {
    global.FormData = realFormData;
    global.Blob = realBlob;
  });

  test('the picked blob: or data: address is read and its bytes sent as the file', async () => {
    const bytes = { picked: 'bytes' };
    const fetchImpl = jest.fn(async () => ({ ok: true, status: 200, blob: async () => bytes }));
    await buildWebForm({ ...INPUT, imageUri: 'data:image/png;base64,AAAA' }, fetchImpl as unknown as typeof fetch);
    expect(fetchImpl).toHaveBeenCalledWith('data:image/png;base64,AAAA');
    expect(appended.map((a) => a[0])).toEqual(['full_name', 'id_number', 'country', 'document']);
    // Entry 3 is the document, recorded as field name, file and file name.
    const [, file, name] = appended[3]!;
    expect(name).toBe('kyc.jpg');
    expect(file).toBeInstanceOf(FakeBlob);
    expect((file as FakeBlob).parts).toEqual([bytes]);
    expect((file as FakeBlob).options.type).toBe('image/jpeg');
  });

  test('a photo that cannot be read fails the form instead of sending its address', async () => {
    const fetchImpl = jest.fn(async () => ({ ok: false, status: 404, blob: async () => ({}) }));
    // fetch does not reject on a 404, so the builder has to look at ok itself. The empty record
    // also shows that the photo is read before the first field is appended.
    await expect(buildWebForm({ ...INPUT, imageUri: 'blob:gone' }, fetchImpl as unknown as typeof fetch)).rejects.toThrow();
    expect(appended).toEqual([]);
  });
});
