import { svg, html, type TemplateResult } from 'lit-html';

/** A chart's geometry: a viewBox that scales to any width down to a 320 px phone. */
const WIDTH = 300;
const HEIGHT = 96;
const AXIS = 16;

export interface BarChart {
  /** Shown above the chart and given as its name. */
  readonly title: string;
  /** The chart in words, for screen readers. */
  readonly summary: string;
  /** One count a day, in the order drawn (left to right). */
  readonly counts: readonly number[];
  /** The label under a bar, for every seventh bar and the last. */
  readonly label: (index: number) => string;
  /** The bar the day "today" is. */
  readonly today: number;
}

/** A small bar chart as inline SVG: bars scaled to the largest count, a few day labels. */
export function barChart(chart: BarChart, className: string): TemplateResult {
  const { counts } = chart;
  const max = Math.max(1, ...counts);
  const step = WIDTH / counts.length;
  const bars = counts.map((count, i) => {
    const h = count === 0 ? 0 : Math.max(2, ((HEIGHT - AXIS - 12) * count) / max);
    const x = i * step + step * 0.15;
    return svg`<rect class=${i === chart.today ? 'bar today' : 'bar'} x=${x.toFixed(1)}
      y=${(HEIGHT - AXIS - h).toFixed(1)} width=${(step * 0.7).toFixed(1)} height=${h.toFixed(1)} />`;
  });
  const last = counts.length - 1;
  // Every seventh day and the last, none so close to the last that the two would overlap.
  const labels = counts.map((_, i) =>
    (i % 7 === 0 && last - i >= 4) || i === last
      ? svg`<text class="day" x=${(i * step + step / 2).toFixed(1)} y=${HEIGHT - 3}
          text-anchor=${i === 0 ? 'start' : i === last ? 'end' : 'middle'}>${chart.label(i)}</text>`
      : null,
  );
  return html`<figure class=${`chart ${className}`}>
    <figcaption>${chart.title}</figcaption>
    <svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${chart.summary}>
      <line class="axis" x1="0" x2=${WIDTH} y1=${HEIGHT - AXIS} y2=${HEIGHT - AXIS} />
      <text class="max" x="0" y="10">${max}</text>
      ${bars} ${labels}
    </svg>
  </figure>`;
}
