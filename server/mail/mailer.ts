import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** Sends one message; rejects when the mail server does not take it. */
export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export function smtpMailer(settings: SmtpSettings): Mailer {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    auth: settings.user ? { user: settings.user, pass: settings.password ?? '' } : undefined,
    // A mail server that hangs must not hold the request that asked for the mail.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from: settings.from, ...message });
    },
  };
}

/**
 * SMTP_HOST, SMTP_PORT (587, or 465 for TLS from the start), SMTP_SECURE, SMTP_USER,
 * SMTP_PASSWORD and SMTP_FROM; undefined without SMTP_HOST, and the server then writes what it
 * would have sent to its log, as a development server does.
 */
export function smtpSettingsFromEnv(env: Record<string, string | undefined>, report: (line: string) => void): SmtpSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const port = Number(env.SMTP_PORT || 587);
  const validPort = Number.isInteger(port) && port > 0 && port < 65536;
  if (!validPort) report(`SMTP_PORT=${env.SMTP_PORT} is not a port; using 587`);
  const usedPort = validPort ? port : 587;
  const from = env.SMTP_FROM?.trim() || `Tavrin <no-reply@${host}>`;
  return {
    host,
    port: usedPort,
    secure: env.SMTP_SECURE ? env.SMTP_SECURE === '1' : usedPort === 465,
    user: env.SMTP_USER || undefined,
    password: env.SMTP_PASSWORD || undefined,
    from,
  };
}
