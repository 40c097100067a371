/** The signed-in user's own profile. */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isUniqueViolation } from '../../data/db.js';
import { fail, readBody, type Needs } from '../../http/context.js';
import { refuseInvalid } from '../../hooks/schemas.js';
import { signedIn, userOf } from '../../hooks/session.js';
import { EMPLOYEE, parseData, userJson } from '../../repositories/users.js';
import * as schemas from '../accountSchemas.js';
import { EMAIL_TAKEN, departementList } from './shared.js';

/**
 * Saves the signed-in user's name, contact details and départements, then answers with the stored
 * account. The handler checks the département codes, the e-mail address and the split name in that
 * order, and writes only when all have passed.
 */
export const profileRoutes: FastifyPluginAsyncTypebox<Needs<'users' | 'tokens' | 'accounts'>> = async (app, ctx) => {
  const { users, accounts } = ctx;
  const session = signedIn(ctx);

  app.post(
    '/api/updatedatauser',
    { schema: { body: schemas.profileBody }, attachValidation: true, preHandler: [session, refuseInvalid] },
    async (req, reply) => {
      const user = userOf(req);
      const body = req.body;
      // the codes of the départements are checked here: the refusal names the unknown one
      const department = readBody(req, reply, (b) => departementList(b, 'department'));
      // Only undefined stops here, once readBody has answered the refusal; an empty list is truthy
      // and goes on.
      if (!department) return;
      const { name, email } = body;
      const tel = body.tel ?? '';
      const other = users.getByEmail(email);
      // Finding the user's own row is fine: it means that the address is unchanged.
      if (other && other.id !== user.id) return fail(reply, 409, EMAIL_TAKEN);
      // The first space separates the two parts: "A B C" gives nom "A" and prenom "B C", and "A"
      // alone gives an empty prenom.
      const space = name.indexOf(' ');
      const nom = space < 0 ? name : name.slice(0, space);
      const prenom = space < 0 ? '' : name.slice(space + 1);
      if (nom.length > 100 || prenom.length > 100) return fail(reply, 400, 'Nom trop long.');
      // Starting from the stored details keeps the keys that this route does not set.
      const data = parseData(user) as unknown as Record<string, unknown>;
      if (user.type === EMPLOYEE) data.departements = department;
      else data.department = department;
      try {
        accounts.updateProfile(user.id, { nom, prenom, email, tel, data: JSON.stringify(data) });
      } catch (e) {
        if (isUniqueViolation(e)) return fail(reply, 409, EMAIL_TAKEN);
        throw e;
      }
      return reply.send({ result: 'Profil mis à jour.', user: userJson(users.get(user.identifient)!) });
    },
  );
};
