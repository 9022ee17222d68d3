import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type TString } from 'typebox';
import Format from 'typebox/format';
import { HttpError } from './errors.js';

// User text as the server accepts it, the same on SQLite and PostgreSQL.
//
//   SafeText({ label: '닉네임', minLength: 1, maxLength: 30 })   a TypeBox string for a schema
//   SafeText({ label: '메시지', multiline: true, maxLength: 1000 }) "\n" allowed, nothing else
//   cleanText(s, { multiline })  the NFC form of s, or null when s holds a refused character
//   textRefusal('닉네임')        the 400 to throw for text checked outside a schema (socket events)
//   Uuid                        the id schema for params and bodies: anything else never reaches the store
//
// Every string of a body, query and params is NFC-normalised before
// validation (installTextRules), so lengths and uniqueness are counted on
// what is stored. A refused character answers 400 "<label>에 쓸 수 없는 문자가
// 있어요." naming the field; an id that is not one of ours answers 404, the
// same as an unknown one.

const CONTROL = '\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F';
// Invisible or direction-changing: they let a name pass as another or turn
// the text around it when shown to others.
const INVISIBLE = '\\u200B\\u200C\\u2060\\uFEFF\\u200E\\u200F\\u061C\\u202A-\\u202E\\u2066-\\u2069';
const REFUSED_LINE = new RegExp(`[\\n\\t${CONTROL}${INVISIBLE}]`, 'u');
const REFUSED_MULTILINE = new RegExp(`[\\t${CONTROL}${INVISIBLE}]`, 'u');
// The zero-width joiner also glues emoji together (family, profession and
// flag sequences); there it stays, anywhere else it is refused.
const EMOJI_ZWJ = /(?<=\p{Extended_Pictographic}[\uFE0F\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu;
const NON_ASCII = /[^\x20-\x7E]/;
// In unicode mode a surrogate range matches only halves without their partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
const wellFormed = (text: string) => !LONE_SURROGATE.test(text);

/** Whether a text (already NFC) may be stored and shown to others. */
export function acceptable(text: string, multiline = false): boolean {
  if (!NON_ASCII.test(text)) return true;
  if (!wellFormed(text)) return false;
  if ((multiline ? REFUSED_MULTILINE : REFUSED_LINE).test(text)) return false;
  return !text.includes('\u200D') || !text.replace(EMOJI_ZWJ, '').includes('\u200D');
}

/** The stored form of a user text, or null when it holds a character the server refuses. */
export function cleanText(text: string, options: { multiline?: boolean } = {}): string | null {
  const nfc = wellFormed(text) ? text.normalize('NFC') : text;
  return acceptable(nfc, options.multiline) ? nfc : null;
}

export const textRefusal = (label: string) => new HttpError(400, `${label}에 쓸 수 없는 문자가 있어요.`);

const FORMAT_PREFIX = 'nuri-text:';
const MULTILINE_PREFIX = 'nuri-lines:';

/** The Korean field name behind a text format, for the refusal. */
export function labelOfFormat(format: unknown): string | null {
  if (typeof format !== 'string') return null;
  if (format.startsWith(FORMAT_PREFIX)) return format.slice(FORMAT_PREFIX.length);
  if (format.startsWith(MULTILINE_PREFIX)) return format.slice(MULTILINE_PREFIX.length);
  return null;
}

export interface SafeTextOptions {
  /** The field as the user knows it, in Korean: "닉네임", "방 제목". */
  label: string;
  multiline?: boolean;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

// Each label is its own format, so a failed check names its field.
export function SafeText(options: SafeTextOptions): TString {
  const { label, multiline, ...rest } = options;
  const format = (multiline ? MULTILINE_PREFIX : FORMAT_PREFIX) + label;
  if (!Format.Has(format)) Format.Set(format, (value) => acceptable(value, multiline));
  return Type.String({ ...rest, format });
}

export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';
/** Every id the server issues is a random UUID; the pattern keeps everything else away from the store. */
export const Uuid = Type.String({ pattern: UUID_PATTERN });

function normalized(value: unknown, depth: number): unknown {
  if (typeof value === 'string') {
    return NON_ASCII.test(value) && wellFormed(value) ? value.normalize('NFC') : value;
  }
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = normalized(value[i], depth + 1);
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = normalized(record[key], depth + 1);
  return value;
}

/** NFC-normalises every string a route will see, before its schema checks it. */
export function installTextRules(app: FastifyInstance): void {
  app.addHook('preValidation', (req: FastifyRequest, _reply, done) => {
    if (req.body !== undefined) req.body = normalized(req.body, 0);
    normalized(req.query, 0);
    normalized(req.params, 0);
    done();
  });
}
