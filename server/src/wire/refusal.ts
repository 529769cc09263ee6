import type { TokenError } from '../crypto.ts';

/** A refusal for the player: answered as `{error: true, result: message}`, with status 200 unless given. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 200,
  ) {
    super(message);
  }
}

/** A request without a valid token: answered 401 `{error: code}`. */
export class TokenRefusal extends Error {
  constructor(readonly code: TokenError) {
    super(code);
  }
}
