import { svg, html, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

/** A chart's geometry: a viewBox that scales to any width down to a 320 px phone. */
const WIDTH = 300;
const HEIGHT = 80;

export interface BarChart {
  /** Shown above the chart and given as its name. */
  readonly title: string;
  /** The chart in words, for screen readers. */
  readonly summary: string;
  /** One count a day, in the order drawn (left to right). */
  readonly counts: readonly number[];
  /** The label under a bar, for every fortnight's first bar and the last. */
  readonly label: (index: number) => string;
  /** The bar the day "today" is. */
  readonly today: number;
  /** Said in place of the drawing while every count is 0. */
  readonly empty: string;
}

/** Where a middle label stands, as a share of the width, set through the CSSOM (no style attribute). */
const placeAt =
  (percent: string) =>
  (element: Element | undefined): void => {
    if (element instanceof HTMLElement) element.style.setProperty('left', percent);
  };

/** The labels shown: every fourteenth day and the last, none so close to the last that they overlap. */
export function labelledDays(count: number): number[] {
  const last = count - 1;
  const out: number[] = [];
  for (let i = 0; i < count; i++) if ((i % 14 === 0 && last - i >= 8) || i === last) out.push(i);
  return out;
}

/**
 * A small bar chart: bars scaled to the largest count as inline SVG, a few day labels as text;
 * with nothing counted, a word instead of an empty drawing and its scale.
 */
export function barChart(chart: BarChart, className: string): TemplateResult {
  const { counts } = chart;
  if (counts.every((n) => n === 0)) {
    return html`<figure class=${`chart ${className} empty`}>
      <figcaption>${chart.title}</figcaption>
      <p class="line chart-empty">${chart.empty}</p>
    </figure>`;
  }
  const max = Math.max(1, ...counts);
  const step = WIDTH / counts.length;
  const bars = counts.map((count, i) => {
    const h = count === 0 ? 0 : Math.max(2, ((HEIGHT - 4) * count) / max);
    const x = i * step + step * 0.15;
    return svg`<rect class=${i === chart.today ? 'bar today' : 'bar'} x=${x.toFixed(1)}
      y=${(HEIGHT - h).toFixed(1)} width=${(step * 0.7).toFixed(1)} height=${h.toFixed(1)} />`;
  });
  const last = counts.length - 1;
  // The labels are the page's own text beside the drawing, at the body's size however narrow
  // the chart is drawn, so a 320 px phone has room for three ("сегодня" the widest).
  const labels = labelledDays(counts.length).map((i) => {
    const place = i === 0 ? 'start' : i === last ? 'end' : 'middle';
    if (place !== 'middle') {
      return html`<span class=${`day ${place}`}>${chart.label(i)}</span>`;
    }
    const at = `${(((i * step + step / 2) / WIDTH) * 100).toFixed(2)}%`;
    return html`<span class="day middle" ${ref(placeAt(at))}>${chart.label(i)}</span>`;
  });
  return html`<figure class=${`chart ${className}`}>
    <figcaption>${chart.title}</figcaption>
    <div class="plot">
      <span class="max" aria-hidden="true">${max}</span>
      <svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label=${chart.summary}>
        <line class="axis" x1="0" x2=${WIDTH} y1=${HEIGHT} y2=${HEIGHT} />
        ${bars}
      </svg>
    </div>
    <div class="days" aria-hidden="true">${labels}</div>
  </figure>`;
}
