/**
 * Street addresses bundled with the maps emulator and used by the seed.
 *
 * Real streets of French cities with their postal codes; coordinates are those of the street
 * (WGS84 decimal degrees, rounded to about ten metres), good enough for suggestions, reverse
 * lookups and distances in development. Each line: house number, street, postal code, town,
 * latitude, longitude.
 */
export interface BundledAddress {
  /**
   * Kept as text because it is a label, not a quantity: it is copied from the row unconverted and
   * pasted straight into the formatted address. A string also leaves room for French numbers such
   * as "12 bis", though the rows here hold digits alone. Comparing two of them compares
   * characters, so "100" sorts before "20" and "9" after "12"; convert first if numeric order
   * matters. The table samples a few numbers per street and does not cover the whole street: Rue
   * de Rivoli in 75001 has 12, 48 and 96, so an exact search for number 13 there finds nothing.
   */
  number: string;
  /**
   * Holds the street type and name together, with capitals, accents, hyphens and apostrophes as
   * written in the row, as in "Rue d'Alésia" or "Boulevard Guist'hau". Plain string comparison is
   * sensitive to all of these, so "alesia" does not match "Alésia" unless both sides are
   * normalised first. The name does not identify a place by itself: "Rue de la République" occurs
   * in Lyon, Avignon, Orléans and other towns, and one long street can span several codes, as
   * Boulevard Saint-Germain does with 75005, 75006 and 75007. Combine it with the postal code when
   * looking for one street.
   */
  street: string;
  /**
   * Must stay a string of five digits, because some codes start with a zero: as a number, "06000"
   * for Nice would become 6000 and "01000" for Bourg-en-Bresse would become 1000, and the
   * formatted address would be wrong. For the mainland rows the first two digits are the
   * department number, for example 69 for Lyon, but the Corsican rows start with 20 (Ajaccio
   * 20000, Bastia 20200) while the departments there are 2A and 2B, so a plain two-character cut
   * does not give a department code for them. One town may have several codes, as Paris, Lyon and
   * Marseille do.
   */
  postalCode: string;
  /**
   * The town name alone, without an arrondissement: rows for 75001 and 75020 both say "Paris", and
   * the postal code is what tells them apart. Grouping by this field therefore merges all the
   * districts of a town, while grouping by postal code splits them; Saint-Denis, for instance,
   * appears under both 93200 and 93210. Accents and hyphens are part of the value, as in
   * "Saint-Étienne" or "Évry-Courcouronnes", and names may contain spaces, as in "La
   * Roche-sur-Yon" or "Le Havre", so a formatted address cannot be taken apart by splitting it at
   * spaces.
   */
  city: string;
  /**
   * Degrees north, a real number after parsing, so it can go into distance formulas directly. The
   * rows run from 41.92264 in Ajaccio to 50.71854 in Tourcoing, so a value outside roughly 41 to
   * 51 points to a typing slip or to latitude and longitude being swapped. One degree of latitude
   * is about 111 km everywhere: numbers 12 and 48 of Rue de Rivoli differ by 0.00018, which is
   * about 20 metres. Neighbouring rows often share a latitude, as numbers 5 and 27 of that street
   * do in 75004, so it cannot serve as a key.
   */
  lat: number;
  /**
   * Degrees east, negative west of Greenwich: the rows run from -4.48678 in Brest to 9.44932 in
   * Bastia, so code must keep the sign and must not treat values near zero, such as 0.10468 in Le
   * Havre, as absent. A degree of longitude shrinks with the cosine of the latitude, to about 73
   * km at Paris; the 0.00066 between numbers 12 and 48 of Rue de Rivoli is therefore about 48
   * metres, not 73. Latitude comes first in this table, whereas GeoJSON puts longitude first;
   * swapping the pair would move Paris into the Indian Ocean.
   */
  lng: number;
}

/**
 * Every row needs exactly six fields separated by five pipes, with no header, comment, blank line
 * or indentation between rows, since the parser skips nothing and spaces before a house number
 * would stay in it. The template literal lets apostrophes stand unescaped, but a backtick, a
 * backslash or a dollar sign followed by an opening brace would be read as syntax. Row order is
 * kept in the parsed list, so moving rows changes what index-based or first-match code sees.
 * Positions may repeat: 72 and 215 Avenue Daumesnil have identical coordinates, so a nearest-point
 * search can end in a tie.
 */
const RAW = `
12|Rue de Rivoli|75001|Paris|48.86042|2.33892
48|Rue de Rivoli|75001|Paris|48.8606|2.33826
96|Rue de Rivoli|75001|Paris|48.8615|2.33738
5|Rue de Rivoli|75004|Paris|48.85662|2.35878
27|Rue de Rivoli|75004|Paris|48.85662|2.3579
17|Rue Montorgueil|75002|Paris|48.86446|2.34656
61|Rue Montorgueil|75002|Paris|48.86446|2.34766
22|Rue de Turbigo|75003|Paris|48.8641|2.35566
54|Rue de Turbigo|75003|Paris|48.86536|2.35412
8|Rue de Bretagne|75003|Paris|48.8639|2.36244
39|Rue de Bretagne|75003|Paris|48.86246|2.36068
14|Boulevard Saint-Germain|75005|Paris|48.85098|2.3459
73|Boulevard Saint-Germain|75005|Paris|48.85188|2.34744
33|Rue Mouffetard|75005|Paris|48.8411|2.35022
102|Rue Mouffetard|75005|Paris|48.84128|2.3511
120|Boulevard Saint-Germain|75006|Paris|48.85356|2.33294
168|Boulevard Saint-Germain|75006|Paris|48.85248|2.33492
44|Rue de Rennes|75006|Paris|48.8461|2.32778
117|Rue de Rennes|75006|Paris|48.84718|2.32668
9|Rue Cler|75007|Paris|48.85564|2.30666
42|Rue Cler|75007|Paris|48.85564|2.30534
215|Boulevard Saint-Germain|75007|Paris|48.85766|2.31922
246|Boulevard Saint-Germain|75007|Paris|48.8582|2.32032
52|Avenue des Champs-Élysées|75008|Paris|48.8707|2.30628
101|Avenue des Champs-Élysées|75008|Paris|48.87034|2.30848
144|Avenue des Champs-Élysées|75008|Paris|48.86962|2.3065
31|Rue de Courcelles|75008|Paris|48.87964|2.30378
78|Rue de Courcelles|75008|Paris|48.87982|2.30268
24|Rue La Fayette|75009|Paris|48.87654|2.3431
88|Rue La Fayette|75009|Paris|48.8751|2.34288
41|Rue du Faubourg Saint-Denis|75010|Paris|48.8739|2.35512
129|Rue du Faubourg Saint-Denis|75010|Paris|48.8739|2.35732
63|Boulevard de Magenta|75010|Paris|48.8789|2.3571
140|Boulevard de Magenta|75010|Paris|48.8789|2.35688
152|Rue La Fayette|75010|Paris|48.87864|2.36166
203|Rue La Fayette|75010|Paris|48.87972|2.36144
18|Rue de la Roquette|75011|Paris|48.85578|2.37528
91|Rue de la Roquette|75011|Paris|48.85488|2.37418
150|Rue de la Roquette|75011|Paris|48.85578|2.37572
35|Boulevard Voltaire|75011|Paris|48.86154|2.37466
112|Boulevard Voltaire|75011|Paris|48.86154|2.37444
198|Boulevard Voltaire|75011|Paris|48.8601|2.37334
27|Rue Oberkampf|75011|Paris|48.86572|2.3769
104|Rue Oberkampf|75011|Paris|48.86572|2.37668
46|Avenue de la République|75011|Paris|48.86554|2.37222
81|Avenue de la République|75011|Paris|48.865|2.37134
66|Rue du Faubourg Saint-Antoine|75011|Paris|48.8511|2.3759
143|Rue du Faubourg Saint-Antoine|75011|Paris|48.8511|2.37568
72|Avenue Daumesnil|75012|Paris|48.83946|2.39522
215|Avenue Daumesnil|75012|Paris|48.83946|2.39522
58|Rue de Charenton|75012|Paris|48.84428|2.383
174|Rue de Charenton|75012|Paris|48.84464|2.38278
29|Avenue d'Italie|75013|Paris|48.82418|2.35634
137|Avenue d'Italie|75013|Paris|48.82472|2.35722
84|Rue de Tolbiac|75013|Paris|48.82668|2.36
160|Rue de Tolbiac|75013|Paris|48.82596|2.35956
47|Rue d'Alésia|75014|Paris|48.82828|2.32544
132|Rue d'Alésia|75014|Paris|48.8281|2.32412
20|Avenue du Général Leclerc|75014|Paris|48.82764|2.32722
95|Avenue du Général Leclerc|75014|Paris|48.82818|2.32656
250|Rue de Vaugirard|75015|Paris|48.8429|2.29934
331|Rue de Vaugirard|75015|Paris|48.84182|2.3
62|Rue de la Convention|75015|Paris|48.83868|2.29288
118|Rue de la Convention|75015|Paris|48.8394|2.2909
77|Rue Lecourbe|75015|Paris|48.8411|2.30032
164|Rue Lecourbe|75015|Paris|48.84236|2.29944
11|Rue du Commerce|75015|Paris|48.8451|2.2951
56|Rue du Commerce|75015|Paris|48.84582|2.29356
23|Rue de Passy|75016|Paris|48.85682|2.28088
70|Rue de Passy|75016|Paris|48.857|2.27978
40|Avenue Mozart|75016|Paris|48.85418|2.2699
109|Avenue Mozart|75016|Paris|48.85436|2.27078
15|Rue de Lévis|75017|Paris|48.8835|2.31012
38|Rue de Lévis|75017|Paris|48.88422|2.31232
89|Avenue de Clichy|75017|Paris|48.88882|2.3231
152|Avenue de Clichy|75017|Paris|48.88864|2.32266
54|Rue Ordener|75018|Paris|48.89236|2.34812
131|Rue Ordener|75018|Paris|48.89236|2.3479
26|Rue de Clignancourt|75018|Paris|48.89|2.34668
97|Rue de Clignancourt|75018|Paris|48.88964|2.348
70|Rue de Flandre|75019|Paris|48.888|2.37478
141|Rue de Flandre|75019|Paris|48.88764|2.3761
112|Avenue Jean Jaurès|75019|Paris|48.88554|2.38044
178|Avenue Jean Jaurès|75019|Paris|48.88554|2.38066
61|Rue de Belleville|75020|Paris|48.87166|2.38596
124|Rue de Belleville|75020|Paris|48.87148|2.38552
190|Rue des Pyrénées|75020|Paris|48.85928|2.40244
283|Rue des Pyrénées|75020|Paris|48.8609|2.40288
36|Rue de Bagnolet|75020|Paris|48.85828|2.40088
128|Rue de Bagnolet|75020|Paris|48.85918|2.4011
58|Boulevard Jean Jaurès|92100|Boulogne-Billancourt|48.83728|2.24
141|Boulevard Jean Jaurès|92100|Boulogne-Billancourt|48.83764|2.2411
24|Route de la Reine|92100|Boulogne-Billancourt|48.84254|2.2391
77|Route de la Reine|92100|Boulogne-Billancourt|48.8411|2.23932
30|Avenue Charles de Gaulle|92200|Neuilly-sur-Seine|48.8839|2.26956
112|Avenue Charles de Gaulle|92200|Neuilly-sur-Seine|48.88354|2.27044
45|Rue de Paris|93100|Montreuil|48.85682|2.43
130|Rue de Paris|93100|Montreuil|48.85664|2.42868
12|Boulevard Chanzy|93100|Montreuil|48.85782|2.44132
67|Boulevard Chanzy|93100|Montreuil|48.85782|2.43912
8|Rue de la République|93200|Saint-Denis|48.9369|2.35844
33|Rue de la République|93200|Saint-Denis|48.9351|2.35822
64|Avenue du Président Wilson|93210|Saint-Denis|48.90964|2.36132
150|Avenue du Président Wilson|93210|Saint-Denis|48.91018|2.36022
19|Avenue de Paris|94300|Vincennes|48.8479|2.434
86|Avenue de Paris|94300|Vincennes|48.84664|2.43444
27|Rue de Fontenay|94300|Vincennes|48.84872|2.4369
101|Rue de Fontenay|94300|Vincennes|48.84854|2.43888
36|Avenue du Général de Gaulle|94000|Créteil|48.78928|2.45588
92|Avenue du Général de Gaulle|94000|Créteil|48.79|2.4539
17|Avenue de Paris|78000|Versailles|48.79946|2.13956
68|Avenue de Paris|78000|Versailles|48.80054|2.13934
21|Rue de la Paroisse|78000|Versailles|48.80736|2.13144
50|Rue de la Paroisse|78000|Versailles|48.80646|2.1321
4|Boulevard de l'Yerres|91000|Évry-Courcouronnes|48.63|2.43456
18|Boulevard de l'Yerres|91000|Évry-Courcouronnes|48.63018|2.43478
15|Rue de Meaux|77100|Meaux|48.96|2.88912
71|Rue de Meaux|77100|Meaux|48.96072|2.89
21|Rue de la République|69002|Lyon|45.76236|4.83644
74|Rue de la République|69002|Lyon|45.7629|4.83666
13|Rue Victor Hugo|69002|Lyon|45.75454|4.82868
46|Rue Victor Hugo|69002|Lyon|45.75454|4.83022
32|Cours Charlemagne|69002|Lyon|45.74336|4.82
105|Cours Charlemagne|69002|Lyon|45.74246|4.8189
88|Cours Lafayette|69003|Lyon|45.7621|4.85388
176|Cours Lafayette|69003|Lyon|45.7621|4.85322
150|Rue Garibaldi|69003|Lyon|45.75618|4.85222
233|Rue Garibaldi|69003|Lyon|45.75654|4.85332
42|Rue Paul Bert|69003|Lyon|45.75764|4.85534
119|Rue Paul Bert|69003|Lyon|45.75764|4.85512
18|Grande Rue de la Croix-Rousse|69004|Lyon|45.77718|4.82878
85|Grande Rue de la Croix-Rousse|69004|Lyon|45.7779|4.82922
9|Rue Saint-Jean|69005|Lyon|45.76164|4.82766
54|Rue Saint-Jean|69005|Lyon|45.76236|4.82612
37|Cours Vitton|69006|Lyon|45.77|4.8581
94|Cours Vitton|69006|Lyon|45.76946|4.85634
23|Boulevard des Belges|69006|Lyon|45.77182|4.85088
61|Boulevard des Belges|69006|Lyon|45.77146|4.85066
12|Rue Garibaldi|69006|Lyon|45.76782|4.85332
58|Rue Garibaldi|69006|Lyon|45.76728|4.852
29|Cours Gambetta|69007|Lyon|45.75118|4.84734
110|Cours Gambetta|69007|Lyon|45.7501|4.848
56|Avenue Jean Jaurès|69007|Lyon|45.74382|4.84156
201|Avenue Jean Jaurès|69007|Lyon|45.74328|4.842
40|Avenue des Frères Lumière|69008|Lyon|45.74518|4.8689
97|Avenue des Frères Lumière|69008|Lyon|45.74464|4.87
115|Route de Vienne|69008|Lyon|45.73572|4.8571
224|Route de Vienne|69008|Lyon|45.735|4.85534
31|Rue Marietton|69009|Lyon|45.77364|4.80478
77|Rue Marietton|69009|Lyon|45.7731|4.80632
64|Cours Émile Zola|69100|Villeurbanne|45.76964|4.88132
210|Cours Émile Zola|69100|Villeurbanne|45.76982|4.87912
8|Avenue Henri Barbusse|69100|Villeurbanne|45.7669|4.88044
35|Avenue Henri Barbusse|69100|Villeurbanne|45.76654|4.88066
19|Avenue Franklin Roosevelt|69500|Bron|45.7369|4.91
52|Avenue Franklin Roosevelt|69500|Bron|45.7369|4.90868
14|Avenue Alsace-Lorraine|01000|Bourg-en-Bresse|46.20328|5.2249
40|Avenue Alsace-Lorraine|01000|Bourg-en-Bresse|46.20418|5.2249
45|Cours Jean Jaurès|38000|Grenoble|45.18182|5.72
102|Cours Jean Jaurès|38000|Grenoble|45.18128|5.7211
7|Avenue Alsace-Lorraine|38000|Grenoble|45.18818|5.72022
28|Avenue Alsace-Lorraine|38000|Grenoble|45.18746|5.71912
60|Cours Berriat|38000|Grenoble|45.18872|5.70844
133|Cours Berriat|38000|Grenoble|45.18782|5.70734
3|Rue Félix Poulat|38000|Grenoble|45.18828|5.72434
11|Rue Félix Poulat|38000|Grenoble|45.1881|5.7261
38|Boulevard Joseph Vallier|38100|Grenoble|45.17872|5.71132
91|Boulevard Joseph Vallier|38100|Grenoble|45.17728|5.70868
22|Rue Gambetta|42000|Saint-Étienne|45.4341|4.38766
67|Rue Gambetta|42000|Saint-Étienne|45.43482|4.38612
14|Cours Fauriel|42100|Saint-Étienne|45.42728|4.3989
53|Cours Fauriel|42100|Saint-Étienne|45.42764|4.3989
25|La Canebière|13001|Marseille|43.29728|5.38132
64|La Canebière|13001|Marseille|43.29764|5.38132
110|La Canebière|13001|Marseille|43.2971|5.38
40|Boulevard Longchamp|13001|Marseille|43.30318|5.3919
97|Boulevard Longchamp|13001|Marseille|43.30264|5.393
18|Rue d'Aubagne|13001|Marseille|43.29418|5.38278
73|Rue d'Aubagne|13001|Marseille|43.29418|5.38344
120|Boulevard National|13003|Marseille|43.31136|5.38634
245|Boulevard National|13003|Marseille|43.31028|5.3881
33|Avenue de Saint-Just|13004|Marseille|43.3151|5.41022
80|Avenue de Saint-Just|13004|Marseille|43.31528|5.40912
56|Boulevard Baille|13005|Marseille|43.28782|5.39056
149|Boulevard Baille|13005|Marseille|43.28746|5.391
47|Rue de Rome|13006|Marseille|43.28928|5.38144
138|Rue de Rome|13006|Marseille|43.28946|5.38144
88|Rue Paradis|13006|Marseille|43.2871|5.37788
205|Rue Paradis|13006|Marseille|43.28818|5.37788
12|Avenue du Prado|13006|Marseille|43.28582|5.38432
61|Avenue du Prado|13006|Marseille|43.28546|5.38366
70|Chemin du Roucas-Blanc|13007|Marseille|43.278|5.36478
162|Chemin du Roucas-Blanc|13007|Marseille|43.2789|5.365
150|Avenue du Prado|13008|Marseille|43.27218|5.38822
290|Avenue du Prado|13008|Marseille|43.272|5.38756
100|Boulevard Michelet|13008|Marseille|43.25982|5.39566
226|Boulevard Michelet|13008|Marseille|43.25946|5.39478
20|Boulevard de Sainte-Marguerite|13009|Marseille|43.25564|5.40822
84|Boulevard de Sainte-Marguerite|13009|Marseille|43.25618|5.408
10|Cours Mirabeau|13100|Aix-en-Provence|43.52686|5.44788
44|Cours Mirabeau|13100|Aix-en-Provence|43.5256|5.44678
8|Avenue Victor Hugo|13100|Aix-en-Provence|43.5249|5.44544
27|Avenue Victor Hugo|13100|Aix-en-Provence|43.52472|5.4439
15|Boulevard du Roi René|13100|Aix-en-Provence|43.524|5.44912
36|Boulevard du Roi René|13100|Aix-en-Provence|43.52328|5.45088
29|Boulevard de Strasbourg|83000|Toulon|43.12518|5.93134
85|Boulevard de Strasbourg|83000|Toulon|43.1259|5.93222
6|Avenue de la République|83000|Toulon|43.11946|5.93
41|Avenue de la République|83000|Toulon|43.1209|5.92912
17|Rue Jean Jaurès|83000|Toulon|43.12346|5.92856
62|Rue Jean Jaurès|83000|Toulon|43.12418|5.92988
12|Rue de la République|84000|Avignon|43.94682|4.80732
49|Rue de la République|84000|Avignon|43.94772|4.80688
33|Rue Joseph Vernet|84000|Avignon|43.9471|4.80322
71|Rue Joseph Vernet|84000|Avignon|43.94872|4.803
21|Boulevard Victor Hugo|30000|Nîmes|43.83836|4.35744
58|Boulevard Victor Hugo|30000|Nîmes|43.83728|4.357
40|Avenue Jean Jaurès|30900|Nîmes|43.83118|4.3509
117|Avenue Jean Jaurès|30900|Nîmes|43.83118|4.35068
11|Rue d'Alsace-Lorraine|31000|Toulouse|43.6021|1.4461
52|Rue d'Alsace-Lorraine|31000|Toulouse|43.6039|1.44368
25|Allées Jean Jaurès|31000|Toulouse|43.60728|1.45332
70|Allées Jean Jaurès|31000|Toulouse|43.608|1.45178
16|Rue de Metz|31000|Toulouse|43.60072|1.44334
43|Rue de Metz|31000|Toulouse|43.60036|1.44356
30|Boulevard de Strasbourg|31000|Toulouse|43.6099|1.44756
84|Boulevard de Strasbourg|31000|Toulouse|43.60918|1.448
9|Rue du Taur|31000|Toulouse|43.60664|1.44266
47|Rue du Taur|31000|Toulouse|43.60628|1.44244
14|Rue Bayard|31000|Toulouse|43.60828|1.4489
60|Rue Bayard|31000|Toulouse|43.60972|1.45044
48|Avenue des États-Unis|31200|Toulouse|43.63|1.43466
131|Avenue des États-Unis|31200|Toulouse|43.63036|1.4329
62|Avenue de Grande-Bretagne|31300|Toulouse|43.59918|1.41488
170|Avenue de Grande-Bretagne|31300|Toulouse|43.59972|1.4129
35|Avenue de Muret|31300|Toulouse|43.58654|1.42366
118|Avenue de Muret|31300|Toulouse|43.5869|1.4219
82|Route de Narbonne|31400|Toulouse|43.57072|1.46056
190|Route de Narbonne|31400|Toulouse|43.56928|1.46144
21|Avenue Jean Rieux|31500|Toulouse|43.59436|1.47044
76|Avenue Jean Rieux|31500|Toulouse|43.59436|1.4711
13|Avenue de Lyon|31500|Toulouse|43.61354|1.46068
55|Avenue de Lyon|31500|Toulouse|43.6121|1.46134
24|Avenue du Général de Gaulle|31700|Blagnac|43.63754|1.3941
68|Avenue du Général de Gaulle|31700|Blagnac|43.63754|1.39234
10|Lices Georges Pompidou|81000|Albi|43.92736|2.14488
39|Lices Georges Pompidou|81000|Albi|43.92646|2.14268
45|Rue Sainte-Catherine|33000|Bordeaux|44.83882|-0.573
152|Rue Sainte-Catherine|33000|Bordeaux|44.83864|-0.57234
210|Rue Sainte-Catherine|33000|Bordeaux|44.83882|-0.57388
12|Cours de l'Intendance|33000|Bordeaux|44.84182|-0.57568
57|Cours de l'Intendance|33000|Bordeaux|44.84254|-0.57722
36|Cours Victor Hugo|33000|Bordeaux|44.83428|-0.56912
98|Cours Victor Hugo|33000|Bordeaux|44.83536|-0.56978
27|Cours de l'Argonne|33000|Bordeaux|44.82772|-0.5781
101|Cours de l'Argonne|33000|Bordeaux|44.82754|-0.57612
19|Rue Fondaudège|33000|Bordeaux|44.8499|-0.583
88|Rue Fondaudège|33000|Bordeaux|44.8481|-0.58212
64|Rue Judaïque|33000|Bordeaux|44.84064|-0.58668
172|Rue Judaïque|33000|Bordeaux|44.84118|-0.58866
8|Cours Pasteur|33000|Bordeaux|44.8349|-0.57356
40|Cours Pasteur|33000|Bordeaux|44.83418|-0.5751
30|Boulevard du Président Wilson|33000|Bordeaux|44.8479|-0.59644
115|Boulevard du Président Wilson|33000|Bordeaux|44.84772|-0.5949
51|Avenue Thiers|33100|Bordeaux|44.84318|-0.55468
142|Avenue Thiers|33100|Bordeaux|44.84336|-0.55468
22|Cours Balguerie-Stuttenberg|33300|Bordeaux|44.8551|-0.57034
76|Cours Balguerie-Stuttenberg|33300|Bordeaux|44.85636|-0.5699
14|Cours du Médoc|33300|Bordeaux|44.85928|-0.5691
63|Cours du Médoc|33300|Bordeaux|44.8609|-0.5669
33|Cours de la Marne|33800|Bordeaux|44.8271|-0.56478
90|Cours de la Marne|33800|Bordeaux|44.82854|-0.56368
40|Avenue de la Marne|33700|Mérignac|44.83718|-0.6411
155|Avenue de la Marne|33700|Mérignac|44.83682|-0.63868
18|Avenue Jean Jaurès|33600|Pessac|44.80618|-0.63122
97|Avenue Jean Jaurès|33600|Pessac|44.80564|-0.631
25|Boulevard de la République|47000|Agen|44.20228|0.61932
71|Boulevard de la République|47000|Agen|44.20372|0.618
11|Rue Gambetta|40000|Mont-de-Marsan|43.8891|-0.4989
34|Rue Gambetta|40000|Mont-de-Marsan|43.88982|-0.49956
42|Rue Nationale|59000|Lille|50.63464|3.05734
120|Rue Nationale|59000|Lille|50.63536|3.05734
205|Rue Nationale|59000|Lille|50.63518|3.05888
15|Rue de Béthune|59000|Lille|50.634|3.06112
58|Rue de Béthune|59000|Lille|50.63328|3.062
61|Boulevard de la Liberté|59000|Lille|50.63246|3.05666
137|Boulevard de la Liberté|59000|Lille|50.63372|3.05622
88|Rue Solférino|59000|Lille|50.6281|3.05388
190|Rue Solférino|59000|Lille|50.62828|3.05344
104|Rue Gambetta|59000|Lille|50.62772|3.04868
233|Rue Gambetta|59000|Lille|50.62754|3.05132
9|Rue Faidherbe|59000|Lille|50.63764|3.06866
36|Rue Faidherbe|59000|Lille|50.63728|3.06888
27|Boulevard Vauban|59000|Lille|50.63472|3.0449
72|Boulevard Vauban|59000|Lille|50.63346|3.04622
110|Rue de Paris|59000|Lille|50.6301|3.065
176|Rue de Paris|59000|Lille|50.6301|3.06522
14|Rue Pierre Mauroy|59000|Lille|50.63428|3.0639
40|Rue Pierre Mauroy|59000|Lille|50.63518|3.0639
63|Grande Rue|59100|Roubaix|50.6929|3.1811
158|Grande Rue|59100|Roubaix|50.692|3.17912
45|Rue de Lille|59200|Tourcoing|50.71782|3.159
112|Rue de Lille|59200|Tourcoing|50.71854|3.15944
20|Rue de Strasbourg|44000|Nantes|47.21664|-1.54978
58|Rue de Strasbourg|44000|Nantes|47.21628|-1.55
13|Cours des 50 Otages|44000|Nantes|47.21754|-1.55732
41|Cours des 50 Otages|44000|Nantes|47.2179|-1.55688
5|Rue Crébillon|44000|Nantes|47.21372|-1.56122
22|Rue Crébillon|44000|Nantes|47.2121|-1.56034
18|Boulevard Guist'hau|44000|Nantes|47.21718|-1.56722
44|Boulevard Guist'hau|44000|Nantes|47.2161|-1.56722
35|Rue Paul Bellamy|44000|Nantes|47.22654|-1.55534
98|Rue Paul Bellamy|44000|Nantes|47.22636|-1.55578
60|Quai de la Fosse|44000|Nantes|47.21072|-1.56956
87|Quai de la Fosse|44000|Nantes|47.21036|-1.56934
120|Route de Vannes|44100|Nantes|47.23036|-1.59066
214|Route de Vannes|44100|Nantes|47.23072|-1.59
28|Boulevard des Anglais|44100|Nantes|47.23146|-1.57388
75|Boulevard des Anglais|44100|Nantes|47.23164|-1.57212
16|Boulevard Victor Hugo|44200|Nantes|47.20572|-1.55266
67|Boulevard Victor Hugo|44200|Nantes|47.20482|-1.55288
102|Rue de Rennes|44300|Nantes|47.23628|-1.5519
185|Rue de Rennes|44300|Nantes|47.23664|-1.55366
12|Boulevard Foch|49000|Angers|47.46882|-0.54868
49|Boulevard Foch|49000|Angers|47.46972|-0.54912
7|Rue Saint-Aubin|49000|Angers|47.46918|-0.55378
33|Rue Saint-Aubin|49000|Angers|47.4681|-0.55378
21|Boulevard Aristide Briand|85000|La Roche-sur-Yon|46.67036|-1.42656
64|Boulevard Aristide Briand|85000|La Roche-sur-Yon|46.66964|-1.42568
30|Rue de Saint-Malo|35000|Rennes|48.1189|-1.68144
91|Rue de Saint-Malo|35000|Rennes|48.11728|-1.68232
14|Boulevard de la Liberté|35000|Rennes|48.10528|-1.6801
52|Boulevard de la Liberté|35000|Rennes|48.1069|-1.68032
9|Avenue Janvier|35000|Rennes|48.10664|-1.67134
38|Avenue Janvier|35000|Rennes|48.10772|-1.67068
42|Rue de Nantes|35000|Rennes|48.10364|-1.68966
110|Rue de Nantes|35000|Rennes|48.1031|-1.689
27|Rue d'Antrain|35700|Rennes|48.12172|-1.6771
104|Rue d'Antrain|35700|Rennes|48.12172|-1.67732
16|Rue du Faubourg National|67000|Strasbourg|48.58272|7.73634
55|Rue du Faubourg National|67000|Strasbourg|48.5811|7.73634
38|Grand'Rue|67000|Strasbourg|48.58172|7.74532
119|Grand'Rue|67000|Strasbourg|48.58064|7.74312
21|Avenue des Vosges|67000|Strasbourg|48.59036|7.75044
70|Avenue des Vosges|67000|Strasbourg|48.59|7.74978
12|Rue de la Division Leclerc|67000|Strasbourg|48.57982|7.74832
44|Rue de la Division Leclerc|67000|Strasbourg|48.5791|7.74678
8|Boulevard de la Victoire|67000|Strasbourg|48.5839|7.76244
31|Boulevard de la Victoire|67000|Strasbourg|48.58264|7.76178
45|Route du Polygone|67100|Strasbourg|48.56782|7.758
133|Route du Polygone|67100|Strasbourg|48.56782|7.75734
60|Route de Schirmeck|67200|Strasbourg|48.57672|7.70944
189|Route de Schirmeck|67200|Strasbourg|48.57654|7.70922
6|Rue de la Loge|34000|Montpellier|43.60946|3.876
29|Rue de la Loge|34000|Montpellier|43.61018|3.87534
14|Boulevard du Jeu de Paume|34000|Montpellier|43.60828|3.8719
40|Boulevard du Jeu de Paume|34000|Montpellier|43.60918|3.8719
22|Cours Gambetta|34000|Montpellier|43.6061|3.87066
73|Cours Gambetta|34000|Montpellier|43.60718|3.87044
85|Avenue de Toulouse|34070|Montpellier|43.5969|3.86222
210|Avenue de Toulouse|34070|Montpellier|43.59582|3.86112
33|Avenue de Lodève|34070|Montpellier|43.6071|3.85222
118|Avenue de Lodève|34070|Montpellier|43.6089|3.8509
150|Route de Mende|34090|Montpellier|43.63318|3.87522
290|Route de Mende|34090|Montpellier|43.633|3.87456
14|Avenue Jean Médecin|06000|Nice|43.70028|7.2669
39|Avenue Jean Médecin|06000|Nice|43.70046|7.26668
25|Promenade des Anglais|06000|Nice|43.69428|7.26632
61|Promenade des Anglais|06000|Nice|43.69446|7.26566
40|Boulevard Gambetta|06000|Nice|43.70018|7.2539
94|Boulevard Gambetta|06000|Nice|43.69946|7.25434
27|Rue de France|06000|Nice|43.69772|7.2589
111|Rue de France|06000|Nice|43.69682|7.26022
18|Boulevard de Cimiez|06000|Nice|43.71318|7.27478
72|Boulevard de Cimiez|06000|Nice|43.71246|7.27522
205|Promenade des Anglais|06200|Nice|43.68618|7.23488
300|Promenade des Anglais|06200|Nice|43.68528|7.2329
10|Avenue de la République|06300|Nice|43.70536|7.28388
51|Avenue de la République|06300|Nice|43.70518|7.28432
12|Rue de la République|45000|Orléans|47.90482|1.90532
38|Rue de la République|45000|Orléans|47.90572|1.90532
40|Rue Nationale|37000|Tours|47.39218|0.6869
96|Rue Nationale|37000|Tours|47.3929|0.68778
19|Rue de la Liberté|21000|Dijon|47.3229|5.039
57|Rue de la Liberté|21000|Dijon|47.32254|5.03878
15|Place Drouet d'Erlon|51100|Reims|49.257|4.02812
42|Place Drouet d'Erlon|51100|Reims|49.25664|4.02834
30|Rue Jeanne d'Arc|76000|Rouen|49.4429|1.09156
88|Rue Jeanne d'Arc|76000|Rouen|49.4411|1.09288
44|Rue Saint-Jean|14000|Caen|49.1811|-0.36422
97|Rue Saint-Jean|14000|Caen|49.18164|-0.364
8|Avenue des États-Unis|63000|Clermont-Ferrand|45.7779|3.08844
30|Avenue des États-Unis|63000|Clermont-Ferrand|45.7779|3.08756
16|Avenue Garibaldi|87000|Limoges|45.83772|1.25234
47|Avenue Garibaldi|87000|Limoges|45.83628|1.25344
20|Rue de Siam|29200|Brest|48.38864|-4.48678
63|Rue de Siam|29200|Brest|48.3899|-4.4859
11|Rue Serpenoise|57000|Metz|49.1161|6.1751
45|Rue Serpenoise|57000|Metz|49.11682|6.174
37|Rue Saint-Dizier|54000|Nancy|48.691|6.1871
102|Rue Saint-Dizier|54000|Nancy|48.69028|6.1871
14|Boulevard Clemenceau|66000|Perpignan|42.69928|2.8929
39|Boulevard Clemenceau|66000|Perpignan|42.69946|2.89268
52|Avenue Foch|76600|Le Havre|49.4939|0.10468
121|Avenue Foch|76600|Le Havre|49.4921|0.10556
21|Avenue du Général de Gaulle|72000|Le Mans|48.00336|0.19944
60|Avenue du Général de Gaulle|72000|Le Mans|48.00372|0.19944
15|Rue des Trois Cailloux|80000|Amiens|49.893|2.29812
48|Rue des Trois Cailloux|80000|Amiens|49.893|2.29966
42|Grande Rue|25000|Besançon|47.23764|6.02334
118|Grande Rue|25000|Besançon|47.2389|6.0229
25|Rue Carnot|86000|Poitiers|46.57628|0.33932
64|Rue Carnot|86000|Poitiers|46.57664|0.33932
10|Boulevard des Pyrénées|64000|Pau|43.29436|-0.36912
24|Boulevard des Pyrénées|64000|Pau|43.29454|-0.3689
31|Cours Napoléon|20000|Ajaccio|41.92264|8.73578
85|Cours Napoléon|20000|Ajaccio|41.9239|8.73622
12|Boulevard Paoli|20200|Bastia|42.70082|9.44932
40|Boulevard Paoli|20200|Bastia|42.70118|9.4469
9|Avenue de la République|74000|Annecy|45.90064|6.12466
33|Avenue de la République|74000|Annecy|45.9001|6.12422
14|Rue de Boigne|73000|Chambéry|45.56528|5.9199
27|Rue de Boigne|73000|Chambéry|45.56672|5.9199
18|Rue de la République|26000|Valence|44.93218|4.88978
51|Rue de la République|26000|Valence|44.93218|4.89132
6|Rue Alsace-Lorraine|17000|La Rochelle|46.16046|-1.15
22|Rue Alsace-Lorraine|17000|La Rochelle|46.1601|-1.14934
`;

/**
 * Parsed once, when the module is first loaded, and then shared by every importer. The trim is
 * required because the literal begins and ends with a line break: without it, split would yield an
 * empty string at both ends, and each would become a bogus entry with no street and NaN
 * coordinates. Splitting on a bare line feed also works when the source is saved with CRLF, as
 * template literals normalise line endings. The readonly type blocks push or sort on the array at
 * compile time but does not freeze the objects, so copy an entry before changing it, or other
 * users see the change.
 */
export const ADDRESSES: readonly BundledAddress[] = RAW.trim()
  .split('\n')
  .map((line) => {
    // Fields are matched by position alone, so the names here must follow the column order of the
    // table. Nothing checks the count: a short row throws no error but leaves the last names
    // undefined, and anything after the sixth field is dropped. A stray pipe shifts all that
    // follows it; "12|Rue A|B|75001|Paris|48.8|2.3" would give postal code "B", town "75001",
    // latitude text "Paris" and longitude text "48.8". A new column is therefore best added at the
    // end of the rows, together with a name here and a field in the interface.
    const [number, street, postalCode, city, lat, lng] = line.split('|');
    // Only the coordinates are converted; the other four stay strings, which keeps the leading
    // zero of codes such as "06000". The first row becomes number "12", street "Rue de Rivoli",
    // postalCode "75001", city "Paris", lat 48.86042 and lng 2.33892. Number wants the whole text
    // to be numeric and a point as decimal mark: "48,86" or a missing field yields NaN without an
    // exception, while a coordinate left blank between pipes yields 0, which looks valid. NaN then
    // spreads through distance sums and makes every less-than test false, so such a row would
    // silently never be the nearest.
    return { number, street, postalCode, city, lat: Number(lat), lng: Number(lng) };
  });

/** "12 Rue de Rivoli, 75004 Paris": the form the maps services give a French address. */
export function formatAddress(a: Pick<BundledAddress, 'number' | 'street' | 'postalCode' | 'city'>): string {
  // The separators matter to whoever compares or splits the text: a space after the number, a
  // comma and a space before the postal code, a space before the town. The 14 Avenue Jean Médecin
  // row gives "14 Avenue Jean Médecin, 06000 Nice", without a country. Code and town are needed to
  // tell places apart, as 12 Rue de la République exists in both Avignon and Orléans. The
  // parameter type leaves out the coordinates, so an address that has not been located can be
  // formatted too. Values go in unchecked and untrimmed: an empty number would leave a leading
  // space.
  return `${a.number} ${a.street}, ${a.postalCode} ${a.city}`;
}
