// The answer of a request to the core as the screens read it, and its messages.

/** The answer of a request as the screens read it. */
export interface Answer<T = unknown> {
  success?: boolean;
  data?: T;
  error?: string;
}

/** The failure text of an answer, or the fallback when the core gave none. */
export function answerError(answer: Answer | null | undefined, fallback: string): string {
  return answer && typeof answer.error === 'string' && answer.error !== '' ? answer.error : fallback;
}

/** The message of a thrown failure, or the fallback. */
export function thrownMessage(err: unknown, fallback: string): string {
  return err instanceof Error && err.message ? err.message : fallback;
}
