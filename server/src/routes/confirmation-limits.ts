import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { attemptLimit, clientAddress, slowDown } from '../throttle.ts';
import { Refusal } from '../wire/refusal.ts';

/**
 * The limits on confirmation e-mails (sign-up, a social sign-up's address, a new address), per
 * address mailed and per client address. Both listeners count under the same names, so the
 * counts are shared.
 */
export function confirmationLimits(app: FastifyInstance, config: Config) {
  const byEmail = attemptLimit(
    app,
    'confirm-account',
    config.limits.confirmAccount,
    (wait) => `Já enviamos um e-mail de confirmação para este endereço há pouco. Aguarde ${wait} e tente novamente.`,
  );
  const byAddress = attemptLimit(
    app,
    'confirm-address',
    config.limits.confirmAddress,
    (wait) => `Muitos e-mails de confirmação pedidos a partir deste endereço. Aguarde ${wait} e tente novamente.`,
  );
  return {
    /** Counts one confirmation e-mail to `email`; refuses once either limit is used up. */
    async count(request: FastifyRequest, reply: FastifyReply, email: string): Promise<void> {
      const fromAddress = await byAddress.count(request, reply, clientAddress(request));
      await slowDown(fromAddress, await byEmail.count(request, reply, email));
    },
    /** Counts one confirmation e-mail asked for from the client's address; refuses past its limit. */
    async countAddress(request: FastifyRequest, reply: FastifyReply): Promise<void> {
      await slowDown(await byAddress.count(request, reply, clientAddress(request)));
    },
    /** Counts one confirmation e-mail to `email`; resolves false (nothing refused) past its limit. */
    async mayMail(request: FastifyRequest, reply: FastifyReply, email: string): Promise<boolean> {
      return byEmail.count(request, reply, email).then(
        () => true,
        (e: unknown) => (e instanceof Refusal ? false : Promise.reject(e)),
      );
    },
  };
}
