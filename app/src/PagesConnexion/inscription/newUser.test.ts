import { describe, expect, it } from 'vitest';
import { ACCOUNT_CHOICE_COMPANY, ACCOUNT_CHOICE_SELF_EMPLOYED, buildNewUser, type RegistrationValues } from './newUser';

/** What both forms could hold; the company form has no phone, address or date of birth, so those must not leak. */
const typed: RegistrationValues = {
  email: 'lea.martin@example.fr',
  nom: 'Martin',
  prenom: 'Léa',
  tel: '0612345678',
  password: 'ABCDEFG1',
  address: '12 Rue de la Paix, 75002 Paris',
  dateOfBirth: '05-03-1990',
  expertises: ['SAV Télécom', 'Cuivre (ADSL)'],
  skills: ['Orange', 'SFR'],
  certifications: ['Non', 'Certificat IRVE'],
  selectedDepartmentCodes: ['2A', '75'],
};

describe('the account sent by the registration stepper', () => {
  it.each([
    [
      'self-employed',
      ACCOUNT_CHOICE_SELF_EMPLOYED,
      {
        localisation: '12 Rue de la Paix, 75002 Paris',
        compte: 0,
        type: 4,
        email: 'lea.martin@example.fr',
        nom: 'Martin',
        prenom: 'Léa',
        tel: '0612345678',
        password: 'ABCDEFG1',
        identifient: 'ef09bfb5-a9e3-500e-97a9-5cce1dca8b09',
        distanceWork: 0,
      },
      {
        experience: ['Orange', 'SFR'],
        comptenance: ['SAV Télécom', 'Cuivre (ADSL)'],
        cerification: ['Non', 'Certificat IRVE'],
        Datenaissance: '05-03-1990',
        department: ['2A', '75'],
        adresse: '12 Rue de la Paix, 75002 Paris',
      },
    ],
    [
      'company',
      ACCOUNT_CHOICE_COMPANY,
      {
        localisation: '',
        compte: 0,
        type: 2,
        email: 'lea.martin@example.fr',
        nom: 'Martin',
        prenom: 'Léa',
        tel: '',
        password: 'ABCDEFG1',
        identifient: 'ef09bfb5-a9e3-500e-97a9-5cce1dca8b09',
        distanceWork: 50,
      },
      {
        experience: ['Orange', 'SFR'],
        comptenance: ['SAV Télécom', 'Cuivre (ADSL)'],
        cerification: ['Non', 'Certificat IRVE'],
        Datenaissance: '',
        department: ['2A', '75'],
        adresse: '',
      },
    ],
  ])('%s: every member, in the order sent, with the details as a JSON text', (_flavour, choice, user, details) => {
    const json = buildNewUser(choice, typed).toJson();
    const { datauser, ...rest } = json;
    expect(Object.keys(json)).toEqual([
      'localisation',
      'compte',
      'type',
      'datauser',
      'email',
      'nom',
      'prenom',
      'tel',
      'password',
      'identifient',
      'distanceWork',
    ]);
    expect(rest).toEqual(user);
    expect(typeof datauser).toBe('string');
    const decoded = JSON.parse(datauser as string) as Record<string, unknown>;
    expect(Object.keys(decoded)).toEqual([
      'experience',
      'comptenance',
      'cerification',
      'Datenaissance',
      'department',
      'adresse',
    ]);
    expect(decoded).toEqual(details);
  });

  // The codes are deliberately unsorted, so any sorting on the way would fail here. They are also
  // texts, not numbers: '01' would lose its zero as a number and '2B' is not one.
  it('keeps the ticking order and the exact texts of the lists', () => {
    const user = buildNewUser(ACCOUNT_CHOICE_SELF_EMPLOYED, { ...typed, selectedDepartmentCodes: ['93', '01', '2B'] });
    expect(JSON.parse(user.datauser as string).department).toEqual(['93', '01', '2B']);
  });

  it('sends empty optional fields as empty texts', () => {
    const user = buildNewUser(ACCOUNT_CHOICE_SELF_EMPLOYED, {
      ...typed,
      address: '',
      dateOfBirth: '',
      expertises: [],
      skills: [],
      certifications: [],
      selectedDepartmentCodes: [],
    });
    expect(user.localisation).toBe('');
    expect(JSON.parse(user.datauser as string)).toEqual({
      experience: [],
      comptenance: [],
      cerification: [],
      Datenaissance: '',
      department: [],
      adresse: '',
    });
  });

  it('derives the identifier from the e-mail as typed: same address, same identifier; another address, another one', () => {
    const a = buildNewUser(ACCOUNT_CHOICE_COMPANY, { ...typed, email: 'contact@fibre-ouest.fr' });
    // The other account choice with the same e-mail: the identifier must not depend on the account
    // type.
    const b = buildNewUser(ACCOUNT_CHOICE_SELF_EMPLOYED, { ...typed, email: 'contact@fibre-ouest.fr' });
    // Differs from the first address by its capital C alone, so lowering the case before deriving
    // the identifier would make the last check fail.
    const c = buildNewUser(ACCOUNT_CHOICE_COMPANY, { ...typed, email: 'Contact@fibre-ouest.fr' });
    // A fixed value, not one computed by the test: it also catches a change in the derivation that
    // would still give equal results for equal addresses.
    expect(a.identifient).toBe('db522142-3042-5910-b0eb-a8062584deca');
    expect(b.identifient).toBe(a.identifient);
    expect(c.identifient).not.toBe(a.identifient);
  });
});
