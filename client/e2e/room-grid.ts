// Reading a room card's grid as it is drawn: four rows (minutes 0, 15, 30 and
// 45), each one element painted with the colours of its sixteen hours' blocks
// (8:00 to 23:00), and holding those blocks' kinds.
import type { Locator } from 'playwright-core';

const FIRST_HOUR = 8;
const HOURS = 16;

function place(block: string): { minute: number; column: number } {
  const [hour, minute] = block.split(':').map(Number) as [number, number];
  return { minute, column: hour - FIRST_HOUR };
}

/** The row of a card's grid that holds the blocks of `minute`. */
export const gridRow = (card: Locator, minute: number): Locator =>
  card.locator(`.mini-grid__row[data-minute="${minute}"]`);

/** The kind ("past", "booked" or "free") a row holds for the block "h:mm"; null while the row is not drawn. */
export async function blockKind(card: Locator, block: string): Promise<string | null> {
  const { minute, column } = place(block);
  const row = gridRow(card, minute);
  if ((await row.count()) === 0) return null;
  return (await row.getAttribute('data-states'))?.split(' ')[column] ?? null;
}

/**
 * The colour a block shows: what its row paints at the middle of the block,
 * from the row's computed background: a layer of gaps, one column wide and
 * repeated, clear in the middle of each column, over the runs of colour along
 * the whole row. As "rgb(r, g, b)"; "covered" when the gaps hide the block.
 */
export async function blockPaint(card: Locator, block: string): Promise<string> {
  const { minute, column } = place(block);
  return gridRow(card, minute).evaluate(
    (el, { column, hours }) => {
      const colourAt = (layer: string, x: number) => {
        const stops = [...layer.matchAll(/(rgba?\([^)]*\)|transparent)((?:\s+[\d.]+%)+)/g)].flatMap((m) =>
          m[2]!
            .trim()
            .split(/\s+/)
            .map((p) => ({ colour: m[1]!, at: parseFloat(p) })),
        );
        const before = stops.filter((s) => s.at <= x).at(-1);
        const after = stops.find((s) => s.at >= x);
        return before && after && before.colour === after.colour ? before.colour : 'mixed';
      };
      const [gaps, runs] = getComputedStyle(el).backgroundImage.split(/,\s*(?=linear-gradient)/);
      if (!gaps || !runs) return 'none';
      const gap = colourAt(gaps, 50);
      if (gap !== 'transparent' && gap !== 'rgba(0, 0, 0, 0)') return 'covered';
      return colourAt(runs, ((column + 0.5) / hours) * 100);
    },
    { column, hours: HOURS },
  );
}
