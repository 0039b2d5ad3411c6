/*
 * Decides whether one browser-form upload may be stored, and answers with either the details to
 * store or a refusal, so expected failures are returned rather than thrown. The order of the
 * checks matters: required fields and credential scope come first, then the signature over the
 * policy text, and only a policy whose signature matched is decoded and applied. While the
 * conditions run, the field names they mention are collected, and the posted fields are held
 * against that set at the end. Nothing is kept between calls, and the time comes in as an
 * argument.
 */
import crypto from 'node:crypto';

/** A refusal as S3 words it: HTTP status, error code and message. */
export interface S3Refusal {
  status: number;
  code: string;
  message: string;
}

export interface BucketCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken: string;
  region: string;
}

/** What a verified form stores. */
export interface AcceptedUpload {
  key: string;
  contentType?: string;
  tagging?: string;
}

/** Form fields that a policy need not list. */
const EXEMPT = new Set(['policy', 'x-amz-signature', 'file', 'bucket']);

const refuse = (status: number, code: string, message: string): S3Refusal => ({ status, code, message });

/**
 * Chains four HMACs, each raw digest being the key of the next, so the result holds only for that
 * date, region and service. The order of the links is fixed by SigV4; `date` is the eight-digit
 * day from the credential.
 */
export function signingKey(secret: string, date: string, region: string, service = 's3'): Buffer {
  const h = (key: Buffer | string, data: string) => crypto.createHmac('sha256', key).update(data).digest();
  return h(h(h(h(`AWS4${secret}`, date), region), service), 'aws4_request');
}

type Condition = Record<string, unknown> | unknown[];

/**
 * Puts both condition forms into one wording for error messages: `{"acl":"private"}` becomes
 * `["eq", "$acl", "private"]`.
 */
function conditionText(c: Condition): string {
  return JSON.stringify(Array.isArray(c) ? c : ['eq', `$${Object.keys(c)[0]}`, Object.values(c)[0]]).replace(
    /,/g,
    ', ',
  );
}

/**
 * Checks a browser-form POST the way S3 does: the signature over the base64 policy with the SigV4 key
 * of the named access key, the expiry, each condition, and that no field is posted the policy does not
 * name. `fields` are keyed by their posted names; names compare case-insensitively.
 */
export function verifyPost(
  fields: ReadonlyMap<string, string>,
  fileSize: number,
  bucket: string,
  credentials: BucketCredentials,
  now: number,
): AcceptedUpload | S3Refusal {
  // If two posted names differ only in case, the later one wins.
  const lower = new Map<string, string>();
  for (const [k, v] of fields) lower.set(k.toLowerCase(), v);
  const policyB64 = lower.get('policy');
  const signature = lower.get('x-amz-signature');
  const credential = lower.get('x-amz-credential');
  const key = lower.get('key');
  if (!key) return refuse(400, 'InvalidArgument', "Bucket POST must contain a field named 'key'.");
  if (!policyB64 || !signature || !credential) return refuse(403, 'AccessDenied', 'Access Denied');
  if (lower.get('x-amz-algorithm') !== 'AWS4-HMAC-SHA256')
    return refuse(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported.');

  const [accessKeyId, date, region, service, terminator] = credential.split('/');
  if (accessKeyId !== credentials.accessKeyId)
    return refuse(403, 'InvalidAccessKeyId', 'The AWS Access Key Id you provided does not exist in our records.');
  // A credential with too few segments leaves these values undefined and is refused here, so the
  // key derivation below gets a well-formed date.
  if (!/^\d{8}$/.test(date ?? '') || region !== credentials.region || service !== 's3' || terminator !== 'aws4_request')
    return refuse(400, 'AuthorizationQueryParametersError', 'Error parsing the X-Amz-Credential parameter.');

  // The HMAC covers the base64 text exactly as posted; decoding and re-encoding it first could
  // change the bytes and break the match.
  const expected = crypto
    .createHmac('sha256', signingKey(credentials.secretAccessKey, date, region))
    .update(policyB64)
    .digest();
  // Anything but 64 hex digits becomes an empty buffer. The length test must come first, because
  // `timingSafeEqual` throws on buffers of unequal length.
  const given = /^[0-9a-f]{64}$/i.test(signature) ? Buffer.from(signature, 'hex') : Buffer.alloc(0);
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected))
    return refuse(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    );

  if (credentials.sessionToken && lower.get('x-amz-security-token') !== credentials.sessionToken)
    return refuse(400, 'InvalidToken', 'The provided token is malformed or otherwise invalid.');

  let policy: { expiration?: unknown; conditions?: unknown };
  try {
    policy = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8')) as typeof policy;
  } catch {
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.');
  }
  // A missing, non-string or unparsable expiration ends up as NaN, so one test covers them all.
  const expiry = typeof policy.expiration === 'string' ? Date.parse(policy.expiration) : NaN;
  if (Number.isNaN(expiry) || !Array.isArray(policy.conditions))
    return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Policy missing expiration or conditions.');
  if (expiry <= now) return refuse(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  const named = new Set<string>();
  // The bucket is the one being posted to, not whatever a form field claims.
  const value = (field: string) => (field === 'bucket' ? bucket : lower.get(field));
  for (const c of policy.conditions as Condition[]) {
    const failed = () =>
      refuse(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${conditionText(c)}`);
    if (Array.isArray(c)) {
      const [op, a, b] = c as [unknown, unknown, unknown];
      // Both limits are inclusive: with 0 to 1000, a file of 1000 bytes passes and 1001 is
      // refused. This condition names no form field, so nothing is added to `named`.
      if (op === 'content-length-range') {
        const [min, max] = [Number(a), Number(b)];
        if (fileSize > max)
          return refuse(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        if (fileSize < min)
          return refuse(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size');
        continue;
      }
      if ((op !== 'eq' && op !== 'starts-with') || typeof a !== 'string' || !a.startsWith('$') || typeof b !== 'string')
        return refuse(400, 'InvalidPolicyDocument', `Invalid Policy: Invalid Condition: ${conditionText(c)}`);
      const field = a.slice(1).toLowerCase();
      named.add(field);
      // An absent field counts as empty text, so `["starts-with", "$tagging", ""]` accepts any
      // tagging or none, and also marks the field as allowed.
      const v = value(field) ?? '';
      if (op === 'eq' ? v !== b : !v.startsWith(b)) return failed();
    } else if (c && typeof c === 'object' && Object.keys(c).length === 1) {
      const [name, expectedValue] = Object.entries(c)[0];
      const field = name.toLowerCase();
      named.add(field);
      // Posted values are text, so a policy number is converted first: 201 matches "201". An
      // absent field never matches in this form.
      if (value(field) !== String(expectedValue)) return failed();
    } else {
      return refuse(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid Condition.');
    }
  }
  // Fields such as `key` and `x-amz-credential` are not exempt, so the policy must name them too.
  for (const field of lower.keys()) {
    if (EXEMPT.has(field) || field.startsWith('x-ignore-') || named.has(field)) continue;
    return refuse(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${field}`);
  }
  return { key, contentType: lower.get('content-type'), tagging: lower.get('tagging') };
}

export function isRefusal(r: AcceptedUpload | S3Refusal): r is S3Refusal {
  // Works because only refusals have a `code`; giving `AcceptedUpload` such a field would break
  // the distinction.
  return 'code' in r;
}
