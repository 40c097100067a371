/*
 * Stamps short texts onto plain grey canvases with the real bitmap font and reads the pixels back.
 * Expected positions are rebuilt from the glyph metrics and the stamp's own rules (start at x 10 /
 * y 15, advance, line step), so no reference image is needed. On a black canvas the halo leaves no
 * trace, black over black, so the ink helpers see glyph coverage alone; checks of the halo need a
 * lighter grey. The font is the one object the tests share, and they just read it.
 */
import { describe, expect, it } from 'vitest';
import { drawStamp, layoutStamp, stampBounds, stampLines, wrapLine, type RgbaPixels } from './stampRenderer';
import { getStampFont } from './stampFont';

const font = getStampFont();
/**
 * Throws for a character the font lacks, so that a test fails with its name instead of on an
 * undefined metric further on.
 */
const glyph = (ch: string) => {
  const g = font.glyphs.get(ch.codePointAt(0)!);
  if (!g) throw new Error(`no glyph for ${ch}`);
  return g;
};

/**
 * Opaque alpha matters: drawStamp raises alpha by a share of what is missing to 255, so from 255
 * it stays put and the colours alone tell what was drawn.
 */
function canvas(width: number, height: number, grey = 0): RgbaPixels {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = grey;
    data[i + 1] = grey;
    data[i + 2] = grey;
    data[i + 3] = 255;
  }
  return { width, height, data };
}

/**
 * One channel is enough: the canvas is grey and the stamp blends black and white, so red, green
 * and blue stay equal.
 */
const red = (image: RgbaPixels, x: number, y: number) => image.data[(y * image.width + x) * 4];

/** Columns holding ink, grouped into runs [first, last]. */
function inkRuns(image: RgbaPixels): Array<[number, number]> {
  // A column next to the last run extends it, any gap starts another: ink in columns 3, 4 and 7
  // gives [3, 4] and [7, 7]. Meant for a black canvas, since on a lighter one the untouched
  // background would count as ink too.
  const runs: Array<[number, number]> = [];
  for (let x = 0; x < image.width; x++) {
    let inked = false;
    for (let y = 0; y < image.height && !inked; y++) inked = red(image, x, y) > 0;
    if (!inked) continue;
    const last = runs.at(-1);
    if (last && last[1] === x - 1) last[1] = x;
    else runs.push([x, x]);
  }
  return runs;
}

/** Rows holding ink, grouped into runs [first, last]. */
function inkRowRuns(image: RgbaPixels): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (let y = 0; y < image.height; y++) {
    let inked = false;
    for (let x = 0; x < image.width && !inked; x++) inked = red(image, x, y) > 0;
    if (!inked) continue;
    const last = runs.at(-1);
    if (last && last[1] === y - 1) last[1] = y;
    else runs.push([y, y]);
  }
  return runs;
}

describe('stamp renderer', () => {
  it('draws each glyph at its coverage from x 10 / y 15, with the pen advancing glyph by glyph, and nothing else', () => {
    const image = canvas(300, 120);
    drawStamp(image, 'Hé', font);
    const H = glyph('H');
    const e = glyph('é');
    const boxes = [
      { g: H, x: 10 + H.xoffset, y: 15 + H.yoffset },
      { g: e, x: 10 + H.xadvance + e.xoffset, y: 15 + e.yoffset },
    ];
    const inBox = (x: number, y: number) =>
      boxes.find((b) => x >= b.x && x < b.x + b.g.width && y >= b.y && y < b.y + b.g.height);
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) {
        const box = inBox(x, y);
        const i = (y * image.width + x) * 4;
        const expected = box ? box.g.coverage[(y - box.y) * box.g.width + (x - box.x)] : 0;
        // White over black at coverage c is c, on every colour channel; the alpha stays opaque.
        expect([image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]], `pixel ${x},${y}`).toEqual([
          expected,
          expected,
          expected,
          255,
        ]);
      }
    }
    // Without full coverage somewhere in H, the loop above could pass by comparing zeros with
    // zeros.
    expect(Math.max(...H.coverage)).toBe(255);
  });

  it.each([0, 100, 200, 255])(
    "draws white over a grey of %i at each glyph pixel's coverage, on a dark halo, with no background box",
    (background) => {
      const image = canvas(200, 100, background);
      drawStamp(image, 'I', font);
      const I = glyph('I');
      const x0 = 10 + I.xoffset;
      const y0 = 15 + I.yoffset;
      // Full coverage must give pure white whatever lies below: the blend adds 255 - dark to dark.
      // Partly covered pixels are left out, as their result depends on the background.
      for (let k = 0; k < I.coverage.length; k++) {
        if (I.coverage[k] === 255) expect(red(image, x0 + (k % I.width), y0 + Math.floor(k / I.width))).toBe(255);
      }
      // Two pixels beside the glyph, the halo darkens the photo at 60 %; a pixel further away is untouched.
      const row = y0 + (I.height >> 1);
      const firstInk = [...Array(I.width).keys()].find((c) => I.coverage[(I.height >> 1) * I.width + c] === 255)!;
      // Beside full ink the halo has coverage 255, so the shade is 1 - 0.6 = 0.4 and a grey of 200
      // becomes 80. Four pixels away is out of reach even if a partly covered column precedes the
      // first full one: its halo ends three pixels away.
      expect(red(image, x0 + firstInk - 2, row)).toBe(Math.round(background * 0.4));
      expect(red(image, x0 + firstInk - 4, row)).toBe(background);
      expect(red(image, 190, 95)).toBe(background);
    },
  );

  it('reads on a white wall: around every glyph the stamp is darker than the photo', () => {
    const text = '2025-03-12 14:05:35.482\n3 Rue de la Paix';
    const image = canvas(800, 160, 255);
    drawStamp(image, text, font);
    // The layout gets the same width as the drawing, so lines wrap alike. Blanks are not among the
    // placed glyphs, hence not tested. The box is widened by the halo's 2 pixels, and 255 darkened
    // at 60 % is 102, with 1 more allowed for rounding.
    for (const { glyph: g, x, y } of layoutStamp(text, font, image.width)) {
      let darkest = 255;
      for (let row = y - 2; row < y + g.height + 2; row++) {
        for (let col = x - 2; col < x + g.width + 2; col++) darkest = Math.min(darkest, red(image, col, row));
      }
      expect(darkest).toBeLessThanOrEqual(Math.round(255 * 0.4) + 1);
    }
  });

  it.each([
    { name: 'at a blank', address: '12 Avenue du Maréchal de Lattre de Tassigny, 13009 Marseille', width: 420 },
    {
      name: 'between characters for a word longer than a line',
      address: 'Zone-Industrielle-des-Estroublans-de-Vitrolles',
      width: 300,
    },
  ])('wraps a line wider than the photo $name, with no glyph pixel past the right margin', ({ address, width }) => {
    const image = canvas(width, 400);
    drawStamp(image, `14:05\n${address}`, font);
    const runs = inkRuns(image);
    // At width 420 a glyph must end before x 408, so its last column is 407 at most; the halo may
    // reach 409, and the margin begins at 410.
    expect(runs.at(-1)![1]).toBeLessThan(width - 10);
    const lines = stampLines(`14:05\n${address}`).flatMap((l) => wrapLine(l, font, width));
    expect(lines.length).toBeGreaterThan(2);
    // Nothing is lost: the wrapped lines hold the text but for the blanks where they were cut.
    expect(lines.slice(1).join('').replace(/ /g, '')).toBe(address.replace(/ /g, ''));
    // Counting runs of rows as lines needs an empty row between two lines and none inside a line.
    expect(inkRowRuns(image).length).toBe(lines.length);
    if (address.includes(' ')) expect(lines.slice(1).every((l) => !l.startsWith(' ') && !l.endsWith(' '))).toBe(true);
  });

  it.each(['2025-03-12 14:05:35.482\n3 Rue de la Paix, 75002 Paris', 'Zone-Industrielle-des-Estroublans-de-Vitrolles'])(
    'keeps the outline of %j out of the right margin, whatever the width of the photo',
    (text) => {
      // On a grey photo the halo darkens what it covers, so it shows where the glyphs alone would not.
      const grey = 128;
      const outOfMargin: number[] = [];
      for (let width = 90; width <= 330; width++) {
        const image = canvas(width, 520, grey);
        drawStamp(image, text, font);
        let rightmost = -1;
        for (let y = 0; y < image.height; y++) {
          // The scan comes from the right edge and stops at the rightmost column found so far, so
          // later rows look just at what could move it further right.
          for (let x = width - 1; x > rightmost; x--) if (red(image, x, y) !== grey) rightmost = x;
        }
        // Proves that something was drawn: a blank image would leave rightmost at -1 and pass the
        // margin check unnoticed.
        expect(rightmost, `width ${width}`).toBeGreaterThan(width / 2);
        if (rightmost >= width - 10) outOfMargin.push(width);
      }
      expect(outOfMargin, 'widths whose stamp changes a pixel of the margin').toEqual([]);
    },
  );

  it('writes an address split at "|" on its own lines, each lower by the tallest glyph of the whole text', () => {
    const text = '14:05\n3 Rue X | Bâtiment B';
    const image = canvas(600, 260);
    drawStamp(image, text, font);
    // Taken over the whole text as in stampLineStep: a "|" the font has counts towards the step
    // although it is not drawn.
    const step = Math.max(
      ...[...text].filter((c) => font.glyphs.has(c.codePointAt(0)!)).map((c) => glyph(c).height + glyph(c).yoffset),
    );
    // Each line's own ink starts at its top (y 15, 15 + step, 15 + 2 step) plus the highest glyph top of that line.
    const top = (line: string) =>
      Math.min(...[...line].filter((c) => glyph(c).height > 0).map((c) => glyph(c).yoffset));
    const rows = inkRowRuns(image);
    expect(rows.map((r) => r[0])).toEqual([
      15 + top('14:05'),
      15 + step + top('3 Rue X '),
      15 + 2 * step + top(' Bâtiment B'),
    ]);
    // Every line starts again 10 from the left: line 3 begins with the space kept after "|".
    const third = {
      width: image.width,
      height: step,
      data: image.data.subarray(image.width * 4 * (15 + 2 * step), image.width * 4 * (15 + 3 * step)),
    };
    // The split keeps the blank after "|", and wrapLine drops just a blank it cuts at. It has no
    // ink but moves the pen, so B starts one blank further right.
    expect(inkRuns(third)[0][0]).toBe(10 + glyph(' ').xadvance + glyph('B').xoffset);
  });

  it.each(['\n', '\r', '|'])('breaks the line at %j', (separator) => {
    const image = canvas(300, 200);
    drawStamp(image, `A${separator}A`, font);
    // Two runs of rows but a single run of columns: the second A stands exactly below the first.
    // Without the break they would stand side by side.
    expect(inkRowRuns(image)).toHaveLength(2);
    expect(inkRuns(image)).toHaveLength(1);
  });

  it.each([
    'Hôtel de Ville, 75004 Paris',
    'Place de l’Église | Bâtiment « Œuvre »',
    'Rue de la Cœur-Volant, 13 €… ñ ÿ ß Ø',
  ])('draws every character of %j (no letter of French addresses is skipped)', (address) => {
    const image = canvas(1400, 120);
    drawStamp(image, address.replace(' | ', ' '), font);
    // Follows the pen as layoutStamp does. This holds for a single line, which is why " | " is
    // replaced by a blank and the canvas is 1400 wide.
    let x = 10;
    for (const ch of address.replace(' | ', ' ')) {
      const g = font.glyphs.get(ch.codePointAt(0)!);
      expect(g, `glyph for ${ch}`).toBeDefined();
      if (g!.width > 0) {
        let ink = 0;
        for (let y = 15 + g!.yoffset; y < 15 + g!.yoffset + g!.height; y++) {
          for (let gx = x + g!.xoffset; gx < x + g!.xoffset + g!.width; gx++) ink = Math.max(ink, red(image, gx, y));
        }
        expect(ink, `ink of ${ch}`).toBeGreaterThan(200);
      }
      x += g!.xadvance;
    }
  });

  it('skips a character the font lacks and advances by half the baseline height', () => {
    expect(font.glyphs.has(0x4e2d)).toBe(false);
    const withMissing = canvas(300, 100);
    const without = canvas(300, 100);
    drawStamp(withMissing, 'I\u4e2dI', font);
    drawStamp(without, 'II', font);
    const [a1, b1] = inkRuns(withMissing);
    const [a2, b2] = inkRuns(without);
    expect(a1).toEqual(a2);
    expect(b1[0] - b2[0]).toBe(Math.trunc(font.base / 2));
    expect(font.base).toBe(44);
  });

  it('draws the same pixels into the window of its bounds as onto the whole image, and clips at the edges', () => {
    const text = '2025-03-12 14:05:35.482\n3 Rue X | Bâtiment B';
    for (const [w, h] of [
      [900, 300],
      [120, 70],
    ]) {
      // The small image makes the text wrap and run past the bottom edge, so clipping is compared
      // as well.
      const whole = canvas(w, h, 40);
      drawStamp(whole, text, font);
      const rect = stampBounds(text, font, w, h);
      const windowed = canvas(w, h, 40);
      const part = canvas(rect.width, rect.height, 40);
      // The full width must be passed on: by default lines would wrap at the width of the part,
      // and the two drawings would differ.
      drawStamp(part, text, font, { x: rect.x, y: rect.y, imageWidth: w });
      for (let y = 0; y < rect.height; y++) {
        windowed.data.set(
          part.data.subarray(y * rect.width * 4, (y + 1) * rect.width * 4),
          ((rect.y + y) * w + rect.x) * 4,
        );
      }
      // Pixels outside the bounds keep the grey of 40 in the windowed copy, so equality also
      // proves that the stamp changes nothing beyond stampBounds.
      expect(Buffer.from(windowed.data).equals(Buffer.from(whole.data)), `${w}x${h}`).toBe(true);
      expect(rect.x + rect.width).toBeLessThanOrEqual(w);
      expect(rect.y + rect.height).toBeLessThanOrEqual(h);
    }
  });
});
