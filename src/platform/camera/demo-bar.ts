import type { DemoSample } from './demo-samples';

/** What the bar reads and switches: the demo camera's selection. */
export interface SampleChoice {
  readonly samples: readonly DemoSample[];
  readonly sample: DemoSample;
  select(key: DemoSample['key']): void;
  subscribe(listener: () => void): () => void;
}

const BAR_ID = 'zazo-demo-camera-bar';

/** The strip's height in CSS pixels; the app's frame gives up exactly this much at the bottom of the page. */
export const DEMO_BAR_HEIGHT = 36;

/**
 * A strip along the page's bottom edge, outside the app's own frame, for choosing the demo camera's sample. The
 * app's root shrinks by the strip's height, so at every window size the strip covers nothing of the app (snack
 * bars, the swipe bar, the scan button). Only in a browser; once per page.
 */
export function installDemoBar(selection: SampleChoice): void {
  if (typeof document === 'undefined' || document.getElementById(BAR_ID)) return;
  const frame = document.createElement('style');
  frame.id = `${BAR_ID}-frame`;
  frame.textContent = `#root { height: calc(100% - ${DEMO_BAR_HEIGHT}px) !important; }`;
  document.head.append(frame);
  const bar = document.createElement('div');
  bar.id = BAR_ID;
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', 'Demo camera');
  Object.assign(bar.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    height: `${DEMO_BAR_HEIGHT}px`,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'flex-end',
    padding: '0 8px',
    background: '#141414',
    color: '#ffffff',
    font: '12px sans-serif',
    whiteSpace: 'nowrap',
  });
  const label = document.createElement('label');
  label.textContent = 'Demo camera: ';
  const select = document.createElement('select');
  select.id = `${BAR_ID}-sample`;
  select.style.maxWidth = '65vw';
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
