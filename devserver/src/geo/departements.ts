/**
 * The 101 French départements as the government geographic API lists them ("nom", "code",
 * "codeRegion", in code order), with the position of each prefecture, which stands in for a
 * postal code that the bundled address set does not know.
 */
export interface Departement {
  nom: string;
  /**
   * Two characters or, overseas, three. It is a text, so that the zero of "01" and the Corsican
   * "2A" and "2B" survive.
   */
  code: string;
  /**
   * A text as well: Guadeloupe is "01" here, which a number would turn into 1. It shares its range
   * of values with the département codes, so the two must not be mixed up: "75" is Paris as a code
   * and another region as a codeRegion.
   */
  codeRegion: string;
  /** prefecture, WGS84 decimal degrees */
  lat: number;
  /**
   * Negative west of Greenwich: -4.1024 for Finistère, -61.7261 for Guadeloupe.
   */
  lng: number;
}

/**
 * One département a line, in the column order code, name, region, latitude, longitude. The fields
 * are parted by "|" because the names themselves hold hyphens, apostrophes and spaces.
 */
const RAW = `
01|Ain|84|46.2052|5.2255
02|Aisne|32|49.5641|3.6199
03|Allier|84|46.5660|3.3330
04|Alpes-de-Haute-Provence|93|44.0925|6.2356
05|Hautes-Alpes|93|44.5594|6.0786
06|Alpes-Maritimes|93|43.7102|7.2620
07|Ardèche|84|44.7353|4.5992
08|Ardennes|44|49.7620|4.7262
09|Ariège|76|42.9653|1.6070
10|Aube|44|48.2973|4.0744
11|Aude|76|43.2130|2.3491
12|Aveyron|76|44.3506|2.5750
13|Bouches-du-Rhône|93|43.2965|5.3698
14|Calvados|28|49.1829|-0.3707
15|Cantal|84|44.9264|2.4397
16|Charente|75|45.6484|0.1562
17|Charente-Maritime|75|46.1603|-1.1511
18|Cher|24|47.0810|2.3988
19|Corrèze|75|45.2658|1.7722
21|Côte-d'Or|27|47.3220|5.0415
22|Côtes-d'Armor|53|48.5140|-2.7603
23|Creuse|75|46.1712|1.8716
24|Dordogne|75|45.1842|0.7211
25|Doubs|27|47.2378|6.0241
26|Drôme|84|44.9334|4.8924
27|Eure|28|49.0241|1.1508
28|Eure-et-Loir|24|48.4439|1.4890
29|Finistère|53|47.9960|-4.1024
2A|Corse-du-Sud|94|41.9192|8.7386
2B|Haute-Corse|94|42.6977|9.4508
30|Gard|76|43.8367|4.3601
31|Haute-Garonne|76|43.6047|1.4442
32|Gers|76|43.6465|0.5855
33|Gironde|75|44.8378|-0.5792
34|Hérault|76|43.6108|3.8767
35|Ille-et-Vilaine|53|48.1173|-1.6778
36|Indre|24|46.8103|1.6913
37|Indre-et-Loire|24|47.3941|0.6848
38|Isère|84|45.1885|5.7245
39|Jura|27|46.6747|5.5547
40|Landes|75|43.8902|-0.4999
41|Loir-et-Cher|24|47.5861|1.3359
42|Loire|84|45.4397|4.3872
43|Haute-Loire|84|45.0434|3.8856
44|Loire-Atlantique|52|47.2184|-1.5536
45|Loiret|24|47.9030|1.9093
46|Lot|76|44.4475|1.4419
47|Lot-et-Garonne|75|44.2033|0.6163
48|Lozère|76|44.5181|3.5010
49|Maine-et-Loire|52|47.4784|-0.5632
50|Manche|28|49.1157|-1.0906
51|Marne|44|48.9566|4.3631
52|Haute-Marne|44|48.1113|5.1392
53|Mayenne|52|48.0707|-0.7734
54|Meurthe-et-Moselle|44|48.6921|6.1844
55|Meuse|44|48.7727|5.1600
56|Morbihan|53|47.6582|-2.7608
57|Moselle|44|49.1193|6.1757
58|Nièvre|27|46.9908|3.1590
59|Nord|32|50.6292|3.0573
60|Oise|32|49.4295|2.0807
61|Orne|28|48.4329|0.0913
62|Pas-de-Calais|32|50.2910|2.7775
63|Puy-de-Dôme|84|45.7772|3.0870
64|Pyrénées-Atlantiques|75|43.2951|-0.3708
65|Hautes-Pyrénées|76|43.2328|0.0781
66|Pyrénées-Orientales|76|42.6887|2.8948
67|Bas-Rhin|44|48.5734|7.7521
68|Haut-Rhin|44|48.0794|7.3585
69|Rhône|84|45.7640|4.8357
70|Haute-Saône|27|47.6226|6.1552
71|Saône-et-Loire|27|46.3069|4.8287
72|Sarthe|52|48.0061|0.1996
73|Savoie|84|45.5646|5.9178
74|Haute-Savoie|84|45.8992|6.1294
75|Paris|11|48.8566|2.3522
76|Seine-Maritime|28|49.4432|1.0999
77|Seine-et-Marne|11|48.5421|2.6554
78|Yvelines|11|48.8049|2.1204
79|Deux-Sèvres|75|46.3237|-0.4588
80|Somme|32|49.8941|2.2958
81|Tarn|76|43.9289|2.1464
82|Tarn-et-Garonne|76|44.0176|1.3550
83|Var|93|43.1242|5.9280
84|Vaucluse|93|43.9493|4.8055
85|Vendée|52|46.6705|-1.4260
86|Vienne|75|46.5802|0.3404
87|Haute-Vienne|75|45.8336|1.2611
88|Vosges|44|48.1724|6.4496
89|Yonne|27|47.7982|3.5673
90|Territoire de Belfort|27|47.6397|6.8638
91|Essonne|11|48.6290|2.4410
92|Hauts-de-Seine|11|48.8924|2.2071
93|Seine-Saint-Denis|11|48.9077|2.4397
94|Val-de-Marne|11|48.7904|2.4556
95|Val-d'Oise|11|49.0364|2.0761
971|Guadeloupe|01|15.9985|-61.7261
972|Martinique|02|14.6161|-61.0588
973|Guyane|03|4.9224|-52.3135
974|La Réunion|04|-20.8823|55.4504
976|Mayotte|06|-12.7806|45.2279
`;

/**
 * Without trim(), the line breaks next to the backquotes would add a first and a last entry with
 * an empty code and NaN as coordinates.
 */
export const DEPARTEMENTS: readonly Departement[] = RAW.trim()
  .split('\n')
  .map((line) => {
    // Taken by position, so a change in the column order of RAW has to be made here too; the code
    // comes before the name, unlike in the interface.
    const [code, nom, codeRegion, lat, lng] = line.split('|');
    return { code, nom, codeRegion, lat: Number(lat), lng: Number(lng) };
  });

/**
 * Holds the same objects as DEPARTEMENTS, not copies. Were a code listed twice, the later line
 * would win here.
 */
const BY_CODE = new Map(DEPARTEMENTS.map((d) => [d.code, d]));

/**
 * The match is exact: "1" and "2a" give undefined, "01" and "2A" an entry.
 */
export function departementByCode(code: string): Departement | undefined {
  return BY_CODE.get(code);
}

/**
 * Takes unknown so that a value of unchecked type can be passed; the number 75 is refused, the
 * text "75" accepted.
 */
export function isDepartementCode(code: unknown): code is string {
  return typeof code === 'string' && BY_CODE.has(code);
}

/**
 * The département of a five-digit postal code: the first two digits, except Corsica (20000 to
 * 20199 Corse-du-Sud, 20200 to 20699 Haute-Corse) and the overseas départements (three digits).
 * Undefined for anything that is not the postal code of a département (Monaco 98000 and so on).
 */
export function departementOfPostalCode(postalCode: string): string | undefined {
  // Everything below relies on exactly five digits. The pattern has no m flag, so a line break
  // after the digits is refused as well.
  if (!/^\d{5}$/.test(postalCode)) return undefined;
  let code: string;
  // 97400 gives "974", where two digits would give "97", which is no code.
  if (postalCode.startsWith('97')) code = postalCode.slice(0, 3);
  else if (postalCode.startsWith('20')) code = Number(postalCode) < 20200 ? '2A' : '2B';
  else code = postalCode.slice(0, 2);
  // The prefix may still name nothing: 98000 gives "98" and 97500 gives "975", neither of them in
  // the table.
  return BY_CODE.has(code) ? code : undefined;
}
