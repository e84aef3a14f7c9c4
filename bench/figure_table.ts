// The table a benchmark prints its figures in: sections, then one aligned row per figure.

type Row = [label: string, figure: string, note?: string];

export function figureTable() {
  const rows: Row[] = [];
  return {
    section: (title: string) => void rows.push([`— ${title}`, '']),
    figure: (label: string, value: string, note?: string) => void rows.push([label, value, note]),
    print(): void {
      const width = Math.max(...rows.map(([label]) => label.length));
      const valueWidth = Math.max(...rows.map(([, value]) => value.length));
      for (const [label, value, note] of rows) {
        if (label.startsWith('— ')) console.log(`\n${label}`);
        else
          console.log(
            `  ${label.padEnd(width)}  ${value.padStart(valueWidth)}${note ? `  ${note}` : ''}`,
          );
      }
    },
  };
}

/** A ratio as the tables show it. */
export const times = (value: number) => `${value.toPrecision(3)}×`;
