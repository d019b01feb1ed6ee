import type { ServerConfig } from '../../config.js';

const WEBHOOK_TIMEOUT_MS = 10_000;

/** Sends the code to the number through the SMS webhook; in demo mode nothing leaves the server. */
export async function deliverCode(
  config: ServerConfig,
  phone: string,
  code: string,
): Promise<void> {
  if (config.demoOtp !== null || config.smsWebhookUrl === null) return;
  const answer = await fetch(config.smsWebhookUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      message: `${code} is your Tiffora sign-in code. It is valid for 5 minutes.`,
    }),
    signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
  });
  if (!answer.ok) throw new Error(`SMS webhook answered ${answer.status}`);
}
