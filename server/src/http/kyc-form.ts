import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, statfsSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { COUNTRIES } from '../domain/countries';
import { ApiError } from './errors';
import { nameProblem } from '../domain/rules';

// The identity form as it arrives (multipart): three text fields and one photo.
// Everything is read and checked before anything is written.

export const KYC_FILE_MAX_BYTES = 5 * 1024 * 1024;

/** Limits handed to @fastify/multipart for the routes that take the form. */
export const KYC_MULTIPART_LIMITS = {
  fileSize: KYC_FILE_MAX_BYTES,
  files: 1,
  fields: 3,
  parts: 4,
  fieldSize: 1024,
  fieldNameSize: 32,
  headerPairs: 50,
} as const;

const TEXT_FIELDS = { full_name: 100, id_number: 50, country: 60 } as const;
type TextField = keyof typeof TEXT_FIELDS;

export const KYC_MESSAGES = {
  notMultipart: '❌ يجب إرسال بيانات التوثيق كنموذج متعدد الأجزاء (multipart/form-data)',
  missingFields: '❌ يرجى تعبئة جميع الحقول',
  unknownCountry: '❌ الدولة المختارة غير موجودة في القائمة',
  missingDocument: '⚠️ اختر صورة الهوية',
  tooLarge: '❌ حجم صورة الهوية يتجاوز 5 ميغابايت',
  tooManyParts: '❌ يجب إرسال صورة واحدة والحقول الثلاثة فقط',
  notAnImage: '❌ صورة الهوية يجب أن تكون بصيغة JPEG أو PNG',
  unreadable: '❌ تعذرت قراءة النموذج المرسل',
  alreadyVerified: '❌ حسابك موثق بالفعل ولا يمكن تغيير وثيقة الهوية',
  nameHidden: '❌ الاسم الكامل يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها، يرجى كتابته بالحروف فقط',
  idNumberHidden: '❌ رقم الهوية يحتوي على رموز مخفية أو رموز تحكم غير مسموح بها',
  tooManyUploads: '⚠️ أرسلت طلبات توثيق كثيرة خلال الساعة الأخيرة، يرجى المحاولة مرة أخرى لاحقاً',
  diskFull: '❌ تعذر حفظ صورة الهوية حالياً لامتلاء مساحة التخزين في الخادم، يرجى المحاولة لاحقاً',
} as const;

export interface KycForm {
  fullName: string;
  idNumber: string;
  country: string;
  image: Buffer;
  extension: 'jpg' | 'png';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The photo's real format from its first bytes, whatever type the sender declared. */
export function imageKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

function limitError(error: unknown): ApiError | null {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new ApiError(413, KYC_MESSAGES.tooLarge);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new ApiError(413, KYC_MESSAGES.tooManyParts);
  }
  return null;
}

export async function readKycForm(request: FastifyRequest): Promise<KycForm> {
  if (!request.isMultipart()) throw new ApiError(400, KYC_MESSAGES.notMultipart);
  const texts: Partial<Record<TextField, string>> = {};
  let image: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        // Drained either way, so the request always ends cleanly.
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'document' || image !== undefined) throw new ApiError(400, KYC_MESSAGES.tooManyParts);
        image = bytes;
        continue;
      }
      const name = part.fieldname;
      if (!(name in TEXT_FIELDS) || texts[name as TextField] !== undefined) {
        throw new ApiError(400, `❌ الحقل "${name.slice(0, 32)}" غير مسموح به`);
      }
      const value = typeof part.value === 'string' ? part.value : '';
      if (part.valueTruncated || value.length > TEXT_FIELDS[name as TextField]) {
        throw new ApiError(400, `❌ قيمة الحقل "${name}" طويلة جداً`);
      }
      texts[name as TextField] = value;
    }
  } catch (error) {
    if (error instanceof ApiError) throw error;
    const limit = limitError(error);
    if (limit) throw limit;
    request.log.warn({ err: error }, 'unreadable identity form');
    throw new ApiError(400, KYC_MESSAGES.unreadable);
  }

  const { full_name: fullName, id_number: idNumber, country } = texts;
  // The administrator reads both on the console: nothing there may hide or reorder text.
  if (fullName && nameProblem(fullName) === 'hidden-characters') throw new ApiError(400, KYC_MESSAGES.nameHidden);
  if (idNumber && nameProblem(idNumber) === 'hidden-characters') throw new ApiError(400, KYC_MESSAGES.idNumberHidden);
  if (!fullName || nameProblem(fullName) === 'blank' || !idNumber?.trim() || !country) {
    throw new ApiError(400, KYC_MESSAGES.missingFields);
  }
  if (!COUNTRIES.includes(country)) throw new ApiError(400, KYC_MESSAGES.unknownCountry);
  if (!image || image.length === 0) throw new ApiError(400, KYC_MESSAGES.missingDocument);
  const extension = imageKind(image);
  if (!extension) throw new ApiError(415, KYC_MESSAGES.notAnImage);
  return { fullName, idNumber, country, image, extension };
}

export const KYC_FOLDER = 'kyc';

/** Writes the photo under a random name; returns its path under the data folder. */
export function storeDocument(dataDir: string, form: Pick<KycForm, 'image' | 'extension'>): string {
  const folder = path.join(dataDir, KYC_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const name = `${randomBytes(16).toString('hex')}.${form.extension}`;
  writeFileSync(path.join(folder, name), form.image, { flag: 'wx', mode: 0o600 });
  return `${KYC_FOLDER}/${name}`;
}

/** Removes a stored photo no request points to. */
export function discardDocument(dataDir: string, document: string): void {
  try {
    unlinkSync(path.join(dataDir, document));
  } catch {
    // Already gone: nothing to undo.
  }
}

/** Free bytes on the data folder's disk for an unprivileged writer; Infinity when it cannot be read. */
export function freeDiskBytes(dir: string): number {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return Infinity;
  }
}

/**
 * Removes photos no request points to: left behind when the process stopped
 * between recording a newer request and removing the one it superseded.
 * Files younger than `graceMs` are left alone: their request may not have
 * committed yet.
 */
export function sweepUnreferencedDocuments(dataDir: string, referenced: Set<string>, now: number, graceMs = 60 * 60_000): string[] {
  const folder = path.join(dataDir, KYC_FOLDER);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const document = `${KYC_FOLDER}/${name}`;
    if (referenced.has(document)) continue;
    try {
      if (statSync(path.join(folder, name)).mtimeMs > now - graceMs) continue;
    } catch {
      continue;
    }
    discardDocument(dataDir, document);
    removed.push(document);
  }
  return removed;
}
