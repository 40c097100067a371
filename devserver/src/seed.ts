/**
 * Seed data: one company with three employees, four self-employed technicians, and a few
 * hundred tickets in every state around French cities, with appointments from yesterday to a
 * month ahead. A seeded generator makes the same tickets every time; only the dates follow today.
 */
import type { DB } from './data/db.js';
import { formatRdv } from './data/dates.js';
import { ADDRESSES, formatAddress, type BundledAddress } from './geo/addresses.js';
import { haversineKm } from './geo/geo.js';
import { hashPassword } from './security/passwords.js';
import { Prng } from './data/prng.js';
import {
  CLOSED,
  FINISHED,
  INTERVENTION_TYPES,
  IN_PROGRESS,
  OPEN,
  OPERATORS,
  REQUESTED,
  Tickets,
  type PublishInput,
  type TicketRow,
} from './repositories/tickets.js';
import { COMPANY, EMPLOYEE, TECHNICIAN, Users, identifientOf, type UserRow } from './repositories/users.js';

/**
 * The password is in plain text here; `insertAccounts` stores only its hash.
 */
export interface SeedAccount {
  email: string;
  password: string;
  nom: string;
  prenom: string;
  type: number;
  identifient: string;
}

/**
 * The identifient comes from the email, so changing an address also changes the account's
 * identity. First name comes before last name; both are strings, so the compiler does not notice a
 * swap.
 */
function account(email: string, password: string, prenom: string, nom: string, type: number): SeedAccount {
  return { email, password, nom, prenom, type, identifient: identifientOf(email) };
}

/** The seeded logins (development fixtures, listed in the README). */
export const SEED_ACCOUNTS: {
  company: SeedAccount;
  /**
   * Matched by position with EMPLOYEE_DETAILS: keep both lists in the same order and length.
   */
  employees: SeedAccount[];
  /**
   * Matched by position with TECHNICIAN_DETAILS in the same way.
   */
  technicians: SeedAccount[];
} = {
  company: account('claire.martin@vantrel.test', 'Fibrelec2024', 'Claire', 'Martin', COMPANY),
  employees: [
    account('lucas.bernard@vantrel.test', 'Bernard75011', 'Lucas', 'Bernard', EMPLOYEE),
    account('emma.dubois@vantrel.test', 'Dubois69003', 'Emma', 'Dubois', EMPLOYEE),
    account('hugo.moreau@vantrel.test', 'Moreau59000', 'Hugo', 'Moreau', EMPLOYEE),
  ],
  technicians: [
    account('julien.lefevre@vantrel.test', 'Lefevre2024', 'Julien', 'Lefèvre', TECHNICIAN),
    account('camille.laurent@vantrel.test', 'Laurent2024', 'Camille', 'Laurent', TECHNICIAN),
    account('antoine.girard@vantrel.test', 'Girard2024', 'Antoine', 'Girard', TECHNICIAN),
    account('sophie.roux@vantrel.test', 'Roux2024', 'Sophie', 'Roux', TECHNICIAN),
  ],
};

/**
 * Each `adresse` must equal, character for character, what `formatAddress` gives for an entry of
 * ADDRESSES, because `seedDatabase` finds the employee's coordinates by that text. `departements`
 * is only stored with the account; the choice of tickets goes by distance.
 */
const EMPLOYEE_DETAILS = [
  { adresse: '18 Rue de la Roquette, 75011 Paris', tel: '0612345601', departements: ['75', '92', '93', '94'] },
  { adresse: '88 Cours Lafayette, 69003 Lyon', tel: '0612345602', departements: ['69', '01', '38'] },
  { adresse: '42 Rue Nationale, 59000 Lille', tel: '0612345603', departements: ['59'] },
];

/**
 * `department` decides which tickets a technician can be given. The field names are used again as
 * keys of the stored JSON, so their spelling is part of the data.
 */
const TECHNICIAN_DETAILS = [
  {
    adresse: '35 Boulevard Voltaire, 75011 Paris',
    tel: '0623456701',
    department: ['75', '92', '93', '94'],
    experience: ['Orange', 'SFR', 'FREE'],
    comptenance: ['Raccordement fibre optique FTTH (D3)', 'Fibre optique FTTH (D2)', 'SAV Télécom'],
    cerification: ['Caces Nacelle'],
    Datenaissance: '14-03-1988',
  },
  {
    adresse: '21 Rue de la République, 69002 Lyon',
    tel: '0623456702',
    department: ['69', '01', '38', '42'],
    experience: ['Bouygues', 'Orange'],
    comptenance: ['Raccordement fibre optique FTTH (D3)', 'Plantation de poteaux'],
    cerification: ['Caces Nacelle', 'Formation IT'],
    Datenaissance: '02-11-1992',
  },
  {
    adresse: '47 Rue de Rome, 13006 Marseille',
    tel: '0623456703',
    department: ['13', '83', '84', '30'],
    experience: ['SFR', 'Coriolis Telecom'],
    comptenance: ['Fibre optique FTTH (D1)', 'Cuivre (ADSL)', 'FTTX / FTTO'],
    cerification: ['Non'],
    Datenaissance: '27-06-1985',
  },
  {
    adresse: '45 Rue Sainte-Catherine, 33000 Bordeaux',
    tel: '0623456704',
    department: ['33', '31', '47', '40'],
    experience: ['Orange', 'FREE', 'Bouygues'],
    comptenance: ['Raccordement fibre optique FTTH (D3)', 'Électricité'],
    cerification: ['Certificat IRVE'],
    Datenaissance: '09-01-1990',
  },
];

const COMPANY_DEPARTEMENTS = ['75', '92', '93', '94', '69', '59'];

/**
 * Inserts the company first, because each employee row carries its identifient. The hashes are
 * awaited before the first insert, so a failed hash leaves no account behind.
 */
async function insertAccounts(
  users: Users,
): Promise<{ company: UserRow; employees: UserRow[]; technicians: UserRow[] }> {
  const c = SEED_ACCOUNTS.company;
  // scrypt runs on the thread pool: the eight hashes are made side by side, not one after another
  const [companyHash, employeeHashes, technicianHashes] = await Promise.all([
    hashPassword(c.password),
    Promise.all(SEED_ACCOUNTS.employees.map((e) => hashPassword(e.password))),
    Promise.all(SEED_ACCOUNTS.technicians.map((t) => hashPassword(t.password))),
  ]);
  const company = users.insert({
    identifient: c.identifient,
    email: c.email,
    nom: c.nom,
    prenom: c.prenom,
    tel: '0140000010',
    type: COMPANY,
    password_hash: companyHash,
    localisation: '',
    compte: 0,
    distancework: 50,
    data: JSON.stringify({
      experience: [],
      comptenance: ['Raccordement fibre optique FTTH (D3)', 'SAV Télécom', 'FTTX / FTTO'],
      cerification: [],
      Datenaissance: '',
      department: COMPANY_DEPARTEMENTS,
      adresse: '',
    }),
    societe: null,
    confirmed: 1,
  });
  const employees: UserRow[] = [];
  for (const [i, e] of SEED_ACCOUNTS.employees.entries()) {
    const d = EMPLOYEE_DETAILS[i];
    // The company's identifient is written twice, in the `societe` column and inside `data`; the
    // two must agree.
    employees.push(
      users.insert({
        identifient: e.identifient,
        email: e.email,
        nom: e.nom,
        prenom: e.prenom,
        tel: d.tel,
        type: EMPLOYEE,
        password_hash: employeeHashes[i],
        localisation: d.adresse,
        compte: 0,
        distancework: 0,
        data: JSON.stringify({ adresse: d.adresse, societe: company.identifient, departements: d.departements }),
        societe: company.identifient,
        confirmed: 1,
      }),
    );
  }
  const technicians: UserRow[] = [];
  for (const [i, t] of SEED_ACCOUNTS.technicians.entries()) {
    const d = TECHNICIAN_DETAILS[i];
    // Self-employed, hence no `societe`. The address goes into both `localisation` and `data`.
    technicians.push(
      users.insert({
        identifient: t.identifient,
        email: t.email,
        nom: t.nom,
        prenom: t.prenom,
        tel: d.tel,
        type: TECHNICIAN,
        password_hash: technicianHashes[i],
        localisation: d.adresse,
        compte: 0,
        distancework: 0,
        data: JSON.stringify({
          experience: d.experience,
          comptenance: d.comptenance,
          cerification: d.cerification,
          Datenaissance: d.Datenaissance,
          department: d.department,
          adresse: d.adresse,
        }),
        societe: null,
        confirmed: 1,
      }),
    );
  }
  // Both lists keep the order of SEED_ACCOUNTS; `seedDatabase` relies on it when it turns a
  // person's position into an index of the details tables.
  return { company, employees, technicians };
}

/**
 * Needs an entry for each of INTERVENTION_TYPES, spelled the same, since `generateTicket` looks
 * the drawn type up here.
 */
const DURATIONS: Record<string, string[]> = {
  'Raccordement Aérien': ['2h', '2h30', '3h'],
  'Raccordement Immeuble': ['1h30', '2h'],
  'Raccordement sous terrain': ['3h', '4h', '5h'],
  PLP: ['1h', '1h30'],
  SAV: ['45min', '1h', '1h30'],
};

/**
 * Lower and upper bound of the price draw. A type without an entry makes `generateTicket` throw
 * when it unpacks the pair.
 */
const PRICES: Record<string, [number, number]> = {
  'Raccordement Aérien': [120, 180],
  'Raccordement Immeuble': [90, 150],
  'Raccordement sous terrain': [150, 250],
  PLP: [60, 100],
  SAV: [50, 90],
};

const DETAILS = [
  'Client présent le matin uniquement, sonner à l’interphone.',
  'Accès au local technique par le gardien.',
  'Poteau à remplacer côté rue, prévoir nacelle.',
  'Passage en fourreau existant, aiguillage à prévoir.',
  'PTO à poser au salon, câble à passer en goulotte.',
  'Perte de synchronisation signalée par le client depuis 3 jours.',
  'Immeuble neuf, colonne montante équipée.',
  'Chambre télécom sous trottoir, balisage obligatoire.',
  'Client à rappeler 30 minutes avant l’arrivée.',
  'Boîtier PBO en façade, échelle nécessaire.',
];

const CLIENT_NAMES = [
  'Mme Dupuis',
  'M. Fontaine',
  'Mme Chevalier',
  'M. Robin',
  'Mme Gauthier',
  'M. Perrin',
  'Mme Lemoine',
  'M. Faure',
  'Mme Mercier',
  'M. Blanc',
  'Mme Guerin',
  'M. Boyer',
  'Mme Garnier',
  'M. Lambert',
  'Mme Roussel',
];

/**
 * An operator missing here would give external references that begin with "undefined-".
 */
const OPERATOR_PREFIX: Record<string, string> = {
  Orange: 'ORA',
  SFR: 'SFR',
  Free: 'FRE',
  'Bouygues Telecom': 'BYT',
  'Coriolis Telecom': 'COR',
};

const REMARKS = ['Disponible toute la journée.', 'Je connais bien le secteur.', 'Arrivée possible dès 8h.'];

/** One ticket to publish, as the back office would fill it in. */
export function generateTicket(
  prng: Prng,
  index: number,
  company: UserRow,
  now: Date,
  address?: BundledAddress,
  dayRange: [number, number] = [-1, 30],
): PublishInput {
  // A given address saves one draw from the generator, so the values drawn after it differ from
  // those of a call without an address.
  const a = address ?? prng.pick(ADDRESSES);
  // The weights go by position with INTERVENTION_TYPES and add up to 100, so they read as
  // percentages.
  const type = prng.weighted(INTERVENTION_TYPES, [25, 25, 20, 15, 15]);
  const operator = prng.pick(OPERATORS);
  // The Date constructor carries days over the end of a month: on 15 May an offset of 30 gives day
  // 45, which is 14 June, and on 1 June an offset of -1 gives 31 May.
  const rdv = new Date(
    now.getFullYear(),
    now.getMonth(),
    now.getDate() + prng.int(dayRange[0], dayRange[1]),
    prng.int(8, 17),
    prng.pick([0, 15, 30, 45]),
  );
  // Counted back from the appointment, so the creation comes before it: an appointment on 18 May
  // at 10:00, with 3 days and 8 hours drawn, was created on 15 May at 02:00.
  const created = new Date(rdv.getTime() - prng.int(3, 20) * 86400_000 - prng.int(0, 8) * 3600_000);
  const [pmin, pmax] = PRICES[type];
  const price = prng.int(pmin, pmax);
  // The first two digits, so 69003 gives 69; the PMT and PBO references reuse them to fit the
  // address.
  const dep = a.postalCode.slice(0, 2);
  // The properties are evaluated from top to bottom and most of them draw from the generator, so
  // moving, adding or removing a line changes the seeded tickets from there on.
  const data: Record<string, unknown> = {
    Type_intervention: type,
    Duree: prng.pick(DURATIONS[type]),
    Details: prng.pick(DETAILS),
    Operateur: operator,
    referencePmt: `PMT-${dep}-${String(prng.int(1, 9999)).padStart(4, '0')}`,
    nomclient: prng.pick(CLIENT_NAMES),
    telclient: `06${String(prng.int(0, 99999999)).padStart(8, '0')}`,
    idpanneau: `P${prng.int(1, 24)}`,
    portpm: prng.int(1, 48),
    referencePTO: `FI-${String(prng.int(0, 9999)).padStart(4, '0')}-${String(prng.int(0, 9999)).padStart(4, '0')}`,
    referencePBO: `PBO-${dep}-${String(prng.int(1, 9999)).padStart(4, '0')}`,
  };
  // about one ticket in five lacks the optional references, as the operators often send them
  if (!prng.chance(0.2)) {
    // These draws happen only when the block runs, so the chance above also shifts what later
    // tickets get.
    Object.assign(data, {
      referenceOC: `OC${prng.int(100000, 999999)}`,
      nfoFibre: `F${prng.int(1, 12)}`,
      nfoTube: `T${prng.int(1, 12)}`,
      TypePBO: prng.pick(['PBO Aérien', 'PBO Façade', 'PBO Chambre', 'PBO Intérieur']),
      ordonneePBO: String(prng.int(1, 16)),
      nommoduleOI: `M${prng.int(1, 20)}`,
      refecrencecable: `CB-${prng.int(10, 144)}FO-${prng.int(100, 999)}`,
      informationTubemodule: `Tube ${prng.int(1, 12)}`,
      informationfibremodule: `Fibre ${prng.int(1, 12)}`,
      idpanneaupm: `PM-${prng.int(1, 12)}`,
      portauPM: String(prng.int(1, 96)),
    });
  }
  // `numtask` follows the index, from 452100 for the first seeded ticket to 452459 for the 360th.
  // The price is text: a multiple of 4 gets 50 cents, so 120 becomes "120.50" and 121 stays "121".
  return {
    societe: company.identifient,
    numtask: String(452100 + index),
    createur: `${company.prenom} ${company.nom}`,
    ref_externe: `${OPERATOR_PREFIX[operator]}-${prng.int(100000, 999999)}`,
    date_creation: formatRdv(created),
    date_rendez_vous: formatRdv(rdv),
    postalAddress: formatAddress(a),
    lat: a.lat,
    lng: a.lng,
    prix: price % 4 === 0 ? `${price}.50` : String(price),
    data,
  };
}

/**
 * The seed test expects at least 200 tickets, and a lower count leaves fewer open ones to fill the
 * gaps at the end of `seedDatabase`.
 */
export const SEED_TICKET_COUNT = 360;

/** Fills an empty database with the seed. */
export async function seedDatabase(db: DB, now = new Date()): Promise<void> {
  const users = new Users(db);
  const tickets = new Tickets(db, users);
  // Awaited before the transaction, whose callback is synchronous and could not wait for the
  // hashes.
  const people = await insertAccounts(users);
  // A fixed seed and a new generator for each call: the tickets repeat as long as the number and
  // order of the draws stay the same.
  const prng = new Prng(20240917);
  // One home per employee, in the order of EMPLOYEE_DETAILS, which `canWork` uses as its index.
  const employeeHomes = EMPLOYEE_DETAILS.map((d) => ADDRESSES.find((a) => formatAddress(a) === d.adresse)!);
  // The order matters twice: the generator picks from lists filtered out of this one, and the last
  // pass serves people in this order, technicians first.
  const everyone = [
    ...people.technicians.map((user) => ({ user, viaCompany: false })),
    ...people.employees.map((user) => ({ user, viaCompany: true })),
  ];
  // An employee can take a ticket up to and including 150 km from home, whatever its department; a
  // technician needs the ticket's department in their own list, whatever the distance.
  const canWork = (who: { user: UserRow; viaCompany: boolean }, t: TicketRow) =>
    who.viaCompany
      ? haversineKm(employeeHomes[people.employees.indexOf(who.user)], t) <= 150
      : TECHNICIAN_DETAILS[people.technicians.indexOf(who.user)].department.includes(t.departement);

  /** Moves an open ticket along the life cycle up to `etat` for `who`. */
  const assign = (t: TicketRow, who: { user: UserRow; viaCompany: boolean }, etat: number) => {
    // For an employee the company is the requester while the employee is the one who does the
    // work; a technician is both.
    const requester = who.viaCompany ? people.company.identifient : who.user.identifient;
    const location = who.viaCompany
      ? EMPLOYEE_DETAILS[people.employees.indexOf(who.user)].adresse
      : TECHNICIAN_DETAILS[people.technicians.indexOf(who.user)].adresse;
    // Built once and passed to each move, so the remark drawn here stays the same through the
    // ticket's later states.
    const fields = {
      technicien: who.user.identifient,
      requested_by: requester,
      location,
      remarque: prng.chance(0.4) ? prng.pick(REMARKS) : null,
      dateupdate: null,
    };
    // The ticket must still be open; later states are reached only by way of this request.
    tickets.move(t, OPEN, REQUESTED, requester, fields);
    const path = [REQUESTED, IN_PROGRESS, FINISHED, CLOSED];
    // Relies on the state numbers rising along the path. For FINISHED it moves to IN_PROGRESS,
    // then FINISHED, and stops before CLOSED; for REQUESTED it does not run at all.
    for (let s = 1; s < path.length && path[s] <= etat; s++) {
      // The ticket is read again before each move, so that the move starts from what the previous
      // one stored. The worker is named as the one who finishes; the other steps go to the back
      // office.
      tickets.move(
        tickets.get(t.ref)!,
        path[s - 1],
        path[s],
        path[s] === FINISHED ? who.user.identifient : 'backoffice',
        fields,
      );
    }
  };

  // One transaction around all the ticket writes: an error on the way undoes them together and
  // spares a commit per ticket.
  db.transaction(() => {
    for (let i = 0; i < SEED_TICKET_COUNT; i++) {
      // The weights add up to 100. The state is drawn before the ticket because it decides the
      // range of dates.
      const etat = prng.weighted([OPEN, REQUESTED, IN_PROGRESS, FINISHED, CLOSED], [52, 10, 16, 8, 14]);
      // finished and closed work took place yesterday or this morning
      const range: [number, number] = etat >= FINISHED ? [-1, 0] : [-1, 30];
      // The ticket is published as open whatever state was drawn; `assign` then takes it through
      // the real moves.
      const t = tickets.publish(generateTicket(prng, i, people.company, now, undefined, range), now);
      if (etat === OPEN) continue;
      // Worked out afresh for each ticket, since the tickets assigned earlier in the loop can now
      // conflict with this one.
      const free = everyone.filter((c) => canWork(c, t) && !tickets.conflictFor(c.user.identifient, t));
      // With nobody free the ticket stays open, so the open share can exceed the 52 percent drawn.
      if (free.length > 0) assign(t, prng.pick(free), etat);
    }
    // every seeded technician and employee has tickets in each state of the life cycle
    const openTickets = db.prepare('SELECT * FROM tickets WHERE etat = 0 ORDER BY ref');
    const heldCount = db.prepare('SELECT COUNT(*) AS n FROM tickets WHERE technicien = ? AND etat = ?');
    for (const who of everyone) {
      for (const etat of [REQUESTED, IN_PROGRESS, FINISHED, CLOSED]) {
        // Counted at the moment of use, so it includes what the loop above and earlier turns of
        // this one assigned.
        const held = heldCount.get(who.user.identifient, etat) as { n: number };
        if (held.n > 0) continue;
        // The query runs again for each gap, so a ticket just handed out is no longer offered. The
        // first match by ref is taken, without a draw.
        const t = (openTickets.all() as TicketRow[]).find(
          (c) => canWork(who, c) && !tickets.conflictFor(who.user.identifient, c),
        );
        // If no open ticket fits, the gap stays without an error here; the seed test is what
        // notices it.
        if (t) assign(t, who, etat);
      }
    }
  })();
}

/** Is the database empty of accounts (a first start)? */
export function isEmpty(db: DB): boolean {
  // COUNT gives one row even for an empty table, so the result can be read without a check for
  // undefined.
  const row = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  return row.n === 0;
}
