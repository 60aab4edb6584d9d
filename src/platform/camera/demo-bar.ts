import type { DemoSample } from './demo-samples';

/** What the bar reads and switches: the demo camera's selection. */
export interface SampleChoice {
  readonly samples: readonly DemoSample[];
  readonly sample: DemoSample;
  select(key: DemoSample['key']): void;
  subscribe(listener: () => void): () => void;
}

const BAR_ID = 'zazo-demo-camera-bar';

/**
 * A small bar fixed to the page's corner, outside the app's own frame, for choosing the demo camera's sample.
 * Only in a browser; once per page.
 */
export function installDemoBar(selection: SampleChoice): void {
  if (typeof document === 'undefined' || document.getElementById(BAR_ID)) return;
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Demo camera');
  Object.assign(bar.style, {
    // Bottom corner: the top holds every screen's back arrow and title.
    position: 'fixed',
    bottom: '4px',
    right: '4px',
    zIndex: '2147483647',
    padding: '6px 8px',
    borderRadius: '6px',
    background: 'rgba(20, 20, 20, 0.8)',
    color: '#ffffff',
    font: '12px sans-serif',
  });
  const label = document.createElement('label');
  label.textContent = 'Demo camera: ';
  const select = document.createElement('select');
  select.id = `${BAR_ID}-sample`;
  for (const sample of selection.samples) {
    const option = document.createElement('option');
    option.value = sample.key;
    option.textContent = sample.label;
    select.append(option);
  }
  select.value = selection.sample.key;
  select.addEventListener('change', () => selection.select(select.value as DemoSample['key']));
  selection.subscribe(() => {
    select.value = selection.sample.key;
  });
  label.append(select);
  bar.append(label);
  document.body.append(bar);
}
