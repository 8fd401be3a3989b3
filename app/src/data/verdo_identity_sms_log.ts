/** The one account call whose traffic the HTTP logger records. */
export const verdoSmsPath = 'sms/send';

/** The diagnostic record of an SMS code request, with the phone masked. */
export function verdoSmsRecord(
  event: string,
  url: URL,
  body: Readonly<Record<string, unknown>> | undefined,
): Record<string, unknown> {
  const phone = body?.['phone'];
  return {
    verdo_event: event,
    verdo_provider: 'verdo_auth_service',
    verdo_path: verdoSmsPath,
    verdo_url: url.toString(),
    verdo_phone: verdoMaskPhoneForLog(typeof phone === 'string' ? phone : ''),
    verdo_scene: body?.['scene'] ?? null,
  };
}

function verdoMaskPhoneForLog(phone: string): string {
  const trimmed = phone.trim();
  if (trimmed === '') return '[empty]';
  if (trimmed.length < 7) return '***';
  return `${trimmed.slice(0, 3)}****${trimmed.slice(-4)}`;
}
