/** The password reset: for the signed-in user's own account, or once after a verification code mail. */
import type { TSchema } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { currentUser, type Needs } from '../../http/context.js';
import { refuseInvalid } from '../../hooks/schemas.js';
import { hashPassword, passwordProblem } from '../../security/passwords.js';
import * as schemas from '../accountSchemas.js';
import { RESET_GRANT_LIFETIME_MS, VERIFICATION_SUBJECT } from './shared.js';

export const passwordResetRoutes: FastifyPluginAsyncTypebox<
  Needs<'users' | 'tokens' | 'accounts' | 'mail' | 'appConfig'>
> = async (app, ctx) => {
  const { users, accounts } = ctx;
  const checkedBody = <B extends TSchema>(body: B) => ({
    schema: { body },
    attachValidation: true,
    preHandler: refuseInvalid,
  });

  // Reset grants: a verification code mailed through the catcher allows one password reset.
  ctx.mail.onMail((mail) => {
    if (mail.subject.trim() !== VERIFICATION_SUBJECT) return;
    if (mail.envelopeFrom.toLowerCase() !== ctx.appConfig.smtpUser.toLowerCase()) return;
    for (const to of mail.to) accounts.addResetGrant(to, Date.now() + RESET_GRANT_LIFETIME_MS);
  });

  app.post('/api/resetpassword', checkedBody(schemas.resetBody), async (req, reply) => {
    const plain = (status: number, message: string) =>
      reply.code(status).header('Content-Type', 'text/plain; charset=utf-8').send(message);
    const { email, password } = req.body;
    const user = users.getByEmail(email);
    if (!user) return plain(404, 'Aucun compte avec cette adresse e-mail.');
    const actor = await currentUser(ctx, req);
    const grant = accounts.openResetGrant(email);
    if (actor?.id !== user.id && !grant) {
      return plain(403, "Réinitialisation refusée : demandez d'abord un code de vérification par e-mail.");
    }
    const problem = passwordProblem(password);
    if (problem) return plain(400, problem);
    const hash = await hashPassword(password);
    // a grant is used up only when it is what allowed the reset
    accounts.resetPassword(user.id, hash, grant && actor?.id !== user.id ? grant.id : undefined);
    return plain(200, 'Mot de passe réinitialisé.');
  });
};
