// Verification of the reply-to address that e-mails through the maker's relay carry: ask the
// service to mail a code, confirm the code, ask whether an address is verified. Also the one way
// the core talks to the maker's e-mail service.
import { SERVICE_ENDPOINTS } from '../shared/constants';
import type { CodeConfirmation } from '../contract/records/email';
export type { CodeConfirmation } from '../contract/records/email';

/** Every call to the maker's e-mail service gives up after this long. */
export const SERVICE_TIMEOUT_MS = 30_000;

export const SERVICE_NOT_SET_UP = 'The email service is not set up in this build.';
const VERIFICATION_UNREACHABLE = 'Could not reach the verification service. Please check your internet connection.';

export type ServiceEndpointKey = 'BRANDED_EMAIL_API' | 'VERIFY_EMAIL_API' | 'CONFIRM_CODE_API' | 'VERIFY_EMAIL_STATUS_API';

export function getServiceEndpoint(key: ServiceEndpointKey): string {
  return SERVICE_ENDPOINTS[key];
}

/** The bearer credential of the maker's service, a setting of the build; never part of the source. */
function serviceToken(): string {
  const token = process.env.RIVUVO_SERVICE_TOKEN?.trim();
  if (!token) throw new Error(SERVICE_NOT_SET_UP);
  return token;
}

export class ServiceUnreachable extends Error {}

export interface ServiceAnswer {
  status: number;
  ok: boolean;
  /** The body read as JSON; an empty record when it is not JSON. */
  json: Record<string, unknown>;
}

/**
 * One call to the maker's service with its bearer credential, ending after 30 s. A call that
 * cannot be made or does not finish in time throws `ServiceUnreachable`.
 */
export async function callMakerService(
  url: string,
  init: { method: 'GET' | 'POST'; body?: unknown; headers?: Record<string, string>; readBody?: boolean },
): Promise<ServiceAnswer> {
  const headers: Record<string, string> = { Authorization: `Bearer ${serviceToken()}`, ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = 'application/json';
  let response: Response;
  let text = '';
  try {
    response = await fetch(url, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(SERVICE_TIMEOUT_MS),
      redirect: 'error',
    });
    if (init.readBody !== false) text = await response.text();
    else await response.body?.cancel();
  } catch (err) {
    throw new ServiceUnreachable(err instanceof Error ? err.message : String(err));
  }
  let json: Record<string, unknown> = {};
  try {
    const parsed: unknown = text === '' ? {} : JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) json = parsed as Record<string, unknown>;
  } catch {
    json = {};
  }
  return { status: response.status, ok: response.status >= 200 && response.status < 300, json };
}

async function verificationCall(url: string, init: Parameters<typeof callMakerService>[1]): Promise<ServiceAnswer> {
  try {
    return await callMakerService(url, init);
  } catch (err) {
    if (err instanceof ServiceUnreachable) throw new Error(VERIFICATION_UNREACHABLE);
    throw err;
  }
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

/** Asks the service to mail a code to the address; answers whether it was verified already. */
export async function requestReplyToVerification(address: string): Promise<{ alreadyVerified: boolean }> {
  const answer = await verificationCall(getServiceEndpoint('VERIFY_EMAIL_API'), { method: 'POST', body: { email: address } });
  if (!answer.ok) {
    if (answer.status === 429) throw new Error('Too many verification requests. Please wait a few minutes and try again.');
    throw new Error(text(answer.json.message) ?? `Verification request failed (${answer.status})`);
  }
  return { alreadyVerified: answer.json.alreadyVerified === true };
}

export async function confirmReplyToCode(address: string, code: string): Promise<CodeConfirmation> {
  const answer = await verificationCall(getServiceEndpoint('CONFIRM_CODE_API'), { method: 'POST', body: { email: address, code } });
  if (answer.ok) return { verified: true };
  switch (answer.json.error) {
    case 'INVALID_CODE': {
      const left = answer.json.remainingAttempts;
      return typeof left === 'number' ? { verified: false, remainingAttempts: left } : { verified: false };
    }
    case 'CODE_EXPIRED':
      throw new Error('Verification code has expired. Please request a new one.');
    case 'TOO_MANY_ATTEMPTS':
      throw new Error('Too many incorrect attempts. Please request a new code.');
    case 'NO_PENDING_VERIFICATION':
      throw new Error('No pending verification. Please request a code first.');
    default:
      throw new Error(text(answer.json.message) ?? `Code confirmation failed (${answer.status})`);
  }
}

export async function getReplyToVerificationStatus(address: string): Promise<boolean> {
  const url = `${getServiceEndpoint('VERIFY_EMAIL_STATUS_API')}?email=${encodeURIComponent(address)}`;
  const answer = await verificationCall(url, { method: 'GET' });
  return answer.ok && answer.json.verified === true;
}
