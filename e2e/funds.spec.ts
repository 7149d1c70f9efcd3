/*
 * Checks deposits, the identity requirement for withdrawals, and identity uploads. Each test
 * begins with newMember, which registers through the API and signs in on the page; where the
 * account's state matters, the returned token is used to read it straight from the backend. The
 * deposit test plays the payment gateway by signing the callback itself. The upload tests use
 * pictures held or built in memory, then compare the stored files byte for byte or by their pixel
 * size.
 */
import { createHmac } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { E2E_PAYMENT_IPN_SECRET } from './accounts';
import { expectAlert, registerThroughApi, signIn, storedPhotos, uniqueEmail, watchForPageErrors } from './steps';

// A real 1×1 PNG, written from its bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A one-colour PNG of the given size, written chunk by chunk: a camera-sized picture that weighs little. */
function flatPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers the type letters and the data, while the length field counts the data
    // alone. An IEND chunk therefore has length 0 and still carries a checksum.
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, no interlace
  // Each row: its filter type (0, none), then mid-grey pixels.
  const row = Buffer.alloc(1 + width * 3, 0x80);
  // alloc filled the whole row with 0x80, this first byte included. As a filter type that value is
  // invalid, so it must be reset or a decoder would reject the picture.
  row[0] = 0;
  // The same row is copied once per line. At 4096×3072 a row takes 1 + 4096 × 3 = 12,289 bytes and
  // the picture about 37.8 million, which deflate shrinks greatly because the rows are identical.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  // The first eight bytes of the small picture are the signature that opens any PNG file, so they
  // are borrowed here.
  return Buffer.concat([PNG.subarray(0, 8), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]);
}

/** A JPEG's size from its frame header, or null for anything else. */
function jpegSize(bytes: Buffer): [number, number] | null {
  // A JPEG opens with FF D8. PNG files and empty buffers leave here with null, so a mixed list of
  // stored photos can be mapped without sorting it first.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  // Steps from segment to segment, with at on the FF byte of each marker. A segment's length
  // counts its own two bytes but not the two of the marker, hence the extra 2: a segment at offset
  // 2 with length 16 is followed by one at 20. The bound keeps the reads up to at + 8 inside the
  // buffer.
  for (let at = 2; at + 9 < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    const marker = bytes[at + 1];
    // Markers C0 to CF announce a frame, except C4, C8 and CC, which serve other purposes and hold
    // no picture size.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      // The header stores the height before the width, so the two are read in reverse to return
      // width first.
      return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    }
  }
  return null;
}

/**
 * The type of request is taken from registerThroughApi, so the two cannot drift apart. Returning
 * only after the home address appears keeps a following page.goto from cutting the sign-in short.
 */
async function newMember(page: Page, request: Parameters<typeof registerThroughApi>[0], prefix: string) {
  const email = uniqueEmail(prefix);
  const member = await registerThroughApi(request, { name: 'Funds Member', email, password: 'member-pass' });
  await signIn(page, email, 'member-pass');
  await expect(page).toHaveURL(/\/$/);
  return member;
}

test('a deposit of 100 over TRC20: address and QR code, confirmed by the signed callback, then on the wallet', async ({
  page,
  request,
  context,
}) => {
  const errors = watchForPageErrors(page);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const member = await newMember(page, request, 'depositor');

  await page.getByRole('tab', { name: 'المحفظة' }).click();
  await expect(page.getByText('لا توجد عمليات حتى الآن')).toBeVisible();
  await page.getByRole('button', { name: 'إيداع' }).click();
  await expect(page).toHaveURL(/\/Deposit$/);

  await page.getByPlaceholder('المبلغ').fill('100');
  // Set up before the click so the answer cannot be missed. Checking the method leaves out any
  // other kind of request to the same address.
  const answered = page.waitForResponse((r) => r.url().endsWith('/api/deposit') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'تأكيد الإيداع' }).click();
  const { payment, transaction_id: id } = await (await answered).json();
  await expect(page.getByText('✅ قم بإرسال المبلغ إلى العنوان التالي')).toBeVisible();
  expect(payment.address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
  await expect(page.getByText(payment.address, { exact: true })).toBeVisible();
  await expect(page.getByText('100 USDT', { exact: true })).toBeVisible();
  const qr = page.getByTestId('deposit-qr').locator('svg');
  await expect(qr).toBeVisible();
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so fractional layout widths pass.
  expect((await qr.boundingBox())?.width).toBeCloseTo(160, 0);

  await page.getByText('📋 نسخ العنوان').click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(payment.address);

  // The gateway's callback, signed with the backend's key.
  const body = JSON.stringify({ transaction_id: id, status: 'finished' });
  // 128 characters is the length of a SHA-512 digest in hex, so this signature has the right form
  // and is refused for its value. It goes before the genuine callback, while the deposit is still
  // open.
  const forged = await request.post('/api/payments/ipn', {
    data: body,
    headers: { 'content-type': 'application/json', 'x-signature': 'a'.repeat(128) },
  });
  expect(forged.status()).toBe(401);
  // Computed over the very string that is sent. Serializing the object a second time for the
  // request could change the text and spoil the signature.
  const signature = createHmac('sha512', E2E_PAYMENT_IPN_SECRET).update(body).digest('hex');
  const callback = await request.post('/api/payments/ipn', {
    data: body,
    headers: { 'content-type': 'application/json', 'x-signature': signature },
  });
  expect(callback.status()).toBe(200);

  // Within one period of the checks.
  await expect(page.getByText('✅ تم تأكيد الإيداع بنجاح وتمت معالجة الرصيد')).toBeVisible({ timeout: 6000 });

  // The wallet loads when the tab group is built: a fresh visit shows the movement.
  await page.goto('/wallet');
  await expect(page.getByText('$100', { exact: true })).toBeVisible();
  await expect(page.getByText('✅ مكتمل')).toBeVisible();
  await expect(page.getByText('إيداع', { exact: true })).toHaveCount(2);

  const summary = await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${member.token}` } });
  expect((await summary.json()).balance).toBe(100);
  expect(errors).toEqual([]);
});

test('an unverified member pressing "سحب" is told so and lands on the identity form', async ({ page, request }) => {
  await newMember(page, request, 'unverified');
  await page.getByRole('tab', { name: 'المحفظة' }).click();
  await expect(page.getByText('⚠️ حسابك غير موثق - يرجى رفع الهوية للسحب')).toBeVisible();
  await page.getByRole('button', { name: 'سحب' }).click();
  // Checked before the alert is answered, so the move to the form does not depend on pressing OK.
  await expect(page).toHaveURL(/\/Kyc$/);
  await expectAlert(page, 'تنبيه', '⚠️ يجب توثيق الحساب أولاً', 'OK');
  await expect(page.getByText('توثيق الحساب', { exact: true })).toBeVisible();
});

/** Opens the identity form and fills it, the photo picked as a PNG file. */
async function fillIdentityForm(page: Page, photo: { name: string; buffer: Buffer }) {
  await page.goto('/Kyc');
  await page.getByPlaceholder('الاسم الكامل').fill('Sara Ahmad');
  await page.getByPlaceholder('رقم الهوية').fill('123456789');
  await page.getByRole('combobox').selectOption('Jordan');
  // The chooser event is fired by the click below. The wait is started first and awaited only
  // afterwards; awaiting it here would hang.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('اختر صورة الهوية').click();
  await (await chooser).setFiles({ ...photo, mimeType: 'image/png' });
  await expect(page.getByText('تم اختيار صورة الهوية')).toBeVisible();
}

test('an identity upload of a real image leaves the account pending', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const member = await newMember(page, request, 'verifier');
  await fillIdentityForm(page, { name: 'id-card.png', buffer: PNG });
  await expect(page.getByRole('img', { name: 'معاينة صورة الهوية' })).toBeVisible();

  await page.getByRole('button', { name: 'رفع الهوية' }).click();
  await expectAlert(page, 'تم', '✅ تم رفع الهوية بنجاح', 'OK');
  await expect(page).toHaveURL(/\/wallet$/);

  const summary = await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${member.token}` } });
  expect((await summary.json()).kyc_status).toBe('pending');
  // The backend stored the picture's bytes, not the text of its address.
  const stored = storedPhotos();
  // Looks for any match, because the store may also hold photos from other tests. Buffer.equals
  // compares contents, so a picture re-encoded on the way would not count.
  expect(stored.some((bytes) => bytes.equals(PNG))).toBe(true);
  expect(errors).toEqual([]);
});

test('a camera-sized photo is scaled down to 2048 px and sent as a JPEG', async ({ page, request }) => {
  const errors = watchForPageErrors(page);
  const member = await newMember(page, request, 'large-photo');
  // Twice the limit on the long side, so the expected result is exact: 4096 becomes 2048 and 3072
  // becomes 1536, still 4:3.
  await fillIdentityForm(page, { name: 'camera.png', buffer: flatPng(4096, 3072) });

  await page.getByRole('button', { name: 'رفع الهوية' }).click();
  await expectAlert(page, 'تم', '✅ تم رفع الهوية بنجاح', 'OK');

  const summary = await request.get('/api/dashboard', { headers: { Authorization: `Bearer ${member.token}` } });
  expect((await summary.json()).kyc_status).toBe('pending');
  // The backend kept a scaled-down JPEG, in the picture's proportions, not the PNG that was picked.
  const sizes = storedPhotos().map(jpegSize);
  // The list holds null for stored files that are not JPEGs, so the check asks for one matching
  // pair rather than for the whole list.
  expect(sizes).toContainEqual([2048, 1536]);
  expect(errors).toEqual([]);
});

test('the hosted verification page opens inside the app', async ({ page, request }) => {
  await newMember(page, request, 'hosted');
  await page.goto('/KycScreen');
  // Page locators do not look inside an iframe, so the form of the embedded page has to be reached
  // through its frame.
  const frame = page.frameLocator('iframe[title="التحقق من الهوية"]');
  await expect(frame.getByRole('heading', { name: 'توثيق الحساب' })).toBeVisible();
  await expect(frame.getByRole('button', { name: 'رفع الهوية' })).toBeVisible();
});
