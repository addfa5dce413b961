// How the app tells a lost connection from any other failure. Every sync and the request client use these.

const NETWORK_MARKERS = ['网络', 'network', 'Network', 'timeout', 'request:fail'];
const TRANSIENT_MARKERS = ['request:fail', '-1009', 'abort'];

function textField(failure: unknown, field: 'message' | 'errMsg'): string {
  if (failure === null || typeof failure !== 'object') return '';
  const value = (failure as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : '';
}

function asText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure !== null && typeof failure === 'object' && !(failure instanceof Error)) {
    try {
      return JSON.stringify(failure);
    } catch {
      // a cyclic record: fall through to its plain text form
    }
  }
  return String(failure);
}

/** A caught failure as text: its `message`, else its `errMsg`, else the failure itself. */
export function failureText(failure: unknown): string {
  return textField(failure, 'message') || textField(failure, 'errMsg') || asText(failure);
}

/** True when the failure's text says the connection (not the server) failed. */
export function isNetworkFailure(failure: unknown): boolean {
  const text = failureText(failure);
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

/** True for a dropped connection worth sending again; never for a failure record of the server. */
export function isTransientFailure(failure: unknown): boolean {
  const text = textField(failure, 'errMsg') || textField(failure, 'message');
  return TRANSIENT_MARKERS.some((marker) => text.includes(marker));
}

/** The error a sync throws for a network failure, so that the full sync rolls back. */
export function networkFailureError(failure: unknown): Error {
  return new Error(`网络连接失败: ${failureText(failure)}`);
}
