// Push messages to the members' devices (registered through `auth/registration`). A sender takes
// one message to one device; which one is decided when the service starts: with the push
// project's credentials, the platforms' push service (its HTTP v1 interface, signed in with the
// project's service account); without them, a development sender that writes each message to a
// file of `DATA_DIR/push/`, as the mail outbox does. A push never fails the request that
// caused it: a failure is logged, and a device the push service no longer knows is forgotten.

import { createSign, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceSettings } from './settings.js';

export interface PushMessage {
  /** The banner's title and text, and the app path the message leads to. */
  title: string;
  message: string;
  href: string;
}

export interface Device {
  registration_id: string;
  platform: string;
}

export interface PushSender {
  /** Sends one message to one device; `gone` is true when the push service no longer knows it. */
  send(device: Device, message: PushMessage): Promise<{ gone: boolean }>;
}

/** Development: every message a JSON file, in the order sent. */
export class FilePushSender implements PushSender {
  private count = 0;

  constructor(readonly dir: string) {}

  async send(device: Device, message: PushMessage): Promise<{ gone: boolean }> {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    chmodSync(this.dir, 0o700);
    const name = `${Date.now()}-${String(++this.count).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
    writeFileSync(join(this.dir, name), JSON.stringify({ to: device.registration_id, platform: device.platform, ...message }, null, 2), {
      mode: 0o600,
    });
    return { gone: false };
  }
}

type Fetch = typeof fetch;

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** The platforms' push service, through its HTTP v1 interface. */
export class ServicePushSender implements PushSender {
  private token: { value: string; until: number } | null = null;

  constructor(
    private readonly account: NonNullable<ServiceSettings['push']>,
    private readonly fetcher: Fetch = fetch,
    private readonly now: () => number = Date.now,
  ) {}

  /** A signed assertion of the service account, exchanged for an access token. */
  private assertion(): string {
    const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
    const issued = Math.floor(this.now() / 1000);
    const unsigned = `${encode({ alg: 'RS256', typ: 'JWT' })}.${encode({
      iss: this.account.clientEmail,
      scope: SCOPE,
      aud: this.account.tokenUrl,
      iat: issued,
      exp: issued + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.privateKey).toString('base64url');
    return `${unsigned}.${signature}`;
  }

  private async accessToken(): Promise<string> {
    if (this.token && this.token.until > this.now()) return this.token.value;
    const reply = await this.fetcher(this.account.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
    });
    if (!reply.ok) throw new Error(`push sign-in refused: HTTP ${reply.status}`);
    const body = (await reply.json()) as { access_token?: string; expires_in?: number };
    if (!body.access_token) throw new Error('push sign-in gave no token');
    // Renewed a minute before it runs out.
    this.token = { value: body.access_token, until: this.now() + ((body.expires_in ?? 3600) - 60) * 1000 };
    return body.access_token;
  }

  async send(device: Device, message: PushMessage): Promise<{ gone: boolean }> {
    const url = `${this.account.apiUrl}/v1/projects/${encodeURIComponent(this.account.projectId)}/messages:send`;
    const reply = await this.fetcher(url, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.accessToken()}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token: device.registration_id,
          notification: { title: message.title, body: message.message },
          data: { title: message.title, message: message.message, href: message.href },
        },
      }),
    });
    if (reply.ok) return { gone: false };
    // The device's registration has ended (the app removed, the token renewed).
    if (reply.status === 404) return { gone: true };
    if (reply.status === 401) this.token = null;
    throw new Error(`push refused: HTTP ${reply.status}`);
  }
}

/** The sender for the settings: the push service with its credentials, the files without. */
export function pushSenderFor(settings: ServiceSettings, dataDir: string): PushSender {
  return settings.push ? new ServicePushSender(settings.push) : new FilePushSender(join(dataDir, 'push'));
}
