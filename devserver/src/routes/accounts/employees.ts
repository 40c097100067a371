/** A company's employees: list, update, delete. */
import type { FastifySchema } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fail, type Needs } from '../../http/context.js';
import { refuseInvalid } from '../../hooks/schemas.js';
import { companyOnly, signedIn, userOf } from '../../hooks/session.js';
import { COMPANY, parseData, type UserRow } from '../../repositories/users.js';
import * as schemas from '../accountSchemas.js';

/**
 * Lets a signed-in company list, change and delete its own employees' accounts. Each request first
 * passes the session hook, and the handler then takes the company from userOf. Update and delete
 * are refused to other account types by companyRoute before the handler runs, while the list makes
 * that check itself. Update and delete both find their target through ownEmployee, so an e-mail
 * address alone never reaches another company's employee.
 */
export const employeeRoutes: FastifyPluginAsyncTypebox<Needs<'users' | 'tokens' | 'accounts'>> = async (app, ctx) => {
  const { users, accounts } = ctx;
  const session = signedIn(ctx);
  /** A company's route: session, then the company-only refusal, then the schema's refusals. */
  const companyRoute = <S extends FastifySchema>(schema: S, refusal: string) => ({
    schema,
    attachValidation: true,
    preHandler: [session, companyOnly(refusal), refuseInvalid],
  });

  app.get(
    '/api/Getsalarie',
    { schema: { querystring: schemas.employeesQuery }, attachValidation: true, preHandler: [session, refuseInvalid] },
    async (req, reply) => {
      const company = userOf(req);
      const { uiduser: uid } = req.query;
      // The uiduser of the query is only compared with the session's account; the lookup below
      // uses company.identifient. An account that is not a company gets the 403 even when it sends
      // its own identifient.
      if (company.type !== COMPANY || uid !== company.identifient) {
        return fail(reply, 403, "Seule l'entreprise peut lister ses salariés.");
      }
      return reply.send(
        users.employees(company.identifient).map((e) => {
          const d = parseData(e) as { adresse?: string };
          return {
            technicien_id: e.identifient,
            technicien_nom: e.nom,
            prenom: e.prenom,
            email: e.email,
            tel: e.tel,
            adresse: d.adresse ?? '',
          };
        }),
      );
    },
  );

  /** The employee of `company` with this e-mail address, or undefined (also for someone else's). */
  function ownEmployee(company: UserRow, email: string | undefined): UserRow | undefined {
    if (email === undefined) return undefined;
    const e = users.getByEmail(email);
    // An unknown address and another company's employee both end as undefined, so the callers
    // answer the same 404 and do not reveal that the account exists elsewhere.
    return users.isEmployeeOf(e, company.identifient) ? e : undefined;
  }

  app.post(
    '/api/Updatesalarie',
    companyRoute({ body: schemas.employeeBody }, "Seule l'entreprise peut modifier ses salariés."),
    async (req, reply) => {
      const company = userOf(req);
      const body = req.body;
      const { nom, email } = body;
      const prenom = body.prenom ?? '';
      const tel = body.tel ?? '';
      const employee = ownEmployee(company, email);
      if (!employee) return fail(reply, 404, 'Salarié introuvable dans votre entreprise.');
      // The e-mail address only selects the employee and is not changed. A prenom or tel left out
      // of the body is passed on as an empty text.
      accounts.updateEmployee(employee.id, { nom, prenom, tel });
      return reply.send({ result: 'Salarié mis à jour.' });
    },
  );

  app.get(
    '/api/Deleteuser',
    companyRoute({ querystring: schemas.employeeQuery }, "Seule l'entreprise peut supprimer ses salariés."),
    async (req, reply) => {
      const company = userOf(req);
      const employee = ownEmployee(company, req.query.email);
      if (!employee) return fail(reply, 404, 'Salarié introuvable dans votre entreprise.');
      accounts.deleteEmployee(employee, company);
      return reply.send({ result: 'Salarié supprimé.' });
    },
  );
};
