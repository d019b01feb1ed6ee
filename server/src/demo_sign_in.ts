// Demo sign-in accepts one code for every number: whoever can reach the server and knows a
// number signs in as that user. It is for trying Tiffora on one computer.

export const DEMO_CODE = '123456';

/** Whether only this computer can reach a server listening on `host`. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * The environment `npm start` runs the server with: demo sign-in is turned on by itself only
 * for a server this computer alone can reach over plain HTTP (the default), never in
 * production. Anywhere else it takes an explicit TIFFORA_DEMO_OTP, or else the SMS webhook.
 */
export function withDemoSignIn(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const local = isLoopback(env.HOST || '127.0.0.1') && !env.TLS_CERT_FILE;
  if (!local || env.NODE_ENV === 'production' || env.TIFFORA_DEMO_OTP !== undefined) return env;
  return { ...env, TIFFORA_DEMO_OTP: DEMO_CODE };
}

/** The start banner's lines about demo sign-in: loud when others can reach the server. */
export function demoBanner(config: {
  demoOtp: string | null;
  host: string;
  tls: unknown;
}): string[] {
  if (config.demoOtp === null) return [];
  const line = `Demo sign-in is on: the code for every number is ${config.demoOtp}`;
  if (isLoopback(config.host) && config.tls === null) return [line];
  return [
    '!'.repeat(72),
    `!!! ${line}`,
    '!!! and this server can be reached from the network: ANYONE who knows a number',
    '!!! can sign in as that user. Set TIFFORA_SMS_WEBHOOK_URL and unset TIFFORA_DEMO_OTP.',
    '!'.repeat(72),
  ];
}
