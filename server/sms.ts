// Delivery of SMS codes. The development gateway "delivers" a code by printing it on the server's
// console (that is its output, not a log line) and keeps the last code per phone for tests; the HTTP
// gateway hands each message to an SMS provider's web hook.

export interface SmsGateway {
  readonly name: string;
  /** Delivers the code; resolves true when the provider accepted the message. */
  sendCode(phone: string, code: string): Promise<boolean>;
}

export function codeText(code: string): string {
  return `【Quibbix】您的验证码是${code}，5分钟内有效，请勿告诉他人。`;
}

export class DevelopmentSmsGateway implements SmsGateway {
  readonly name = 'development';
  private readonly lastCodes = new Map<string, string>();

  constructor(private readonly output: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}

  async sendCode(phone: string, code: string): Promise<boolean> {
    this.lastCodes.set(phone, code);
    this.output(`[development SMS to ${phone}] ${codeText(code)}`);
    return true;
  }

  /** The last code delivered to `phone`, for tests. */
  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone);
  }
}

export class HttpSmsGateway implements SmsGateway {
  readonly name = 'http';

  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(phone: string, code: string): Promise<boolean> {
    try {
      const response = await fetch(this.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(this.token ? { authorization: `Bearer ${this.token}` } : {}),
        },
        body: JSON.stringify({ phone, code, text: codeText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await response.arrayBuffer();
      return response.ok;
    } catch {
      return false;
    }
  }
}
