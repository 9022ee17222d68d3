import type { FastifyError, FastifyInstance } from 'fastify';
import { UUID_PATTERN, labelOfFormat, textRefusal } from './text.js';
import { logUnavailable, storeUnavailable } from './store/unavailable.js';

/** A refusal meant for the user: the status and a Korean message shown as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  invalid: '입력값이 올바르지 않아요',
  noBody: '요청 본문이 필요해요.',
  badJson: '요청 본문이 올바른 JSON이 아니에요.',
  tooLarge: '요청 본문이 너무 커요 (최대 16KB).',
  mediaType: '지원하지 않는 요청 형식이에요. JSON으로 보내 주세요.',
  noRoute: '요청한 주소를 찾을 수 없어요.',
  badUrl: '요청 주소가 올바르지 않아요.',
  badPreflight: '다른 출처에서 보낸 사전 요청(preflight)이 올바르지 않아요.',
  tooMany: '요청이 너무 많아요. 잠시 후 다시 시도해 주세요.',
  internal: '서버에 문제가 생겼어요. 잠시 후 다시 시도해 주세요.',
  userMissing: '사용자를 찾을 수 없어요.',
  walkMissing: '안심귀가 기록을 찾을 수 없어요.',
  guardianMissing: '보호자를 찾을 수 없어요.',
  roomMissing: '방을 찾을 수 없어요.',
  messageMissing: '메시지를 찾을 수 없어요.',
  lockOnMissing: '락온 요청을 찾을 수 없어요.',
  nameTaken: '이미 사용 중인 프로필명이에요.',
  nameInvalid: '프로필명은 2~20자로 입력하세요.',
  guardianName: '보호자의 프로필명을 입력하세요.',
  guardianNameLong: '보호자 프로필명이 너무 길어요 (최대 40자).',
  tooManyGuardians: '보호자는 최대 5명까지 등록할 수 있어요.',
  dueAt: '귀가 시각 형식이 올바르지 않아요.',
  roomFull: '방 인원이 가득 찼어요.',
  notMember: '방에 참여한 사람만 볼 수 있어요.',
  lockOnSelf: '자기 자신에게는 요청할 수 없어요.',
  lockOnNotYours: '이 요청은 받은 사람만 수락할 수 있어요.',
  socialRejected: '소셜 로그인 정보를 확인할 수 없어요. 다시 로그인해 주세요.',
  socialUnreachable: '소셜 로그인 서버에 연결할 수 없어요. 잠시 후 다시 시도해 주세요.',
  dbDown: '데이터베이스에 연결할 수 없어요.',
  storeUnwritable: '서버가 지금 데이터를 저장할 수 없어요. 잠시 후 다시 시도해 주세요.',
  unauthorized: '로그인 정보가 없거나 만료됐어요. 앱에서 다시 등록해 주세요.',
  forbidden: '이 요청을 할 권한이 없어요.',
  underAge: '만 19세 이상만 이용할 수 있어요.',
  unknownId: '요청한 대상을 찾을 수 없어요.',
  adultOnly: '익명 오픈방은 소셜 로그인으로 만 19세 이상임을 확인한 사용자만 이용할 수 있어요.',
} as const;

export const notFound = (message: string) => new HttpError(404, message);

interface ValidationItem {
  keyword?: string;
  instancePath?: string;
  params?: { requiredProperties?: string[]; missingProperty?: string; format?: unknown; pattern?: unknown };
}

/**
 * A refused character is named by its field whatever else is wrong with the
 * value; a malformed id is as unknown as any other id the server never issued.
 */
function specialRefusal(err: FastifyError): { status: number; message: string } | null {
  const items = (err.validation ?? []) as ValidationItem[];
  for (const item of items) {
    const label = item.keyword === 'format' ? labelOfFormat(item.params?.format) : null;
    if (label) return { status: 400, message: textRefusal(label).message };
  }
  if (items.some((item) => item.keyword === 'pattern' && item.params?.pattern === UUID_PATTERN)) {
    return { status: 404, message: MESSAGES.unknownId };
  }
  return null;
}

/** Names the member a validation failure is about, without echoing its value. */
function fieldOf(err: FastifyError): string {
  const first = (err.validation?.[0] ?? {}) as ValidationItem;
  const missing = first.params?.requiredProperties?.[0] ?? first.params?.missingProperty;
  const path = (first.instancePath ?? '').replace(/^\//, '').replaceAll('/', '.');
  return missing ? (path ? `${path}.${missing}` : missing) : path;
}

function refusal(err: FastifyError, body: unknown): { status: number; message: string } | null {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message };
  if (err.validation) {
    const special = specialRefusal(err);
    if (special) return special;
    const field = fieldOf(err);
    if (err.validationContext === 'body' && body === undefined) return { status: 400, message: MESSAGES.noBody };
    return { status: 400, message: field ? `${MESSAGES.invalid}: ${field}` : `${MESSAGES.invalid}.` };
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: MESSAGES.badJson };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 415, message: MESSAGES.mediaType };
  }
  if (err.statusCode === 429) return { status: 429, message: MESSAGES.tooMany };
  if (err.statusCode === 404) return { status: 404, message: MESSAGES.noRoute };
  // Other client errors raised by fastify itself carry English texts.
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return { status: err.statusCode, message: `${MESSAGES.invalid}.` };
  }
  return null;
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const known = refusal(err, request.body);
    if (known) {
      if (known.status === 429) reply.header('retry-after', reply.getHeader('retry-after') ?? '60');
      return reply.code(known.status).send({ error: known.message });
    }
    // A database restarting or a data folder that cannot be written is the
    // service's state, not the request's fault: a clean 503 to retry later.
    const down = storeUnavailable(err);
    if (down) {
      logUnavailable(request.log, down, err);
      reply.header('retry-after', '5');
      return reply.code(503).send({ error: down === 'unwritable' ? MESSAGES.storeUnwritable : MESSAGES.dbDown });
    }
    // The request id is in the log line; nothing about the cause leaves the server.
    request.log.error({ err }, 'unexpected failure');
    return reply.code(500).send({ error: MESSAGES.internal });
  });
}
