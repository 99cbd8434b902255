// What a failed locate-me tells the pilot: a permission problem gets the way to fix it, anything
// else its own words. Kept apart from the flow so that the public entry exports it alone.

/** Longest error text shown; a platform may put a stack trace in its message. */
export const LOCATION_ERROR_TEXT_LIMIT = 350;

export const LOCATION_MESSAGES = Object.freeze({
  servicesDisabled: 'Location services are disabled.',
  permissionDenied: 'Location permission is denied.',
  noFix: 'No location fix is available.',
  requestFailed: 'Location request failed.',
  permissionTitle: 'Permission needed',
  permissionMessage: 'Location permission is denied. Allow location access for orvik in Settings.',
  errorTitle: 'Location error',
});

export interface LocationAlert {
  readonly title: string;
  readonly message: string;
}

function errorText(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message !== '') return message;
  if (
    typeof error === 'string' ||
    typeof error === 'number' ||
    typeof error === 'boolean' ||
    typeof error === 'bigint'
  ) {
    return String(error);
  }
  return LOCATION_MESSAGES.requestFailed;
}

const PERMISSION_WORDS = /permission|unauthori[sz]ed|privacy/i;
const ACCESS_DENIED = /access[^\r\n]*denied/i;

/** The alert for any location failure. */
export function locationError(error: unknown): LocationAlert {
  const text = errorText(error).trim().slice(0, LOCATION_ERROR_TEXT_LIMIT);
  const code = (error as { code?: unknown } | null | undefined)?.code;
  const haystack = `${text} ${code === undefined || code === null ? '' : String(code)}`;
  if (PERMISSION_WORDS.test(haystack) || ACCESS_DENIED.test(haystack)) {
    return { title: LOCATION_MESSAGES.permissionTitle, message: LOCATION_MESSAGES.permissionMessage };
  }
  return { title: LOCATION_MESSAGES.errorTitle, message: text || LOCATION_MESSAGES.requestFailed };
}
