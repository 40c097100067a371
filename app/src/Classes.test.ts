/*
 * Runs the record readers and writers against JSON text, first on fixed examples and then on
 * random input from fast-check. The fixtures assemble an object's text from values that are
 * already JSON source; that text goes through decodeJson into a fromJson reader, so the spelling
 * of a number still counts when it is checked. Refusals are mostly asserted through the member
 * name carried by RecordReadError, and writers through Object.entries, which pins order as well as
 * content. The random part reuses the fixtures and the name lists, and accepts either a finished
 * record or a RecordReadError.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Data, DataUser, Data_Task, Task } from './Classes';
import { decodeJson } from './records/json';
import { RecordReadError } from './records/readers';

/** A ticket object as the backend writes it, as JSON text so that "2.0" stays distinguishable from "2". */
const taskText = (overrides: Record<string, string> = {}, without: string[] = []): string => {
  // Each value is JSON source, so its inner quotes decide the type: '41' becomes a number, '"120"'
  // a text. Overrides are spread last, so a known name is replaced in its place and a new one is
  // appended.
  const members: Record<string, string> = {
    ref: '41',
    createur: '"Fibre Ouest"',
    ref_externe: '"ORA-778"',
    date_creation: '"2025-03-01"',
    date_rendez_vous: '"12/03/2025 14:00"',
    adresse: '"3 Rue X, 35000 Rennes|48.11|-1.68"',
    prix: '"120"',
    etat: '2',
    numtask: '"4521"',
    distance: '"12.5"',
    ...overrides,
  };
  // Removal comes after the overrides, so a name given in both ends up missing.
  for (const key of without) delete members[key];
  // Only the key is encoded; the value is pasted as it stands. An override etat: '2.0' therefore
  // reaches the decoder as 2.0, where a trip through a JavaScript number would have turned it into
  // 2.
  return `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}: ${v}`)
    .join(', ')}}`;
};

/**
 * The counterpart of taskText for the nested details. The base leaves out the members that have a
 * default, so an unmodified text already exercises the "inconnu" fallback; portpm is its one
 * number.
 */
const detailsText = (overrides: Record<string, string> = {}, without: string[] = []): string => {
  const members: Record<string, string> = {
    Type_intervention: '"PLP"',
    Duree: '"2h"',
    Details: '"Pose PTO"',
    Operateur: '"Orange"',
    referencePmt: '"PMT-1"',
    nomclient: '"Durand"',
    telclient: '"0600000000"',
    idpanneau: '"P7"',
    portpm: '12',
    referencePTO: '"PTO-9"',
    referencePBO: '"PBO-3"',
    ...overrides,
  };
  for (const key of without) delete members[key];
  return `{${Object.entries(members)
    .map(([k, v]) => `${JSON.stringify(k)}: ${v}`)
    .join(', ')}}`;
};

const readTask = (text: string) => Task.fromJson(decodeJson(text));
const readDetails = (text: string) => Data_Task.fromJson(decodeJson(text));

/**
 * Hands the refusal back as a value so that a test can look at its member. Another kind of error
 * is rethrown unchanged, so a crash inside a reader shows up as itself and not as a refusal.
 */
function failure(read: () => unknown): RecordReadError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordReadError) return error;
    throw error;
  }
  // Reached when the reader accepted the input. Without it the caller would get undefined and fail
  // on reading its member, hiding the real cause.
  throw new Error('the read succeeded');
}

describe('Task reader', () => {
  it('reads the backend names into the fields and leaves the unread fields empty', () => {
    // Neither extra member is looked up by the Task reader: datatask stays empty although "data"
    // is present, and codepostal does not disturb the read.
    const task = readTask(taskText({ data: '{"x": 1}', codepostal: '"35000"' }));
    expect(task).toMatchObject({
      ref: 41,
      createur: 'Fibre Ouest',
      ref_externe: 'ORA-778',
      date_creation: '2025-03-01',
      rendez_vous: '12/03/2025 14:00',
      adresse: '3 Rue X, 35000 Rennes|48.11|-1.68',
      prix: '120',
      etat: 2,
      numtask: '4521',
      distance: '12.5',
      uid_user: '',
      datatask: '',
    });
  });

  it.each([
    ['missing', [] as string[], 'distance'],
    ['null', ['null'], 'distance'],
  ])('takes "0" for a %s distance', (_label, value) => {
    // An empty row array means the member is dropped; otherwise its first element is the JSON
    // source to put there.
    const text = value.length ? taskText({ distance: value[0] }) : taskText({}, ['distance']);
    expect(readTask(text).distance).toBe('0');
  });

  // distance is absent from this list because the reader has a fallback for it.
  it.each([
    'ref',
    'createur',
    'ref_externe',
    'date_creation',
    'date_rendez_vous',
    'adresse',
    'prix',
    'etat',
    'numtask',
  ])('fails naming "%s" when that required member is missing or null', (member) => {
    expect(failure(() => readTask(taskText({}, [member]))).member).toBe(member);
    expect(failure(() => readTask(taskText({ [member]: 'null' }))).member).toBe(member);
  });

  // Each row spoils one member, and the last column is the name the error must carry. 2.0 and 2e0
  // both equal 2, so they can be refused only by their spelling. 9007199254740993 is 2^53 + 1,
  // which a JavaScript number rounds to 9007199254740992, so accepting it would yield a different
  // ref.
  it.each([
    ['etat written with a fraction', { etat: '2.0' }, 'etat'],
    ['etat written with an exponent', { etat: '2e0' }, 'etat'],
    ['ref as a text', { ref: '"41"' }, 'ref'],
    ['ref beyond the safe integers', { ref: '9007199254740993' }, 'ref'],
    ['prix as a number (texts are never converted)', { prix: '120' }, 'prix'],
    ['distance as a number', { distance: '12.5' }, 'distance'],
    ['numtask as a number', { numtask: '4521' }, 'numtask'],
    ['adresse as a list', { adresse: '["a"]' }, 'adresse'],
    ['etat as a boolean', { etat: 'true' }, 'etat'],
  ])('fails on %s', (_label, overrides, member) => {
    const error = failure(() => readTask(taskText(overrides)));
    expect(error.member).toBe(member);
    expect(error.message).toContain(member);
  });

  it.each([
    ['0', 0],
    ['4', 4],
    ['-0', 0],
  ])('reads etat %s as the integer %d', (written, value) => {
    // toBe compares with Object.is, which tells -0 from 0, so the "-0" row requires the reader to
    // deliver plain zero.
    expect(readTask(taskText({ etat: written })).etat).toBe(value);
  });

  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a text', '"ticket"'],
  ])('fails when the ticket itself is %s', (_label, text) => {
    // Task.fromJson calls requireObject before it looks up a member, so there is no member name to
    // compare here, only the error type.
    expect(() => Task.fromJson(decodeJson(text))).toThrow(RecordReadError);
  });
});

describe('Task writer', () => {
  it('writes the accepted names in their order, with "uid_user" and "datatask" empty', () => {
    const written = readTask(taskText()).toJson();
    // Comparing entry lists makes the order count; toEqual on two objects would ignore it. The
    // capital in "Ref" is deliberate in the expectation, since the same value was read from "ref".
    expect(Object.entries(written)).toEqual([
      ['Ref', 41],
      ['ref_externe', 'ORA-778'],
      ['createur', 'Fibre Ouest'],
      ['date_creation', '2025-03-01'],
      ['rendez_vous', '12/03/2025 14:00'],
      ['adresse', '3 Rue X, 35000 Rennes|48.11|-1.68'],
      ['etat', 2],
      ['datatask', ''],
      ['prix', '120'],
      ['uid_user', ''],
      ['numtask', '4521'],
      ['distance', '12.5'],
    ]);
  });

  // JSON.stringify calls toJSON, which hands over to toJson. Without that hook the instance's own
  // fields would be encoded and "ref" would appear. The closing quote in the second check keeps
  // "ref_externe" from matching.
  it('is used by JSON.stringify inside an enclosing structure', () => {
    const text = JSON.stringify({ list: [readTask(taskText())] });
    expect(text).toContain('"Ref":41');
    expect(text).not.toContain('"ref"');
  });
});

/**
 * The const assertion keeps the literal names, so they can index a Data_Task directly. That works
 * because its fields carry the same names as the members read.
 */
const DEFAULTED = [
  'referenceOC',
  'nfoFibre',
  'nfoTube',
  'TypePBO',
  'ordonneePBO',
  'nommoduleOI',
  'refecrencecable',
  'informationTubemodule',
  'informationfibremodule',
  'idpanneaupm',
  'portauPM',
] as const;

/**
 * Members without a fallback: portpm is read as an integer, the others as texts.
 */
const REQUIRED_DETAILS = [
  'Type_intervention',
  'Duree',
  'Details',
  'Operateur',
  'referencePmt',
  'nomclient',
  'telclient',
  'idpanneau',
  'portpm',
  'referencePTO',
  'referencePBO',
];

describe('Data_Task reader', () => {
  it.each(DEFAULTED)('takes "inconnu" for a missing or null "%s" and reads it when present', (member) => {
    // The base text omits the member, so this first check covers the missing case.
    expect(readDetails(detailsText())[member]).toBe('inconnu');
    expect(readDetails(detailsText({ [member]: 'null' }))[member]).toBe('inconnu');
    expect(readDetails(detailsText({ [member]: '"B-12"' }))[member]).toBe('B-12');
  });

  // The fallback covers absence and null only; a value of the wrong type is refused, not replaced
  // by "inconnu".
  it.each(DEFAULTED)('fails naming "%s" when it is present as a number', (member) => {
    expect(failure(() => readDetails(detailsText({ [member]: '3' }))).member).toBe(member);
  });

  it.each(REQUIRED_DETAILS)('fails naming "%s" when that required member is missing', (member) => {
    expect(failure(() => readDetails(detailsText({}, [member]))).member).toBe(member);
  });

  it.each([
    ['3.0', 'portpm'],
    ['"3"', 'portpm'],
  ])('fails on portpm written %s', (written, member) => {
    expect(failure(() => readDetails(detailsText({ portpm: written }))).member).toBe(member);
  });

  it('reads the details nested as "data" in a ticket object', () => {
    // The details are pasted in as JSON source, so a single decode yields a nested object and not
    // a text that needs decoding again.
    const ticket = decodeJson(taskText({ data: detailsText({ portpm: '7' }) })) as Record<string, unknown>;
    expect(Data_Task.fromJson(ticket.data).portpm).toBe(7);
  });
});

describe('Data_Task writer', () => {
  // The values differ from one another, so two swapped constructor arguments would show. The type
  // checker could not notice such a swap, as nearly all parameters are strings.
  it('writes every member under its written name, in order', () => {
    const text = detailsText({
      referenceOC: '"OC"',
      nfoFibre: '"F"',
      nfoTube: '"T"',
      TypePBO: '"TP"',
      ordonneePBO: '"O"',
      nommoduleOI: '"M"',
      refecrencecable: '"C"',
      informationTubemodule: '"IT"',
      informationfibremodule: '"IF"',
      idpanneaupm: '"IP"',
      portauPM: '"PP"',
    });
    expect(Object.entries(readDetails(text).toJson())).toEqual([
      ['Type_intervention', 'PLP'],
      ['Duree', '2h'],
      ['Details', 'Pose PTO'],
      ['Operateur', 'Orange'],
      ['Reference_Pmt', 'PMT-1'],
      ['Nom_client', 'Durand'],
      ['Tel_client', '0600000000'],
      ['ID_Panneau', 'P7'],
      ['Port_pm', 12],
      ['Reference_PTO', 'PTO-9'],
      ['Reference_PBO', 'PBO-3'],
      ['Reference_OC', 'OC'],
      ['Nfo_Fibre', 'F'],
      ['Nfo_Tube', 'T'],
      ['Type_PBO', 'TP'],
      ['Ordonnee_PBO', 'O'],
      ['Nom_module_OI', 'M'],
      ['Refecrence_cable', 'C'],
      ['Information_Tube_module', 'IT'],
      ['Information_fibre_module', 'IF'],
      ['ID_Panneau_pm', 'IP'],
      ['Port_au_PM', 'PP'],
    ]);
  });
});

describe('Data writer', () => {
  it('writes its members in the backend order', () => {
    // The constructor order differs from the written order: 'Soudure' is the first argument but
    // comes out second, under "comptenance".
    const data = new Data(['Soudure'], ['3 ans'], ['CACES'], ['35', '56'], '3 Rue X', '01-02-1990');
    expect(Object.entries(data.toJson())).toEqual([
      ['experience', ['3 ans']],
      ['comptenance', ['Soudure']],
      ['cerification', ['CACES']],
      ['Datenaissance', '01-02-1990'],
      ['department', ['35', '56']],
      ['adresse', '3 Rue X'],
    ]);
  });

  // Comparing the whole text also fixes the member order and shows that empty lists and texts are
  // written, not left out.
  it('defaults its lists to empty lists and is encoded through its writer when nested', () => {
    const data = new Data();
    expect(JSON.stringify({ datauser: data })).toBe(
      '{"datauser":{"experience":[],"comptenance":[],"cerification":[],"Datenaissance":"","department":[],"adresse":""}}',
    );
  });

  it('does not let a later change of the written lists reach the record', () => {
    const data = new Data([], [], [], ['35']);
    // toJson spreads each list into a new array, so the push changes the copy and the record keeps
    // its single code.
    (data.toJson().department as string[]).push('56');
    expect(data.department).toEqual(['35']);
  });
});

/**
 * Fuzzing: object texts whose members are drawn from the names the readers
 * look at (and some others), with values written as any JSON, including
 * numbers with fractions and exponents that only the text shows.
 */
const MEMBER_NAMES = [
  'ref',
  'createur',
  'ref_externe',
  'date_creation',
  'date_rendez_vous',
  'adresse',
  'prix',
  'etat',
  'numtask',
  'distance',
  ...REQUIRED_DETAILS,
  ...DEFAULTED,
  'email',
  'nom',
  'prenom',
  'location',
  'tel',
  'compte',
  'distancework',
  'type',
  'data',
  'societe',
  'department',
  'password',
  'identifient',
  '__proto__',
  'constructor',
];

/**
 * The fixed spellings are needed because fc.json produces its text with JSON.stringify, which
 * would write 2.0 as 2. Random strings are encoded so that quotes and backslashes in them stay
 * valid JSON.
 */
const valueText: fc.Arbitrary<string> = fc.oneof(
  fc.json({ maxDepth: 2 }),
  fc.constantFrom('2.0', '1e3', '-0', '0.5', '9007199254740993', '1E-7', '3', '"3"', 'null', '{}', '[]'),
  fc.integer().map(String),
  fc.string().map((s) => JSON.stringify(s)),
);

/**
 * The recursion runs while the generator is being built, so depth has to count down to end it. A
 * depth of 2 allows up to three levels of these objects, the innermost holding only valueText
 * values.
 */
const memberObjectText = (depth: number): fc.Arbitrary<string> =>
  fc
    .dictionary(
      fc.oneof(fc.constantFrom(...MEMBER_NAMES), fc.string()),
      depth > 0 ? fc.oneof(valueText, memberObjectText(depth - 1)) : valueText,
      { maxKeys: 30 },
    )
    .map(
      (members) =>
        `{${Object.entries(members)
          .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
          .join(',')}}`,
    );

/** A text that names every member with a valid value, then has some of them replaced by random values. */
const nearlyValidText = (base: string): fc.Arbitrary<string> =>
  fc.dictionary(fc.constantFrom(...MEMBER_NAMES), valueText, { maxKeys: 4 }).map((replaced) => {
    // The base is decoded anew for each generated case, so a replacement made in one does not
    // carry over to the next. At most four names change, which leaves most required members valid
    // and lets a reader get well past its first checks.
    const members = decodeJsonMembers(base);
    for (const [k, v] of Object.entries(replaced)) members[k] = v;
    return `{${Object.entries(members)
      .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
      .join(',')}}`;
  });

/**
 * Splits an object text into one JSON source per member, the form the replacements have too. It
 * goes through JavaScript numbers, so the spelling of a number in the base is not kept.
 */
function decodeJsonMembers(text: string): Record<string, string> {
  const decoded = JSON.parse(text) as Record<string, unknown>;
  return Object.fromEntries(Object.entries(decoded).map(([k, v]) => [k, JSON.stringify(v)]));
}

/**
 * Builds the body of a property. fast-check counts a normal return as a pass, so both a finished
 * record and a RecordReadError pass.
 */
function readsOrRefuses(read: (value: unknown) => unknown) {
  return (text: string) => {
    let value: unknown;
    // Decoding has its own try block, so a decoding error cannot be mistaken for one raised by the
    // reader.
    try {
      value = decodeJson(text);
    } catch {
      return; // not JSON: the reader is never reached
    }
    try {
      read(value);
    } catch (error) {
      // Anything else, such as a TypeError from a member access on an unexpected value, escapes
      // here and fails the property.
      if (!(error instanceof RecordReadError)) throw error;
    }
  };
}

/**
 * location, compte and distancework are left out, so their fallbacks are exercised. Type 4 reads
 * the department list, and a replacement of "type" by 3 switches to the "societe" branch.
 */
const USER_TEXT = JSON.stringify({
  email: 'a@b.fr',
  nom: 'N',
  prenom: 'P',
  tel: '06',
  type: 4,
  data: { department: ['35'] },
  password: 'x',
  identifient: 'id',
});

describe('record readers on random JSON', () => {
  // fc.json also yields lists, numbers and null at the top level. Task and Data_Task accept
  // unknown values and must refuse those; DataUser.fromJson expects an object already, so its rows
  // use object texts only.
  const anyText = fc.oneof(fc.json(), memberObjectText(2));

  it.each([
    ['Task', (v: unknown) => Task.fromJson(v), anyText],
    ['Task, nearly valid', (v: unknown) => Task.fromJson(v), nearlyValidText(JSON.stringify(decodeJson(taskText())))],
    ['Data_Task', (v: unknown) => Data_Task.fromJson(v), anyText],
    [
      'Data_Task, nearly valid',
      (v: unknown) => Data_Task.fromJson(v),
      nearlyValidText(JSON.stringify(decodeJson(detailsText()))),
    ],
    ['DataUser', (v: unknown) => DataUser.fromJson(v as Record<string, unknown>), memberObjectText(2)],
    [
      'DataUser, nearly valid',
      (v: unknown) => DataUser.fromJson(v as Record<string, unknown>),
      nearlyValidText(USER_TEXT),
    ],
  ] as const)('%s raises nothing but RecordReadError', (_name, read, texts) => {
    // 400 runs per row instead of fast-check's default of 100.
    fc.assert(fc.property(texts, readsOrRefuses(read)), { numRuns: 400 });
  });

  it('never accepts a ticket whose integer members were written with a fraction', () => {
    fc.assert(
      fc.property(fc.constantFrom('ref', 'etat'), fc.integer({ min: -1000, max: 1000 }), (member, n) => {
        // The pair isolates the spelling: for n = 7, "7.0" must be refused while "7" must read as
        // 7.
        expect(() => readTask(taskText({ [member]: `${n}.0` }))).toThrow(RecordReadError);
        expect(readTask(taskText({ [member]: `${n}` }))[member]).toBe(n);
      }),
    );
  });

  // Encoding the random texts lets quotes and control characters make the round trip. fc.integer
  // stays within 32 bits by default, far inside the safe range that ref requires.
  it('writes back, under the written names, exactly the texts and integers it read', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.integer(), (numtask, prix, ref) => {
        const task = readTask(
          taskText({ numtask: JSON.stringify(numtask), prix: JSON.stringify(prix), ref: String(ref) }),
        );
        expect(task.toJson()).toMatchObject({ numtask, prix, Ref: ref });
      }),
    );
  });
});
