import type { FastifyRequest } from 'fastify';
import { fieldTooLong } from './field-labels.ts';

export interface MultipartLimits {
  /** Bytes per file part. */
  maxFileBytes: number;
  /** File parts in the whole request. */
  maxFiles: number;
  /** Characters per text part. */
  maxFieldLength?: number;
  /** Text parts in the whole request. */
  maxFields?: number;
}

export interface MultipartFile {
  field: string;
  data: Buffer;
}

export type MultipartResult =
  | { fields: Map<string, string>; files: MultipartFile[] }
  | { error: string };

const DEFAULT_MAX_FIELD_LENGTH = 5000;
const DEFAULT_MAX_FIELDS = 50;

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

function limitMessage(code: unknown, limits: MultipartLimits): string | null {
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return `A photo is too large (at most ${megabytes(limits.maxFileBytes)})`;
    case 'FST_FILES_LIMIT':
      return `Too many photos (at most ${limits.maxFiles})`;
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return 'This form has too many fields';
    case 'FST_PROTO_VIOLATION':
      return 'This form has a field name that is not allowed';
    default:
      return null;
  }
}

/**
 * Reads a whole multipart body into memory within the given limits. A text field sent twice
 * is refused rather than guessed at; file parts (`image`, `images[]`) may repeat.
 * A form-encoded or empty body gives its text fields and no files.
 */
export async function readMultipart(
  request: FastifyRequest,
  limits: MultipartLimits,
): Promise<MultipartResult> {
  const maxFieldLength = limits.maxFieldLength ?? DEFAULT_MAX_FIELD_LENGTH;
  const maxFields = limits.maxFields ?? DEFAULT_MAX_FIELDS;
  const fields = new Map<string, string>();
  const files: MultipartFile[] = [];

  if (!request.isMultipart()) return readPlainBody(request.body, maxFieldLength);

  try {
    const parts = request.parts({
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fields: maxFields,
        fieldSize: maxFieldLength * 4,
        parts: limits.maxFiles + maxFields,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // An empty part is kept, so that the route refuses it as a broken photo: dropped, the
        // form would be saved without the photo the user chose.
        files.push({ field: part.fieldname, data: await part.toBuffer() });
        continue;
      }
      if (part.fieldname.endsWith('[]')) {
        return { error: `The field ${part.fieldname.slice(0, -2)} must be a photo` };
      }
      if (fields.has(part.fieldname)) {
        return { error: `The field ${part.fieldname} was sent more than once` };
      }
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- field parts are text; anything else keeps its old stringification
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      if (part.valueTruncated || value.length > maxFieldLength) {
        return { error: fieldTooLong(part.fieldname, maxFieldLength) };
      }
      fields.set(part.fieldname, value);
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    return { error: limitMessage(code, limits) ?? 'This form could not be read, please try again' };
  }
  return { fields, files };
}

function readPlainBody(body: unknown, maxFieldLength: number): MultipartResult {
  const fields = new Map<string, string>();
  if (body === undefined || body === null) return { fields, files: [] };
  if (typeof body !== 'object') return { error: 'This form could not be read, please try again' };
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    if (Array.isArray(value)) return { error: `The field ${name} was sent more than once` };
    if (typeof value !== 'string') return { error: `The field ${name} must be text` };
    if (value.length > maxFieldLength) return { error: fieldTooLong(name, maxFieldLength) };
    fields.set(name, value);
  }
  return { fields, files: [] };
}
