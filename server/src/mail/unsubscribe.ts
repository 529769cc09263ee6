import crypto from 'node:crypto';

/**
 * The one-click unsubscribe links of the reminder and result mails (RFC 8058): the account
 * server's `/unsubscribe?token=<player id>.<HMAC of it>`. The link needs no sign-in and, signed
 * with a key derived from the server secret, names no other player than the one it was made for.
 */
export class UnsubscribeLinks {
  private readonly key: Buffer;

  constructor(
    serverSecret: crypto.BinaryLike,
    private readonly accountPublicUrl: string,
  ) {
    this.key = crypto.createHmac('sha256', serverSecret).update('tornaz mail unsubscribe links').digest();
  }

  private signature(userId: number): string {
    return crypto.createHmac('sha256', this.key).update(`unsubscribe:${userId}`).digest('base64url');
  }

  token(userId: number): string {
    return `${userId}.${this.signature(userId)}`;
  }

  /** The player a token was made for; null for anything else. */
  userOf(token: string): number | null {
    const m = /^([1-9]\d{0,15})\.([A-Za-z0-9_-]{43})$/.exec(token);
    if (!m) return null;
    const userId = Number(m[1]);
    const expected = Buffer.from(this.signature(userId));
    const given = Buffer.from(m[2]!);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected) ? userId : null;
  }

  url(userId: number): string {
    return `${this.accountPublicUrl}/unsubscribe?token=${this.token(userId)}`;
  }

  /** The headers that let a mail reader offer "unsubscribe" and do it with one POST. */
  headers(userId: number): Record<string, string> {
    return { 'List-Unsubscribe': `<${this.url(userId)}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' };
  }
}
